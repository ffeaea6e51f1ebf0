/*
 * Checks the artwork address rules with tables of inputs and expected results: which addresses may
 * be shown, how thumbnails are enlarged or fitted to a pixel size, and how server paths become
 * full addresses. The module under test keeps its settings in module state, so cases that
 * configure a server depend on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  absoluteServerUrl,
  artworkSettings,
  configureArtwork,
  isAllowedImageUrl,
  resizeArtworkUrl,
  upgradeArtworkUrl,
} from './artwork';

/**
 * `configureArtwork` changes the settings object in place, so a reference to it would not preserve
 * the starting values.
 */
const saved = { ...artworkSettings, hosts: { ...artworkSettings.hosts } };
// Going through `configureArtwork` also recomputes the module's private server origin, which
// assigning the settings back would leave set.
afterEach(() => configureArtwork(saved));

const sc = 'https://i1.sndcdn.com/artworks-abc';
const yt = 'https://i.ytimg.com/vi/xyz';
const g = 'https://lh3.googleusercontent.com/abc';
const bc = 'https://f4.bcbits.com/img/a123';

describe('isAllowedImageUrl', () => {
  // The padding brings the address to exactly 600 characters, the longest accepted; the second row
  // adds one more and fails.
  const path600 = 'https://is1-ssl.mzstatic.com/' + 'a'.repeat(600 - 'https://is1-ssl.mzstatic.com/'.length);
  // A host has to equal a listed domain or end with a dot plus that domain. That is why
  // "evilmzstatic.com" fails while "deep.sub.mzstatic.com" passes.
  it.each([
    [path600, true],
    [path600 + 'a', false],
    ['http://is1-ssl.mzstatic.com/a.jpg', false],
    ['https://example.org/a.jpg', false],
    ['https://mzstatic.com.evil.org/a.jpg', false],
    ['https://evilmzstatic.com/a.jpg', false],
    ['https://deep.sub.mzstatic.com/a.jpg', true],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (address, ok) => expect(isAllowedImageUrl(address)).toBe(ok));
});

describe('upgradeArtworkUrl', () => {
  // For the Google host, everything from the first "=" is replaced when a w or s follows it, so
  // both size styles give the same result. Surrounding spaces are trimmed, and a refused address
  // gives null.
  it.each([
    ['https://is1-ssl.mzstatic.com/x/100x100bb.jpg', 'https://is1-ssl.mzstatic.com/x/600x600bb.jpg'],
    [`${sc}-large.jpg`, `${sc}-t500x500.jpg`],
    [`${yt}/mqdefault.jpg`, `${yt}/hqdefault.jpg`],
    [`${g}=s120-c`, `${g}=w800-h800-l90-rj`],
    [`${g}=w120-h120`, `${g}=w800-h800-l90-rj`],
    [`  ${yt}/default.jpg  `, `${yt}/hqdefault.jpg`],
    ['http://is1-ssl.mzstatic.com/x/100x100bb.jpg', null],
    ['https://example.org/a.jpg', null],
    ['   ', null],
    [null, null],
  ])('%s → %s', (input, out) => expect(upgradeArtworkUrl(input)).toBe(out));
});

describe('resizeArtworkUrl', () => {
  // Rows sit around the size thresholds, such as 320 against 321 for YouTube. Bandcamp's "_2"
  // stays at 300 because just smaller variants are swapped there. For avatars `size` is deleted
  // and then added again, so it moves behind `v`; above 192 it is left out, along with a "?" that
  // has nothing after it.
  it.each([
    [`${sc}-t500x500.jpg`, 64, `${sc}-large.jpg`],
    [`${sc}-t500x500.jpg`, 200, `${sc}-t300x300.jpg`],
    [`${sc}-t500x500.jpg`, 400, `${sc}-t500x500.jpg`],
    [`${yt}/hqdefault.jpg`, 320, `${yt}/mqdefault.jpg`],
    [`${yt}/hqdefault.jpg`, 321, `${yt}/maxresdefault.jpg`],
    [`${yt}/hqdefault.jpg`, 1280, `${yt}/maxresdefault.jpg`],
    [`${g}=w120-h120-l90-rj`, 256, `${g}=w256-h256-l90-rj`],
    [`${bc}_10.jpg`, 300, `${bc}_2.jpg`],
    [`${bc}_10.jpg`, 100, `${bc}_7.jpg`],
    [`${bc}_2.jpg`, 300, `${bc}_2.jpg`],
    [`${bc}_2.jpg`, 100, `${bc}_7.jpg`],
    [`${bc}_10.jpg`, 400, `${bc}_10.jpg`],
    ['https://kivo.app/avatars/u1.jpg?size=64&v=3', 128, 'https://kivo.app/avatars/u1.jpg?v=3&size=192'],
    ['https://kivo.app/avatars/u1.jpg?size=64&v=3', 512, 'https://kivo.app/avatars/u1.jpg?v=3'],
    ['https://kivo.app/avatars/u1.jpg?size=64', 512, 'https://kivo.app/avatars/u1.jpg'],
    ['https://example.org/a.jpg', 64, 'https://example.org/a.jpg'],
    ['::bad::', 64, '::bad::'],
  ])('%s at %i → %s', (input, size, out) => expect(resizeArtworkUrl(input, size)).toBe(out));
});

describe('absoluteServerUrl', () => {
  it('puts the server address in front of a server path only', () => {
    // The trailing slash is dropped when configured, so joining with "/covers/a.jpg" gives no
    // double slash.
    configureArtwork({ serverBaseUrl: 'https://kivo.app/' });
    expect(absoluteServerUrl('/covers/a.jpg')).toBe('https://kivo.app/covers/a.jpg');
    expect(absoluteServerUrl('https://x.org/a.jpg')).toBe('https://x.org/a.jpg');
    expect(absoluteServerUrl('')).toBe('');
    expect(absoluteServerUrl('/a', 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/a');
  });
});

describe('the configured server as an image host', () => {
  // The server's host is compared whole, not as a suffix, and for plain http the port counts too.
  // An empty server address clears the origin, so loopback is refused.
  it.each([
    // A loopback server: its own images over plain http, and nobody else's.
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100/covers/a.png', true],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4200/covers/a.png', false],
    ['http://127.0.0.1:4100', 'http://localhost:4100/covers/a.png', false],
    ['http://127.0.0.1:4100', 'http://i.ytimg.com/vi/x/hqdefault.jpg', false],
    // A server elsewhere: its host joins the server role, but only over https.
    ['https://api.example.net', 'https://api.example.net/covers/a.png', true],
    ['https://api.example.net', 'https://cdn.api.example.net/covers/a.png', false],
    ['http://api.example.net', 'http://api.example.net/covers/a.png', false],
    ['', 'http://127.0.0.1:4100/covers/a.png', false],
  ])('server %j: %j allowed %s', (server, address, allowed) => {
    configureArtwork({ serverBaseUrl: server });
    expect(isAllowedImageUrl(address)).toBe(allowed);
    // None of the thumbnail rewrites applies to a server address, so an allowed one comes back
    // unchanged.
    expect(upgradeArtworkUrl(address)).toBe(allowed ? address : null);
  });
});

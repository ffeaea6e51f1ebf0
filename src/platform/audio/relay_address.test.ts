/*
 * Checks that an http(s) address survives the trip into relay form and back, also when a relative
 * address is resolved in between. Files are checked one way only, and other schemes must yield
 * null.
 */
import { describe, expect, it } from 'vitest';
import { relayAddress, remoteOfRelayPath } from './relay_address';

const ORIGIN = 'http://127.0.0.1:5000';

describe('relay addresses', () => {
  it.each([
    'https://cdn.example/a/b.m3u8?sig=x&t=1',
    'http://127.0.0.1:8080/t/tone.wav?hz=440',
    'http://[::1]:9000/x/y.mpd',
    'https://host.example/%D1%82%D1%80%D0%B5%D0%BA%20one.mp3',
    'https://host.example/',
  ])('%s goes through the relay and back unchanged', (url) => {
    const relayed = relayAddress(url, ORIGIN)!;
    expect(relayed.startsWith(`${ORIGIN}/media/r/`)).toBe(true);
    const back = remoteOfRelayPath(relayed.slice(ORIGIN.length));
    // The expected side goes through `URL` too, because the relay form is built from the parsed,
    // normalised address.
    expect(back?.href).toBe(new URL(url).href);
  });

  it('keeps a relative segment of a relayed playlist on the same remote host', () => {
    const list = relayAddress('https://cdn.example/live/index.m3u8?k=1', ORIGIN)!;
    // Resolving replaces `index.m3u8` and drops `?k=1`, while `/media/r/https/cdn.example/live/`
    // stays in front.
    const seg = new URL('seg7.m4s', list);
    expect(remoteOfRelayPath(seg.pathname + seg.search)?.href).toBe('https://cdn.example/live/seg7.m4s');
  });

  it('maps a file to its path, and refuses every other scheme', () => {
    const f = relayAddress('file:///home/me/Музыка/a%20b.flac', ORIGIN)!;
    // The whole path is percent-encoded, slashes included, so one decode restores it.
    expect(decodeURIComponent(f.slice(`${ORIGIN}/media/f/`.length))).toBe('/home/me/Музыка/a b.flac');
    for (const bad of ['ftp://x/a.mp3', 'javascript:alert(1)', 'data:audio/wav;base64,AA', 'not a url'])
      expect(relayAddress(bad, ORIGIN)).toBeNull();
    expect(remoteOfRelayPath('/media/r/ftp/x/a')).toBeNull();
    expect(remoteOfRelayPath('/media/r/https')).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type InProcessCore } from '../core/testing';
import { coreFollowArtist, coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import type { NetWorld } from '../net/testing';
import { ARTIST_AVATARS_KEY, artistAvatarUrl } from '../library/artist_avatar';
import { albumCardSubtitle, artistFailureText, artistLookupArgs, artistMeasures } from './artist_page';
import { coreOnStandIns, standInsForFile, worldOnStandIns } from './stand_ins_testing';

describe('artist page rules', () => {
  // The origin id is passed on only when both sources are equal, since an id from one source means
  // nothing on another.
  it.each([
    ['youtube', 'youtube', 'yt1', 'yt1'],
    ['soundcloud', 'youtube', 'yt1', null],
    ['soundcloud', 'bandcamp', 'bc1', null],
    ['soundcloud', null, null, null],
  ])('looking up on %s from a %s track gives hint %s', (source, originSource, originId, hint) => {
    expect(artistLookupArgs('Aurora Vale', source, originSource, originId)).toEqual([source, 'Aurora Vale', hint]);
  });

  // The wording is matched in any letter case, and the joined error name counts as well. A
  // time-out gets the general message.
  it.each([
    ['Error: artist not found', 'Здесь такого автора нет — попробуй другой источник'],
    ['Error: Artist Not Found', 'Здесь такого автора нет — попробуй другой источник'],
    ['ArtistNotFound', 'Здесь такого автора нет — попробуй другой источник'],
    ['network: the request timed out', 'Не удалось загрузить профиль'],
  ])('failure %s', (error, text) => expect(artistFailureText(error)).toBe(text));

  // A year of 0 is treated like a missing one and leaves no separator behind.
  it.each([
    [{ kind: 'single', year: null }, 'Сингл'],
    [{ kind: 'single', year: 0 }, 'Сингл'],
    [{ kind: 'ep', year: 2019 }, '2019 · EP'],
    [{ kind: 'album', year: 2020 }, '2020 · Альбом'],
  ])('album card %o → %s', (ref, text) => expect(albumCardSubtitle(ref)).toBe(text));

  // The sizes sit one below the limits: 499 under 500, 639 under 640 and 339 under 340. Only the
  // fields named in a row are compared.
  it.each([
    [400, 499, { avatarRadius: 44, top: 70, margin: 16, buttonHeight: 50 }],
    [400, 639, { avatarRadius: 58, top: 92 }],
    [339, 800, { avatarRadius: 58, margin: 12, buttonHeight: 46 }],
    [400, 800, { avatarRadius: 72, buttonHeight: 50 }],
  ])('measures at %i×%i', (w, h, want) => expect(artistMeasures(w, h)).toMatchObject(want));
});

describe('artist avatars', () => {
  const bed = standInsForFile();
  let world: NetWorld;
  let core: InProcessCore;
  let tmp: ReturnType<typeof makeTempDir>;
  // The core is started after the world it talks to, and the teardown closes it before its
  // directory is removed.
  beforeEach(async () => {
    tmp = makeTempDir('kivo-avatars-');
    world = await worldOnStandIns(bed);
    core = await coreOnStandIns(bed, tmp.dir);
    // Drops the requests made during start-up, so the tests count only their own.
    for (const s of bed.outside.all()) s.clearRequests();
  });
  afterEach(async () => {
    core.close();
    await world.dispose();
    tmp.remove();
  });
  // Requests for the service worker script are left out because they say nothing about an artist
  // lookup.
  const lookups = () => bed.outside.all().flatMap((s) => s.requests.filter((r) => !r.path.startsWith('/sw.js')));

  it('answers a followed artist first, then a stored answer (null too) without a lookup', async () => {
    await coreFollowArtist('soundcloud', 'Aurora Vale', 'https://img.test/aurora.jpg');
    await coreKvPut(ARTIST_AVATARS_KEY, JSON.stringify({ 'aurora vale': 'https://img.test/stored.jpg', Nobody: null }));
    expect(await artistAvatarUrl('aurora vale')).toBe('https://img.test/aurora.jpg');
    expect(await artistAvatarUrl('Nobody')).toBeNull();
    expect(lookups()).toEqual([]);
  });

  it('looks a new name up on SoundCloud once and stores the answer as asked', async () => {
    const first = await artistAvatarUrl('Aurora Vale');
    // The count after the first call is the baseline; an unchanged count after the second proves
    // that it was answered without a request.
    const asked = lookups().length;
    expect(asked).toBeGreaterThan(0);
    expect(bed.outside.soundcloud.requests.length).toBe(asked);
    expect(await artistAvatarUrl('Aurora Vale')).toBe(first);
    expect(lookups().length).toBe(asked);
    expect(JSON.parse((await coreKvGet(ARTIST_AVATARS_KEY))!)).toEqual({ 'Aurora Vale': first });
  });
});

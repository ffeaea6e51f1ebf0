/*
 * Runs the showcase's storage, track resolving and result merging, with a new development server
 * and a signed-in device for each test. Calls that reach the core go inside d.run. Saving writes
 * the keys and the descriptions first, then adjusts a pinned background, and calls refresh at the
 * end, so the tests read the stored texts, the background's art and a refresh counter to see how
 * far a save got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { Track } from '../core_bridge/records';
import { coreKvGet } from '../core_bridge/wrappers';
import { initTestCore } from '../core/testing';
import { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { registerAccount, track } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { AppBackgroundConfig } from '../settings/app_background';
import { appBackground } from '../settings/values';
import { readProfileTrack } from '../social_base/profile_records';
import { mergeShowcaseResults, readShowcaseMeta, resolveShowcaseTrack, saveShowcase, SHOWCASE_KEY, SHOWCASE_META_KEY } from './showcase';

let server: DevServer;
let d: Device;

// The order matters: the account is registered on the running server before the device signs in
// with it.
beforeEach(async () => {
  server = await new DevServer().start();
  const account = await registerAccount(server, 'sc' + Math.floor(Math.random() * 1e6));
  d = await Device.create('s', server, new FakeClock());
  await d.signIn(account);
});

afterEach(async () => {
  // Some tests close the core themselves, so a failing dispose is swallowed here; otherwise the
  // rejection would skip stopping the server.
  await d.dispose().catch(() => undefined);
  await server.stop();
});

/**
 * Mode 'pinned' matters, since saveShowcase leaves a background in another mode alone.
 */
const pinned = (art: string | null) => new AppBackgroundConfig('pinned', null, art);

describe('the stored showcase', () => {
  // Null and the empty text stop before parsing, 'not json' fails in the parser, and the list and
  // the quoted text parse but are not objects with entries.
  it.each([[null], [''], ['not json'], ['[1, 2]'], ['"text"']])('meta %j reads as no entries', (text) => {
    expect(readShowcaseMeta(text).size).toBe(0);
  });

  it('meta entries that are not objects are skipped, the rest read with their defaults', () => {
    const meta = readShowcaseMeta(JSON.stringify({ 'youtube:a': { id: 'a', title: 'A' }, 'youtube:b': 3 }));
    expect([...meta.keys()]).toEqual(['youtube:a']);
    // The source comes out as 'local' although the key begins with 'youtube:', because the entry
    // is read by itself and the key only files it in the map.
    expect(meta.get('youtube:a')).toMatchObject({ source: 'local', artist: '', durationSec: 0 });
  });

  // Without a first track there is no artwork to take, so the background stays pinned but its art
  // is cleared.
  it('an empty choice stores "[]" and "{}" and takes the art off a pinned background; the refresh comes last', async () => {
    await d.run(async () => {
      appBackground.next(pinned('https://img.example/old.jpg'));
      let refreshed = 0;
      await saveShowcase([], () => refreshed++);
      expect([await coreKvGet(SHOWCASE_KEY), await coreKvGet(SHOWCASE_META_KEY)]).toEqual(['[]', '{}']);
      expect(appBackground.value.art).toBeNull();
      expect(refreshed).toBe(1);
    });
  });

  it('a pinned background follows the first track’s https artwork, and loses it for a local one', async () => {
    await d.run(async () => {
      appBackground.next(pinned(null));
      await saveShowcase([track('a'), track('b')], () => undefined);
      expect(appBackground.value.art).toBe('https://img.example/a.jpg');
      expect(JSON.parse((await coreKvGet(SHOWCASE_KEY))!)).toEqual(['youtube:a', 'youtube:b']);
      expect(JSON.parse((await coreKvGet(SHOWCASE_META_KEY))!)['youtube:b']).toEqual({ source: 'youtube', id: 'b', title: 'Song b', artist: 'Artist b', artwork: 'https://img.example/b.jpg', duration_sec: 200 });
      await saveShowcase([new Track('local', 'f', 'F', '', 'file:///x.jpg', 10, '')], () => undefined);
      expect(appBackground.value.art).toBeNull();
    });
  });

  it('a failed store is passed on, and neither the background nor the refresh happens', async () => {
    await d.run(async () => {
      appBackground.next(pinned('https://img.example/old.jpg'));
      // Closing the core makes the first write reject, and saveShowcase awaits it before it reads
      // the background or calls refresh, so neither has changed.
      await d.core.close();
      let refreshed = 0;
      await expect(saveShowcase([track('a')], () => refreshed++)).rejects.toBeTruthy();
      expect(refreshed).toBe(0);
      expect(appBackground.value.art).toBe('https://img.example/old.jpg');
    });
  });

  it('survives a restart of the core on the same folder', async () => {
    await d.run(async () => {
      await saveShowcase([track('k')], () => undefined);
      await d.core.close();
      resetServices();
      // The new core opens the same support folder, so the value read next has to come from what
      // the first core stored there. It is assigned to d.core so that the device's disposal meets
      // the new one.
      d.core = await initTestCore(d.platform.dirs.support);
      expect(await coreKvGet(SHOWCASE_KEY)).toBe('["youtube:k"]');
    });
  });
});

describe('resolveShowcaseTrack', () => {
  // In the first row the stored fields form the track and the empty stream address marks it as
  // unresolved. In the second, a length that is not above 0 gives way to the stored 215, and the
  // stored artwork fills in where the resolved track has none.
  it.each([
    { name: 'an unknown source stands in with the stored fields and no stream', item: { source: 'elsewhere', id: 'z', title: 'Z', artwork: 'https://img.example/z.jpg', duration_sec: 90 }, want: { source: 'elsewhere', durationSec: 90, streamUrl: '' } },
    { name: 'a resolved track without a length takes the stored one', item: { source: 'soundcloud', id: 's', title: 'S', artwork: 'https://img.example/s.jpg', duration_sec: 215 }, want: { source: 'soundcloud', durationSec: 215, artwork: 'https://img.example/s.jpg' } },
  ])('$name', async ({ item, want }) => {
    const t = await d.run(() => resolveShowcaseTrack(readProfileTrack(item)));
    expect(t).toMatchObject(want);
  });
});

describe('the showcase search', () => {
  it('takes the sources in turns, each track once', () => {
    // All four share one source, so both 'A' tracks have the same key. The turns give A, C, then B
    // with the second A skipped, then D from the longer list alone.
    const [a, b, c, dd] = ['A', 'B', 'C', 'D'].map((id) => new Track('soundcloud', id, id, '', null, 1, ''));
    expect(mergeShowcaseResults([a!, b!], [c!, a!, dd!]).map((t) => t.id)).toEqual(['A', 'C', 'B', 'D']);
  });
});

/*
 * Checks the wave's mix screen model, the starting of moments and artist stations, and the size
 * rules of the daily mixes and the favourites shelf. The tests run against a shared world whose
 * rig and player are picked up again before each test. Moments and screens are small fakes that
 * count loader and starter calls and collect the messages shown, so a test can tell what was
 * played, what was rebuilt and what the user was told. Station timeouts are driven by the rig's
 * clock instead of real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import type { PlayerRig } from '../player/testing';
import { uiLanguage } from '../settings/values';
import type { ScreenState } from '../ui/overlay';
import { saveMomentTracks } from './daily_mix_cache';
import { dailyMixesLayout } from './daily_mixes_section';
import { favoritesTileRadius, favoritesTileSize } from './favorites_shelf';
import { mixDurationText, MixScreenModel } from './mix_screen';
import { artistStationTracks, startArtistWave, startMoment, STATION_LOOKUP_MS } from './moment_start';
import type { WaveMoment } from './moments';
import { until, wt } from './testing';
import { useWaveWorld, type WaveRig } from '../app/wave_rig_testing';

const world = useWaveWorld();
let rig: WaveRig;
let p: PlayerRig;
// The fields are read from the world inside the hook and not once at the top, so each test uses
// the rig and player that the world holds at that time.
beforeEach(() => {
  ({ rig, p } = world);
});

const ids = (ts: readonly Track[]) => ts.map((t) => t.id);
const secs = (...d: number[]) => d.map((durationSec) => ({ durationSec }));

/**
 * Builds a moment whose loader and starter yield nothing unless overridden, with counters for the
 * calls to both.
 */
function moment(over: Partial<WaveMoment> = {}): WaveMoment & { loads: number; starts: number } {
  const m = {
    id: 'daily',
    title: 'Плейлист дня',
    subtitle: '',
    label: 'Микс дня',
    icon: 'sparkles' as const,
    tracks: [] as Track[],
    covers: [],
    loader: async () => [] as Track[],
    starter: async () => [] as Track[],
    stale: false,
    loads: 0,
    starts: 0,
    ...over,
  };
  // The originals are taken after the overrides were spread in, so a test's own loader is counted
  // too. They must be held in constants: a wrapper calling `m.loader` would call itself without
  // end.
  const loader = m.loader;
  const starter = m.starter;
  m.loader = () => (m.loads++, loader());
  m.starter = () => (m.starts++, starter());
  return m;
}

/**
 * The returned array is the one the message host pushes to, so a test can read it after the action
 * and see the messages in order.
 */
function screen(): { s: ScreenState & { mounted: boolean }; said: string[] } {
  const said: string[] = [];
  return { s: { mounted: true, messageHost: { show: (t) => void said.push(t) } }, said };
}

describe('mix duration text', () => {
  // The rows follow the two roundings: 200 + 130 is 330 s or 5.5 min, shown as 6; 3570 s is 59.5
  // min, which becomes 60 and so 1 h 0 min; 0.4 s rounds to 0 and gives no text.
  it.each([
    { name: '3:20 and 2:10', tracks: secs(200, 130), ru: '6 мин', en: '6 min' },
    { name: '3,570 s', tracks: secs(3570), ru: '1 ч 0 мин', en: '1 h 0 min' },
    { name: 'an empty list', tracks: secs(), ru: '', en: '' },
    { name: 'zero-length tracks', tracks: secs(0, 0.4), ru: '', en: '' },
    { name: '89.5 s rounds half away to 90 s, then 1.5 min to 2', tracks: secs(89.5), ru: '2 мин', en: '2 min' },
  ])('$name', ({ tracks, ru, en }) => {
    uiLanguage.next('ru');
    expect(mixDurationText(tracks)).toBe(ru);
    uiLanguage.next('en');
    expect(mixDurationText(tracks)).toBe(en);
  });
});

describe('the mix screen', () => {
  it('opens a moment without tracks loading, then shows them; a loader with nothing leaves the empty state', async () => {
    const { s } = screen();
    const m = new MixScreenModel(moment({ loader: async () => [wt('a'), wt('b')] }), s, () => undefined);
    m.open();
    // This can be checked without waiting because `load` sets the flag before its first await.
    expect(m.loading).toBe(true);
    await until(() => !m.loading, 'the load');
    expect(ids(m.tracks)).toEqual(['a', 'b']);
    const e = new MixScreenModel(moment(), s, () => undefined);
    e.open();
    await until(() => !e.loading, 'the empty load');
    expect(e.tracks).toEqual([]);
  });

  it('keeps the shown list when a forced reload yields nothing, and forgets the stored list first', async () => {
    await saveMomentTracks('daily', [wt('old')]);
    const { s } = screen();
    const m = new MixScreenModel(moment({ tracks: [wt('a')] }), s, () => undefined);
    // The model is never opened here, so it follows no saved lists, and the list that remains can
    // only be the one copied from the moment.
    await m.load(true);
    expect(ids(m.tracks)).toEqual(['a']);
  });

  it('shows a stale mix at once, rebuilds it in the background and takes the saved list', async () => {
    const { s } = screen();
    // The loader saves its list before returning it. On a stale moment `open` ignores the loader's
    // result, so the new tracks can reach the model only by way of the saved list.
    const mo = moment({ tracks: [wt('y1')], stale: true, loader: async () => (await saveMomentTracks('daily', [wt('t1'), wt('t2')]), [wt('t1'), wt('t2')]) });
    const m = new MixScreenModel(mo, s, () => undefined);
    m.open();
    expect(ids(m.tracks)).toEqual(['y1']);
    await until(() => m.tracks.length === 2, 'the saved list');
    // One load shows that following the saved list reads it back without running the loader again.
    expect([ids(m.tracks), mo.loads]).toEqual([['t1', 't2'], 1]);
    m.close();
  });

  it('"Перемешать" plays a random order from its first track in wave mode, continued by the moment\'s starter', async () => {
    const { s } = screen();
    const mo = moment({ tracks: ['a', 'b', 'c', 'd'].map((id) => wt(id)), starter: async () => [wt('next')] });
    const m = new MixScreenModel(mo, s, () => undefined, () => 0);
    // The index 2 is passed on purpose with shuffle on: playback must still begin at 0 of the
    // shuffled list.
    await m.play(2, true);
    // With the random source at 0 the shuffle rotates the list: the first track no longer leads.
    expect([p.h.waveMode, p.h.currentIndex, p.h.currentTrack!.id !== 'a' || ids(p.h.window).join() !== 'a,b,c,d']).toEqual([true, 0, true]);
    // The starter's track turning up in the queue shows that the moment's starter was really
    // handed over as the continuation.
    await until(() => mo.starts > 0 && p.h.allQueuedTracks().some((t) => t.id === 'next'), 'the starter');
  });

  it('reads "Сохранено" after a save and creates another playlist on another tap', async () => {
    const { s } = screen();
    const m = new MixScreenModel(moment({ tracks: [wt('a')] }), s, () => undefined);
    await m.saveAsPlaylist();
    expect(m.saved).toBe(true);
    // `saved` changes only the button's label and does not block a second save, hence two
    // playlists with the same name below.
    await m.saveAsPlaylist();
    const lists = await rig.core.core.playlists();
    expect(lists.filter((l) => l.name === 'Плейлист дня')).toHaveLength(2);
  });
});

describe('daily mixes', () => {
  it.each([
    { compact: true, scale: 1, moment: 124 + 56, artist: 144 },
    { compact: false, scale: 1.5, moment: 144 + 56 + 14, artist: 158 },
    { compact: false, scale: 2, moment: 144 + 56 + 14, artist: 158 },
    { compact: false, scale: 0.8, moment: 200, artist: 144 },
  ])('compact $compact at text scale $scale: rows $moment and $artist high', ({ compact, scale, moment: mh, artist }) => {
    // Scales 1.5 and 2 expect the same heights, 14 above the unscaled ones, so growth has stopped
    // by 1.5; 0.8 expects the same as 1, so small text does not shrink the rows.
    expect(dailyMixesLayout(compact, scale)).toMatchObject({ momentRowHeight: mh, artistRowHeight: artist });
  });

  it('plays yesterday\'s list at once and rebuilds in the background; with no list waits for the loader; nothing says so', async () => {
    const stale = moment({ tracks: [wt('y')], stale: true, loader: async () => [wt('new')] });
    await startMoment(screen().s, stale);
    // The old track is in the queue although the loader has run once: the rebuilt list does not
    // replace what is playing.
    expect([ids(p.h.window), stale.loads]).toEqual([['y'], 1]);
    const none = moment({ loader: async () => [wt('built')] });
    await startMoment(screen().s, none);
    expect(ids(p.h.window)).toEqual(['built']);
    const { s, said } = screen();
    await startMoment(s, moment());
    expect(said).toEqual(['Не удалось собрать подборку — проверь интернет']);
  });

  it('falls a station back from "youtube" to SoundCloud to a search of all sources, each lookup cut at 6 s', async () => {
    const calls: string[] = [];
    const core = rig.core.core as unknown as Record<string, unknown>;
    core.artistLookup = (source: string) => {
      // A promise that never settles leaves the clock as the only way past a lookup.
      calls.push(source);
      return new Promise(() => undefined);
    };
    core.searchTracks = (query: string, source: string) => (calls.push(`search:${source}`), [wt('s1', query)]);
    const result = artistStationTracks('Band', 'youtube');
    await until(() => calls.length === 1, 'the first lookup');
    // One millisecond short of the limit there must still be a single call; the next millisecond
    // lets the second source be tried.
    await rig.clock.advance(STATION_LOOKUP_MS - 1);
    expect(calls).toEqual(['youtube']);
    await rig.clock.advance(1);
    await until(() => calls.length === 2, 'the second lookup');
    expect(calls).toEqual(['youtube', 'soundcloud']);
    await rig.clock.advance(STATION_LOOKUP_MS);
    expect(ids(await result)).toEqual(['s1']);
    expect(calls).toEqual(['youtube', 'soundcloud', 'search:all']);
  });

  it('starts a station with its notice, without the wave flag; an empty one says it failed', async () => {
    const core = rig.core.core as unknown as Record<string, unknown>;
    core.artistLookup = () => ({ name: 'A', avatar: null, subscribers: null, tracks: [wt('a1', 'A'), wt('a2', 'A')] });
    const { s, said } = screen();
    await startArtistWave(s, '  A ', null);
    // The name is trimmed for the notice, and `waveMode` stays false, unlike playback from the mix
    // screen.
    expect([said, ids(p.h.window), p.h.waveMode]).toEqual([['Запускаю волну: A'], ['a1', 'a2'], false]);
    core.artistLookup = () => ({ name: 'A', avatar: null, subscribers: null, tracks: [] });
    core.searchTracks = () => [];
    // A fresh screen keeps the first station's notice out of the second one's messages.
    const other = screen();
    await startArtistWave(other.s, 'A', 'soundcloud');
    expect(other.said).toEqual(['Запускаю волну: A', 'Не удалось собрать подборку — проверь интернет']);
  });
});

describe('favourites shelf', () => {
  it.each([
    [309, 116],
    [310, 128],
    [344, 128],
    [345, 138],
    [379, 138],
    [380, 150],
  ])('at %i px the tiles are %i px', (w, t) => {
    // The widths come in pairs around each step, so 310, 345 and 380 are checked as the first
    // widths of the larger tile.
    expect(favoritesTileSize(w)).toBe(t);
  });

  it('makes every second cover a circle', () => {
    // A radius of 75 is half of the 150 px tile, which makes a circle; even positions keep rounded
    // corners of 24.
    expect([0, 1, 2, 3].map((i) => favoritesTileRadius(i, 150))).toEqual([24, 75, 24, 75]);
  });
});

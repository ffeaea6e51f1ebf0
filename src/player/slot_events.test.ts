import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import { registerPlayerHooks, type WaveFeedbackEvent } from './hooks';
import { classifyWaveOutcome, listenThresholdMs, UNAVAILABLE_NOTICE } from './slot_events';
import { fakeTrack, fakeTracks, playerRig } from './testing';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { afterEach } from 'vitest';

afterEach(() => resetServices());

function listenRig() {
  const rig = playerRig();
  const recorded: Track[] = [];
  const seconds: number[] = [];
  registerPlayerHooks({
    recordListen: async (t) => void recorded.push(t),
    addListenSeconds: async (s) => void seconds.push(s),
  });
  return { ...rig, recorded, seconds };
}

describe('listen counting', () => {
  it.each([
    { dur: 50, countsAt: 25_000, secs: 50 },
    { dur: 59, countsAt: 29_500, secs: 59 },
    { dur: 60, countsAt: 30_000, secs: 60 },
    { dur: 180, countsAt: 30_000, secs: 180 },
    { dur: 0, countsAt: 30_000, secs: 30 },
  ])('a $dur s track counts after $countsAt ms listened, crediting $secs s', async ({ dur, countsAt, secs }) => {
    const { h, clock, recorded, seconds, artistListens, syncs } = listenRig();
    await h.loadQueue([fakeTrack(1, dur), fakeTrack(2, 300)], 0);
    await clock.advance(countsAt - 400);
    expect(recorded).toEqual([]);
    await clock.advance(800);
    expect(recorded.map((t) => t.id)).toEqual(['id1']);
    expect(seconds).toEqual([secs]);
    expect(artistListens).toEqual([['Artist 1', secs]]);
    expect(syncs).toEqual([15_000]);
    expect(listenThresholdMs(Math.round(dur))).toBe(countsAt);
  });

  it.each([
    { given: 0, stream: 'dur=200', kept: 200 },
    { given: 0, stream: 'dur=none', kept: 0 },
    { given: 180, stream: 'dur=200', kept: 180 },
  ])('a $given s track whose stream reports $stream goes into the history at $kept s', async ({ given, stream, kept }) => {
    const { h, clock, recorded } = listenRig();
    await h.loadQueue([new Track('youtube', 'idx', 'Title x', 'Artist x', null, given, `fake://tx?${stream}`), fakeTrack(2)], 0);
    await clock.advance(31_000);
    expect(recorded.map((t) => [t.key, t.durationSec])).toEqual([['youtube:idx', kept]]);
  });

  it('seeks and long gaps add nothing to the listened time', async () => {
    const { h, clock } = listenRig();
    await h.loadQueue([fakeTrack(1, 300)], 0);
    await clock.advance(5_000);
    const before = h.listenedMs;
    await h.seek(125_000);
    await clock.advance(10);
    expect(h.listenedMs).toBe(before);
    await clock.advance(1_000);
    expect(h.listenedMs).toBeGreaterThan(before + 900);
  });

  it('repeat one plays the same index again and again and counts once', async () => {
    const { h, clock, recorded } = listenRig();
    const t = fakeTrack(1, 40);
    await h.loadQueue([t, fakeTrack(2)], 0);
    await h.toggleRepeatOneFor(t);
    await clock.advance(130_000);
    expect(h.currentIndex).toBe(0);
    expect(recorded.length).toBe(1);
  });

  it('incognito counts nothing and still marks the index, so turning it off later counts nothing either', async () => {
    const { h, clock, recorded, artistListens, incognito } = listenRig();
    incognito.on = true;
    await h.loadQueue([fakeTrack(1, 200)], 0);
    await clock.advance(31_000);
    expect(h.listenCountedIndex).toBe(0);
    incognito.on = false;
    await clock.advance(60_000);
    expect(recorded).toEqual([]);
    expect(artistListens).toEqual([]);
  });

  it.each([
    { title: 'Downloaded Track', artist: 'Someone' },
    { title: 'Song', artist: '  youtube ' },
  ])('a placeholder ($title / $artist) is never counted', async ({ title, artist }) => {
    const { h, clock, recorded, seconds, artistListens } = listenRig();
    await h.loadQueue([fakeTrack(1, 200, { title, artist })], 0);
    await clock.advance(40_000);
    expect([recorded, seconds, artistListens]).toEqual([[], [], []]);
  });

  it('one failing report does not stop the others', async () => {
    const { h, clock, recorded, seconds } = listenRig();
    h.deps.recordArtistListen = async () => {
      throw new Error('core down');
    };
    await h.loadQueue([fakeTrack(1, 200)], 0);
    await clock.advance(31_000);
    expect(recorded.length).toBe(1);
    expect(seconds.length).toBe(1);
  });
});

describe('low-queue trigger', () => {
  it('asks a provider again while 5 or fewer lie ahead, at most once per 6 s', async () => {
    const asked: number[] = [];
    const { h, clock } = playerRig();
    await h.loadQueue(fakeTracks(3, 300), 0, {
      continuation: async () => {
        asked.push(clock.now());
        return [];
      },
    });
    const start = clock.now();
    await clock.advance(20_000);
    // The load itself asks (track change and start of play); the position samples then ask every 6 s.
    const later = asked.filter((t) => t > start).map((t) => t - start);
    expect(later.length).toBe(3);
    expect(later.map((t, i) => t - (later[i - 1] ?? 0)).every((g) => g >= 6_000)).toBe(true);
  });
});

describe('wave outcome', () => {
  it.each([
    { hint: true, skipped: false, wave: false, d: 200, l: 30, out: 'complete' },
    { hint: false, skipped: false, wave: false, d: 200, l: 170, out: 'complete' },
    { hint: false, skipped: false, wave: false, d: 0, l: 120, out: 'complete' },
    { hint: false, skipped: false, wave: false, d: 200, l: 80, out: 'partial' },
    { hint: false, skipped: true, wave: false, d: 200, l: 10, out: 'skip' },
    { hint: false, skipped: true, wave: true, d: 200, l: 0, out: 'skip' },
    { hint: false, skipped: true, wave: false, d: 200, l: 0, out: null },
  ])('hint $hint skipped $skipped wave $wave, $l of $d s → $out', ({ hint, skipped, wave, d, l, out }) => {
    expect(classifyWaveOutcome({ hint, skipped, waveMode: wave, durationSec: d, listenedSec: l })).toBe(out);
  });

  it('a track heard to its end gives the full-listen hint; the same track skipped never does', async () => {
    const events: WaveFeedbackEvent[] = [];
    const { h, clock } = playerRig();
    registerPlayerHooks({ recordWaveFeedback: (e) => void events.push(e) });
    await h.loadQueue([fakeTrack(1, 20), fakeTrack(2, 20), fakeTrack(3, 20)], 0, { wave: true });
    await clock.advance(20_100);
    await clock.advance(8_000);
    await h.skipToNext();
    expect(events.map((e) => [e.id, e.outcome])).toEqual([
      ['id1', 'complete'],
      ['id2', 'partial'],
    ]);
    // Reported once per track: a new queue reports nothing again for the skipped one.
    h.markOutcomeReported(h.currentTrack!);
    await h.loadQueue([fakeTrack(9)], 0);
    expect(events.length).toBe(2);
  });
});

describe('failed items', () => {
  const notices = (h: ReturnType<typeof playerRig>['h']) => {
    const shown: string[] = [];
    h.messageArea = { show: (t) => void shown.push(t) };
    return shown;
  };

  it('moves on by itself with the notice, records no user skip and sends no room jump', async () => {
    const { h, clock } = playerRig();
    const shown = notices(h);
    await h.loadQueue([fakeTrack(1, 60, { query: 'fail=load' }), fakeTrack(2, 60), fakeTrack(3, 60)], 0);
    await clock.advance(100);
    expect(h.currentIndex).toBe(1);
    expect(shown).toEqual([UNAVAILABLE_NOTICE]);
    expect(h.logLines.some((l) => /playback_error \[youtube:id1\]: cannot play/.test(l))).toBe(true);
    expect(h.logLines.some((l) => l.endsWith('(skip)'))).toBe(false);
    // A middle item breaking while playing is skipped the same way.
    await h.loadQueue([fakeTrack(4, 60), fakeTrack(5, 60, { query: 'fail=3' }), fakeTrack(6, 60)], 1);
    await clock.advance(3_200);
    expect(h.currentTrack!.id).toBe('id6');
  });

  it('in a room a failing item is not skipped and shows no notice', async () => {
    const { h, clock } = playerRig();
    const shown = notices(h);
    const room = new RecordingRoomSession(() => clock.now());
    room.attach(h);
    await h.loadQueue([fakeTrack(1, 60, { query: 'fail=load' }), fakeTrack(2, 60)], 0, { fromRoom: true });
    await clock.advance(500);
    expect(h.currentIndex).toBe(0);
    expect(shown).toEqual([]);
    expect(room.sent).toEqual([]);
  });

  it('after 3 failed items in a row it pauses instead of racing on', async () => {
    const { h, clock, engine } = playerRig();
    const shown = notices(h);
    const bad = [1, 2, 3, 4].map((i) => fakeTrack(i, 60, { query: 'fail=load' }));
    await h.loadQueue([...bad, fakeTrack(5)], 0);
    await clock.advance(500);
    expect(h.currentIndex).toBe(2);
    expect(engine.slots[0]!.playing).toBe(false);
    expect(shown.length).toBe(2);
    // Play again: the third fails once more and the player moves on to what works.
    await h.play();
    await clock.advance(500);
    expect(h.currentTrack!.id).toBe('id5');
    expect(engine.slots[0]!.playing).toBe(true);
  });

  it.each([
    { name: 'repeat one', repeatOne: true, tracks: [fakeTrack(1, 60, { query: 'fail=load&load=50' }), fakeTrack(2)] },
    { name: 'the last item', repeatOne: false, tracks: [fakeTrack(1), fakeTrack(2, 60, { query: 'fail=load&load=50' })] },
  ])('with $name it stops there without the notice', async ({ repeatOne, tracks }) => {
    const { h, clock, engine } = playerRig();
    const shown = notices(h);
    const loading = h.loadQueue(tracks, repeatOne ? 0 : 1);
    if (repeatOne) h.repeatOneKey = '__one__';
    await clock.advance(500);
    await loading;
    expect(h.currentIndex).toBe(repeatOne ? 0 : 1);
    expect(engine.slots[0]!.playing).toBe(false);
    expect(shown).toEqual([]);
  });

  it('an item that played for a second resets the failure count', async () => {
    const { h, clock } = playerRig();
    notices(h);
    const tracks = [
      fakeTrack(1, 60, { query: 'fail=load' }),
      fakeTrack(2, 60, { query: 'fail=load' }),
      fakeTrack(3, 60, { query: 'fail=2' }),
      fakeTrack(4, 60, { query: 'fail=load' }),
      fakeTrack(5, 60),
    ];
    await h.loadQueue(tracks, 0);
    await clock.advance(3_000);
    expect(h.currentTrack!.id).toBe('id5');
  });
});

describe('stalls', () => {
  it('logs a stall of 3.5 s once and its recovery', async () => {
    const { h, clock } = playerRig();
    await h.loadQueue([fakeTrack(1, 60, { query: 'stall=5:5200' })], 0);
    await clock.advance(5_000 + 3_600);
    expect(h.logLines.filter((l) => /audio_stall buffering>3.5s youtube:id1 pos=5s$/.test(l)).length).toBe(1);
    await clock.advance(2_000);
    expect(h.logLines.some((l) => l.endsWith('stall_recovered 5200ms'))).toBe(true);
  });
});

describe('published state', () => {
  it('the playback state follows the slot: controls, processing state and index', async () => {
    const { h, clock } = playerRig();
    await h.loadQueue(fakeTracks(2, 10), 1);
    expect(h.playbackState.value).toMatchObject({
      controls: ['previous', 'pause', 'next'],
      compactControls: [0, 1, 2],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      processingState: 'ready',
      playing: true,
      queueIndex: 1,
    });
    await h.pause();
    expect(h.playbackState.value.controls).toEqual(['previous', 'play', 'next']);
    await h.stop();
    expect(h.playbackState.value.processingState).toBe('idle');
    expect(h.mediaItem.value?.durationMs).toBe(10_000);
    await clock.advance(10);
  });
});

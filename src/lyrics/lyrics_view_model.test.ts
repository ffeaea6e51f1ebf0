/*
 * Tests of the model behind the lyrics page, without any rendering. The rig stores lyrics in the
 * pipeline's memory, starts a model on a fake player and records what the model asks for: renders,
 * scrolls, ticks, messages and seeks. Tests move playback through the rig's "at" function and time
 * through its own clock, so the pause after a drag needs no real waiting. Offsets, tempos and
 * candidates go through the modules' own functions, so the tests also check what the model stores
 * there.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { setLyricsOffset, setLyricsTempo } from './adjustments';
import { lineParts, lineSeekTargetMs, lineStateAt, LyricsViewModel, type LyricsPlayer } from './lyrics_view_model';
import { cachedLyricsOffset, cachedLyricsTempo } from './adjustments';
import { cachedLyricsFor, rememberCandidates, rememberLyrics } from './pipeline';
import { trackLyricsKey, type Lyrics } from './records';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore({ ownCoreFolder: true });

const track = new Track('youtube', 'v1', 'Song', 'Band', null, 200, 'fake://v1');
/**
 * Builds synced lyrics with one line per given second, so a line's index is the place of its time
 * in the arguments.
 */
const timed = (...times: number[]): Lyrics => ({ plain: '', synced: times.map((t) => ({ time: t, text: `line ${t}` })), instrumental: false, provider: 'lrclib' });

/**
 * The lyrics are remembered before the model starts, so it finds them at once and the tests can
 * check its state right after this call. A null is remembered as well and shows as missing lyrics.
 */
function rig(lyrics: Lyrics | null, startMs = 0) {
  if (lyrics !== undefined) rememberLyrics(trackLyricsKey(track), { lyrics, provider: 'LRCLIB' }, 0);
  const position = new Subject<number>();
  const seeks: number[] = [];
  const player: LyricsPlayer & { pos: number } = {
    pos: startMs,
    // A getter, so the model reads the position of the moment and not the one from when the player
    // was made.
    get position() {
      return this.pos;
    },
    duration: 200_000,
    positionStream: position,
    durationStream: new Subject<number | null>(),
    currentTrack: track,
    // A seek is only recorded; playback does not move until a test calls "at".
    seek: (ms) => void seeks.push(ms),
  };
  const log = { changed: 0, scrolls: [] as Array<[number, boolean]>, ticks: 0, now: 1_000_000, messages: [] as string[] };
  const m = new LyricsViewModel(track, player, {
    changed: () => void log.changed++,
    scrollToLine: (i, a) => void log.scrolls.push([i, a]),
    now: () => log.now,
    tick: () => void log.ticks++,
    message: (t) => void log.messages.push(t),
  });
  m.start();
  const at = (ms: number) => {
    // Set before the event goes out, so the event and the player's own position agree for whoever
    // reads either.
    player.pos = ms;
    position.next(ms);
  };
  return { m, at, seeks, log };
}

describe('current line', () => {
  // A line lights 0.2 s ahead of its time: the one at 10 s is still dark at 9790 ms and lit at
  // 9800 ms.
  it.each([
    [9790, 0],
    [9800, 1],
    [19_799, 1],
    [19_800, 2],
  ])('a line at 10 s, player at %i ms → line %i', (ms, line) => {
    const { m, at } = rig(timed(0, 10, 20), 0);
    at(ms);
    expect(m.currentLine).toBe(line);
  });

  it('lights the line at once when opened mid-song, scrolls only between two lit lines, and a seek before the first line clears without scrolling', () => {
    const { m, at, log } = rig(timed(5, 10, 20, 30), 12_000);
    expect(m.currentLine).toBe(1);
    expect(log.scrolls).toEqual([]);
    at(20_500);
    expect(log.scrolls).toEqual([[2, true]]);
    at(1_000);
    expect(m.currentLine).toBe(-1);
    at(6_000);
    expect(m.currentLine).toBe(0);
    expect(log.scrolls).toEqual([[2, true]]);
    at(31_000);
    expect(log.scrolls).toEqual([[2, true], [3, true]]);
  });

  it('position events that keep the line change nothing on screen', () => {
    const { at, log } = rig(timed(0, 10, 20), 1000);
    const before = log.changed;
    // The events run from 1000 to 5950 ms, all within the first line. The one at 9900 ms has
    // passed the 9800 ms mark of the second line and causes exactly one change.
    for (let i = 0; i < 100; i++) at(1000 + i * 50);
    expect(log.changed).toBe(before);
    at(9_900);
    expect(log.changed).toBe(before + 1);
  });

  it('a drag by hand stops the auto-scroll for 3 s', () => {
    const { m, at, log } = rig(timed(0, 10, 20, 30, 40), 1000);
    m.noteDrag();
    // The first event comes 2999 ms after the drag and is still held back; the second comes at
    // 3001 ms and scrolls. The line lit during the pause is not scrolled to afterwards.
    log.now += 2_999;
    at(10_000);
    expect(log.scrolls).toEqual([]);
    log.now += 2;
    at(20_000);
    expect(log.scrolls).toEqual([[2, true]]);
  });

  it('an offset or tempo change moves the light at once without scrolling', async () => {
    const { m, log } = rig(timed(0, 10, 20, 30), 10_000);
    expect(m.currentLine).toBe(1);
    await setLyricsOffset(trackLyricsKey(track), -10);
    expect([m.offset, m.currentLine]).toEqual([-10, 2]);
    await setLyricsTempo(trackLyricsKey(track), 1.5);
    expect(m.currentLine).toBe(3);
    expect(log.scrolls).toEqual([]);
  });
});

describe('rows', () => {
  // Lines almost at the same time light together: 0.03 s apart they are both active, 0.05 s apart
  // they are not. Without a current line nothing is active.
  it.each([
    [0.03, 'active'],
    [0.05, 'future'],
  ])('a line %d s after the current one is %s', (gap, state) => {
    const lines = [{ time: 10, text: 'a' }, { time: 10 + gap, text: 'b' }];
    expect(lineStateAt(lines, 0, 0)).toBe('active');
    expect(lineStateAt(lines, 1, 0)).toBe(state);
    expect(lineStateAt(lines, 0, -1)).toBe('future');
  });

  // Parts are split at line breaks and trimmed, and empty ones are dropped, so a line of spaces
  // has none.
  it.each([
    ['   ', []],
    ['a\nb\n', ['a', 'b']],
    [' a \r\n\n b', ['a', 'b']],
  ])('%j shows as %j', (text, parts) => {
    expect(lineParts(text)).toEqual(parts);
  });
});

describe('seek to a line', () => {
  // The target is time / tempo + offset: 40 / 1.25 + 1.5 = 33.5 s. A result below zero becomes 0
  // and fractions are rounded to whole milliseconds. The tempo of 3 is held to the limit of 1.8,
  // so 10 / 1.8 gives 5556 ms.
  it.each([
    [40, 1.5, 1.25, 33_500],
    [2, -5, 1, 0],
    [10.0004, 0, 1, 10_000],
    [10, 0, 3, 5_556],
  ])('line at %d s, offset %d s, tempo %d → %i ms', (time, offset, tempo, ms) => {
    expect(lineSeekTargetMs(time, offset, tempo)).toBe(ms);
  });

  it('a tap seeks with the track\'s offset and tempo and ticks', async () => {
    await setLyricsOffset(trackLyricsKey(track), 1.5);
    await setLyricsTempo(trackLyricsKey(track), 1.25);
    const { m, seeks, log } = rig(timed(0, 10, 20, 30, 40));
    m.seekToLine(4);
    expect(seeks).toEqual([33_500]);
    expect(log.ticks).toBe(1);
  });
});

describe('display', () => {
  // Plain text of nothing but spaces counts as missing, the same as no lyrics at all.
  it.each([
    [{ plain: '', synced: [], instrumental: true }, 'instrumental'],
    [{ plain: 'words\nmore', synced: [], instrumental: false }, 'plain'],
    [{ plain: '  ', synced: [], instrumental: false }, 'missing'],
    [null, 'missing'],
    [timed(1), 'synced'],
  ] as Array<[Lyrics | null, string]>)('%j shows %s', (lyrics, display) => {
    expect(rig(lyrics).m.display).toBe(display);
  });

});

describe('offset and tempo steps', () => {
  // 10 s and 1.8 are the upper limits, so both steps below have nowhere to go.
  it('a step at a limit ticks once and changes nothing; a reset at the default gives no tick', async () => {
    const key = trackLyricsKey(track);
    await setLyricsOffset(key, 10);
    await setLyricsTempo(key, 1.8);
    const { m, log } = rig(timed(0, 10));
    // Lets work left over from the start finish, so that it cannot raise the change count taken
    // next.
    await new Promise((r) => setTimeout(r, 0));
    const changed = log.changed;
    await m.stepOffset(0.5);
    await m.stepTempo(0.05);
    // Each refused step still gives its tick, two in all, but causes no render.
    expect([log.ticks, log.changed, m.offset, m.tempo]).toEqual([2, changed, 10, 1.8]);
    await m.resetOffset();
    await m.resetTempo();
    // The two resets change something and tick, bringing the count to 4; repeating them at the
    // defaults adds none.
    expect([log.ticks, m.offset, m.tempo, cachedLyricsOffset(key), cachedLyricsTempo(key)]).toEqual([4, 0, 1, 0, 1]);
    await m.resetOffset();
    await m.resetTempo();
    expect(log.ticks).toBe(4);
  });

  it('steps change the copy first, store the value, and the chips follow', async () => {
    const { m } = rig(timed(0, 10, 20), 10_000);
    expect([m.showsOffset, m.showsTempo]).toEqual([false, false]);
    // Not awaited yet, so the next check sees the model's own copy change before the store has
    // answered.
    const step = m.stepOffset(-0.5);
    expect(m.offset).toBe(-0.5);
    await step;
    await m.stepTempo(0.05);
    expect([cachedLyricsOffset(trackLyricsKey(track)), cachedLyricsTempo(trackLyricsKey(track)), m.showsOffset, m.showsTempo]).toEqual([-0.5, 1.05, true, true]);
  });

  // The stored offset is still loaded, but without timed lines there is nothing for it to shift,
  // so its chip stays hidden.
  it('plain lyrics never show the chips', async () => {
    await setLyricsOffset(trackLyricsKey(track), 2);
    const { m } = rig({ plain: 'words', synced: [], instrumental: false });
    await new Promise((r) => setTimeout(r, 0));
    expect([m.offset, m.showsOffset]).toEqual([2, false]);
  });
});

describe('other variant', () => {
  it('with a single candidate known the lyrics stay and the message shows; a second tap meanwhile does nothing', async () => {
    const lyrics = timed(0, 10);
    const { m, log } = rig(lyrics);
    // The only candidate is the text already on screen, so there is no other variant to change to.
    rememberCandidates(trackLyricsKey(track), [{ provider: 'lrclib', lyrics, score: 1 }], true);
    // Left pending so that the second call arrives while the model is busy. The single message at
    // the end shows that this call did nothing.
    const first = m.reload(false);
    expect(m.busy).toBe(true);
    await m.reload(false);
    await first;
    expect([m.busy, m.lyrics, log.messages]).toEqual([false, lyrics, ['Других вариантов текста не нашлось']]);
    expect(cachedLyricsFor(track)?.lyrics).toEqual(lyrics);
  });
});

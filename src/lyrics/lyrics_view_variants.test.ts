/*
 * Checks that the page's model, nextLyricsVariant and the lyrics cache agree as variants are
 * stepped through. A test opens a page or seeds the cache, takes one or more steps, then compares
 * the model's copies with the cached values, because offset, tempo and variant are held in both
 * places. The last tests close the page or change its track while a step is still pending.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { cachedLyricsOffset, cachedLyricsTempo, setLyricsOffset, setLyricsTempo } from './adjustments';
import { LyricsViewModel, type LyricsPlayer } from './lyrics_view_model';
import { nextLyricsVariant } from './next_variant';
import { cachedLyricsVariant, rememberLyrics } from './pipeline';
import { lyricsTestBed } from './providers/testing';
import { trackLyricsKey, type Lyrics } from './records';

// The page's reload and variant steps on the real pipeline, whose providers
// ask the outside stand-ins. Northern Lights is known to LRCLIB, Musixmatch,
// NetEase and Genius, so its complete ranking holds four candidates.
const bed = lyricsTestBed();
const NO_MORE = 'Других вариантов текста не нашлось';
/**
 * The title's length goes into the id, so the slowed title gets an id of its own: 15 characters
 * end it in 15, 24 in 24.
 */
const northern = (title = 'Northern Lights') => new Track('youtube', `yt_demo_001${title.length}`, title, 'Aurora Vale', null, 32, '');

/**
 * Called before the page opens, so that its first fetch already meets the four failing services.
 */
function onlyLrclib(): void {
  const o = bed.s.outside;
  for (const s of [o.musixmatch, o.netease, o.genius, o.youtubeDoruv]) s.faults.failStatus = 500;
}

async function openPage(track: Track, durationMs: number | null = 32_000) {
  // The Subjects never emit, so the model reads position and duration from the plain fields.
  // currentTrack has to match the page's track, or playerHasKey would keep the known length from
  // being used.
  const player: LyricsPlayer = { position: 0, duration: durationMs, positionStream: new Subject(), durationStream: new Subject(), currentTrack: track, seek: () => undefined };
  const log = { changed: 0, messages: [] as string[] };
  const m = new LyricsViewModel(track, player, {
    changed: () => void log.changed++,
    scrollToLine: () => undefined,
    now: () => 0,
    tick: () => undefined,
    message: (t) => void log.messages.push(t),
  });
  m.start();
  // start only launches the fetch, so loading is polled for up to 500 turns of 5 ms; a load that
  // never ends then fails at the provider check instead of hanging.
  for (let i = 0; m.loading && i < 500; i++) await new Promise((r) => setTimeout(r, 5));
  expect(m.providerLabel).toBe('LRCLIB');
  return { m, log };
}

describe('"Другой текст" against the lyrics stand-ins', () => {
  it('walks a complete set of four as variants 1, 2, 3, 0, 1, each new one resetting the offset and tempo', async () => {
    const t = northern();
    const key = trackLyricsKey(t);
    const { m, log } = await openPage(t);
    const seen: Array<[number, string | null]> = [];
    for (let i = 0; i < 5; i++) {
      // Set anew before each step, because after the first round the reset under test would
      // otherwise have nothing left to undo.
      await setLyricsOffset(key, 1.5);
      await setLyricsTempo(key, 1.25);
      await m.reload(false);
      seen.push([m.variant, m.providerLabel]);
      expect([cachedLyricsOffset(key), cachedLyricsTempo(key), m.offset, m.tempo]).toEqual([0, 1, 0, 1]);
    }
    // With four candidates the step is (variant + 1) modulo 4, so 3 leads to 0 and the fifth step
    // is at 1 again.
    expect(seen).toEqual([
      [1, 'Musixmatch'],
      [2, 'NetEase'],
      [3, 'Genius'],
      [0, 'LRCLIB'],
      [1, 'Musixmatch'],
    ]);
    // Genius holds plain words only; LRCLIB's timed lines come back with variant 0.
    expect(log.messages).toEqual([]);
    expect(m.busy).toBe(false);
  });

  it('with only LRCLIB answering the lyrics, offset and tempo stay and the message shows each time', async () => {
    onlyLrclib();
    const t = northern();
    const key = trackLyricsKey(t);
    const { m, log } = await openPage(t);
    const shown = m.lyrics;
    await setLyricsOffset(key, 1.5);
    await setLyricsTempo(key, 1.25);
    await m.reload(false);
    await m.reload(false);
    expect([m.lyrics, m.variant, cachedLyricsOffset(key), cachedLyricsTempo(key)]).toEqual([shown, 0, 1.5, 1.25]);
    expect(log.messages).toEqual([NO_MORE, NO_MORE]);
  });

  it('a forced reload that finds the same lyrics shows no message and keeps them', async () => {
    const { m, log } = await openPage(northern());
    const shown = m.lyrics;
    // force makes full true in reload, and both places that send the message require it to be
    // false.
    await m.reload(true);
    expect([m.lyrics, m.providerLabel, log.messages, m.busy]).toEqual([shown, 'LRCLIB', [], false]);
  });

  it('with no complete set known, the step from variant 2 asks for variant 0', async () => {
    const t = northern();
    const other: Lyrics = { plain: 'Someone else entirely', synced: [], instrumental: false, provider: 'genius' };
    // Seeding the cache first makes load take its remembered branch, so the model is filled as
    // soon as start returns and needs no wait.
    rememberLyrics(trackLyricsKey(t), { lyrics: other, provider: 'Genius' }, 2);
    const player: LyricsPlayer = { position: 0, duration: 32_000, positionStream: new Subject(), durationStream: new Subject(), currentTrack: t, seek: () => undefined };
    const m = new LyricsViewModel(t, player, { changed: () => undefined, scrollToLine: () => undefined, now: () => 0, tick: () => undefined, message: () => undefined });
    m.start();
    expect([m.variant, m.providerLabel]).toEqual([2, 'Genius']);
    await m.reload(false);
    // Asking for 3 of the stand-ins' four would have given Genius's own words.
    expect([m.variant, m.providerLabel, cachedLyricsVariant(t)]).toEqual([0, 'LRCLIB', 0]);
    expect(m.lyrics?.synced.length).toBe(4);
  });

  it('counts on from the remembered variant when its memo entry is past its 30 minutes', async () => {
    const clock = await bed.fakeWorld();
    const t = northern();
    const other: Lyrics = { plain: 'Someone else entirely', synced: [], instrumental: false, provider: 'genius' };
    rememberLyrics(trackLyricsKey(t), { lyrics: other, provider: 'Genius' }, 2);
    await clock.advance(31 * 60_000);
    // From variant 2 the step asks for 0 (modulo 3); counting from 0 would have given Musixmatch's variant 1.
    const result = await nextLyricsVariant(t, null);
    expect([result?.provider, cachedLyricsVariant(t)]).toEqual(['LRCLIB', 0]);
  });

  it('a variant of a slowed track whose length the player knows is fitted to that length', async () => {
    const t = northern('Northern Lights (slowed)');
    const { m } = await openPage(t, 40_000);
    // reload passes 40 s on, because the length exceeds 10 s and the player's track has this key;
    // nextLyricsVariant then re-times the new variant.
    await m.reload(false);
    expect(m.providerLabel).toBe('Musixmatch');
    expect(m.lyrics?.speedScaled).toBe(true);
    // 32 s of song played over 40 s: every line 1.25 times later.
    expect(m.lyrics?.synced.map((l) => l.time)).toEqual([1.25, 6.88, 11.56, 25]);
  });

  it('a variant arriving after the page closed changes nothing', async () => {
    const { m, log } = await openPage(northern());
    const shown = m.lyrics;
    // Not awaited: reload runs at once up to its first await, so it has already set busy and
    // called changed, and it resumes only after dispose has closed the page.
    const step = m.reload(false);
    m.dispose();
    const changed = log.changed;
    await step;
    expect([m.lyrics, m.providerLabel, log.changed, log.messages]).toEqual([shown, 'LRCLIB', changed, []]);
  });

  it('a variant arriving after the page moved to another track is dropped', async () => {
    const { m, log } = await openPage(northern());
    const step = m.reload(false);
    // setTrack clears busy and loads the new key, so the old step finds another key when it
    // resumes and returns before touching the model.
    m.setTrack(new Track('youtube', 'yt_demo_002', 'Glass River', 'Aurora Vale', null, 28, ''));
    await step;
    for (let i = 0; m.loading && i < 500; i++) await new Promise((r) => setTimeout(r, 5));
    expect([m.providerLabel, m.lyrics?.plain.split('\n')[0], log.messages, m.busy]).toEqual(['LRCLIB', 'Glass river, carry me', [], false]);
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverLyricsStandIn } from '../../devserver/routes/lyrics';
import { createLyricsFilesHandler } from '../../desktop/services/lyrics_files';
import { allowPlayableFiles } from '../../desktop/services/media_relay';
import { coreOnStandIns, standInsForFile } from '../catalog/stand_ins_testing';
import { makeTempDir, type InProcessCore } from '../core/testing';
import { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { createNetWorld, type NetWorld } from '../net/testing';
import { FakeClock } from '../platform/clock/fake';
import { lyricsRevision } from './adjustments';
import { LYRICS_FILES_CHANNEL } from './files_channel';
import {
  cachedCandidatesFor,
  cachedLyricsFor,
  fetchLyrics,
  rememberLyrics,
  retimeLyricsForPlayerDuration,
} from './pipeline';
import { setLyricsProviders } from './providers';
import { trackLyricsKey, type Lyrics, type LyricsCandidate } from './records';

const bed = standInsForFile();
let world: NetWorld;
let clock: FakeClock;
let core: InProcessCore;
let tmp: ReturnType<typeof makeTempDir>;
let asked: string[];
let opened: string[];

beforeEach(async () => {
  clock = new FakeClock();
  world = await createNetWorld({ baseUrl: bed.server.baseUrl, clock });
  tmp = makeTempDir('kivo-lyrics-');
  core = await coreOnStandIns(bed, tmp.dir, { requestTimeoutMs: 400 });
  // The callback reads the variable opened when a file is opened, not now, so giving it a new
  // array below is enough to start each test with an empty list.
  const handler = createLyricsFilesHandler({ offlineDir: join(tmp.dir, 'offline'), onOpen: (p) => opened.push(p) });
  world.native.handle(LYRICS_FILES_CHANNEL, 'read', (args) => handler('read', args));
  asked = [];
  opened = [];
  // With an empty script lrclib answers an empty list and the others null, so a test that scripts
  // nothing sees a full round that finds nothing.
  script({});
  // The servers outlive a test, so their logs and prepared lyrics are cleared here. Without this
  // the exact request counts below would depend on the order of the tests.
  bed.server.clearRequests();
  bed.outside.lrclib.clearRequests();
  serverLyricsStandIn(bed.server).clear();
});
afterEach(async () => {
  setLyricsProviders(null);
  allowPlayableFiles(null);
  core.close();
  tmp.remove();
  await world.dispose();
});

const timed = (name: string): Lyrics => ({ plain: name, synced: [{ time: 1, text: name }], instrumental: false, provider: 'lrclib', speedScaled: false, aligned: true });
const plain = (name: string): Lyrics => ({ plain: name, synced: [], instrumental: false, provider: 'lrclib' });
/**
 * Overwrites the provider inside the lyrics too, because timed and plain both say lrclib. The
 * label is sometimes taken from the lyrics and sometimes from the candidate, so the two must
 * agree.
 */
const cand = (provider: string, score: number, lyrics: Lyrics): LyricsCandidate => ({ provider, score, lyrics: { ...lyrics, provider } });

/** Scripts the outside providers; every call is noted in `asked`. */
function script(answers: Partial<Record<'lrclib' | 'musixmatch' | 'ytm' | 'netease' | 'genius', LyricsCandidate | LyricsCandidate[] | Error>>) {
  // The name is noted before the wait, so asked shows the order of the calls and not of the
  // answers. An Error becomes a rejected promise, and of a list just the first entry is given,
  // since these providers answer one candidate at most.
  const one = (name: keyof typeof answers) => async () => {
    asked.push(name);
    await clock.delay(0);
    const a = answers[name];
    if (a instanceof Error) throw a;
    return (Array.isArray(a) ? a[0] : a) ?? null;
  };
  // lrclib is written out because it answers a list: a single candidate is wrapped and a missing
  // one becomes an empty list.
  setLyricsProviders({
    lrclib: async () => {
      asked.push('lrclib');
      const a = answers.lrclib;
      if (a instanceof Error) throw a;
      return a === undefined ? [] : Array.isArray(a) ? a : [a];
    },
    musixmatch: one('musixmatch'),
    ytm: one('ytm'),
    netease: one('netease'),
    genius: one('genius'),
  });
}

const track = (title = 'Unknown Song', artist = 'Nobody', id = 'vid1', duration = 200) => new Track('youtube', id, title, artist, null, duration, '');
const signIn = () => (ApiClient.instance.token = 'tok');
const serverAsked = () => serverLyricsStandIn(bed.server).queries.length;
/** Runs the clock until a pending fetch settles. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // The promise made by finally would reject along with p, so it gets its own catch. The caller
  // still sees the failure through p itself.
  void p.finally(() => (done = true)).catch(() => undefined);
  for (let i = 0; i < 200 && !done; i++) {
    await clock.advance(0);
    await new Promise((r) => setTimeout(r, 2));
  }
  return p;
}
/**
 * Hides the global fetch in this file. Tests should use this wrapper, as a bare fetchLyrics call
 * would wait on a clock nobody advances.
 */
const fetch = (t: Track, refresh = false, variant = 0) => settle(fetchLyrics(t, refresh, variant));

describe('lyrics pipeline', () => {
  it('makes one round for two concurrent callers and answers both alike', async () => {
    script({ lrclib: cand('lrclib', 1.2, timed('a')) });
    const t = track();
    // Both calls start in the same tick, before either could fill the memo, so the second finds
    // the first one's promise in flight. A score of 1.2 with timed lines ends the round early,
    // which is why netease and genius are absent.
    const [a, b] = await Promise.all([fetch(t), fetch(t)]);
    expect(asked).toEqual(['lrclib', 'musixmatch', 'ytm']);
    expect(a).toEqual(b);
    expect(a).toEqual({ lyrics: timed('a'), provider: 'LRCLIB' });
    expect(cachedLyricsFor(t)).toEqual(a);
  });

  it('asks again after 20 s when nothing was found, at once on a refresh', async () => {
    const t = track();
    expect(await fetch(t)).toEqual({ lyrics: null, provider: null });
    const rounds = () => asked.filter((n) => n === 'lrclib').length;
    // The limit is inclusive: at an age of 20,000 ms the remembered miss still answers. That read
    // does not renew its time stamp, so one more millisecond is enough for a second round.
    await clock.advance(20_000);
    await fetch(t);
    expect(rounds()).toBe(1);
    await clock.advance(1);
    await fetch(t);
    expect(rounds()).toBe(2);
    await fetch(t, true);
    expect(rounds()).toBe(3);
  });

  it('keeps found lyrics for 30 minutes, then resolves again', async () => {
    script({ lrclib: cand('lrclib', 1.2, timed('a')) });
    // An id holding "/" makes every resolve look for a ".lrc" file first.
    const t = track('Song', 'Artist', 'dir/vid');
    await fetch(t);
    // Counts file lookups, not provider calls. The first fetch also wrote the cache file, which
    // can answer the later resolve without any provider being asked.
    const resolves = () => world.native.calls.filter((c) => c.channel === LYRICS_FILES_CHANNEL).length;
    const first = resolves();
    await clock.advance(1_800_000);
    expect(cachedLyricsFor(t)).not.toBeNull();
    await fetch(t);
    expect(resolves()).toBe(first);
    await clock.advance(1);
    // This read removes the expired entry. The next fetch then resolves anew and makes as many
    // file lookups as the first one did, hence twice the count.
    expect(cachedLyricsFor(t)).toBeNull();
    expect((await fetch(t)).lyrics).toEqual(timed('a'));
    expect(resolves()).toBe(first * 2);
  });

  it('evicts the oldest memo entry for the 129th key', async () => {
    script({ lrclib: cand('lrclib', 1.2, timed('a')) });
    // Keys v0 to v128 make 129 entries against a limit of 128. Each is fetched once, so insertion
    // order is age order and storing v128 drops v0 alone.
    for (let i = 0; i < 129; i++) await fetch(track('Song', 'Artist', `v${i}`));
    expect(cachedLyricsFor(track('Song', 'Artist', 'v0'))).toBeNull();
    expect(cachedLyricsFor(track('Song', 'Artist', 'v1'))).not.toBeNull();
  });

  describe('with a local file', () => {
    const music = () => join(tmp.dir, 'music');
    // Writes an audio file and, unless lrc is null, a lyrics file of the same base name beside it.
    // The full path becomes the track id, which is what leads the pipeline to look for the lyrics
    // file. The predicate admits the .mp3 path only. A duration of 0 stands for unknown.
    function localTrack(name: string, lrc: string | null, title = 'Local Song', artist = 'Local Artist', duration = 0): Track {
      mkdirSync(music(), { recursive: true });
      const audio = join(music(), `${name}.mp3`);
      writeFileSync(audio, 'ID3');
      if (lrc !== null) writeFileSync(join(music(), `${name}.lrc`), lrc);
      allowPlayableFiles((p) => p.startsWith(music()) && p.endsWith('.mp3'));
      return new Track('local', audio, title, artist, null, duration, `file://${audio}`);
    }

    it('answers a timed ".lrc" file and asks no other source', async () => {
      // Signed in on purpose: without a token the server would be skipped anyway, and its count of
      // 0 would prove nothing.
      signIn();
      const t = localTrack('timed', '[00:01.00]one\n[00:02.00]two');
      const r = await fetch(t);
      expect(r.provider).toBe('Файл .lrc');
      expect(r.lyrics).toMatchObject({ plain: 'one\ntwo', provider: 'local', aligned: true });
      expect(asked).toEqual([]);
      expect(bed.outside.lrclib.requests).toHaveLength(0);
      expect(serverAsked()).toBe(0);
      expect(opened).toEqual([join(music(), 'timed.lrc')]);
    });

    // An untimed file does not end the search. It is held back while both provider rounds, the
    // core and the server are tried, which the three counts show, and is answered when they all
    // come back empty.
    it('keeps a plain file as the fallback when nothing better is found', async () => {
      signIn();
      const r = await fetch(localTrack('plain', 'just words'));
      expect(r).toEqual({ lyrics: expect.objectContaining({ plain: 'just words', provider: 'local' }), provider: 'Файл .lrc' });
      expect(asked).toContain('genius');
      expect(bed.outside.lrclib.requests).toHaveLength(1);
      expect(serverAsked()).toBe(1);
    });

    it('lets timed core lyrics beat a plain file', async () => {
      // The scripted providers know nothing here, so the timed lines come from the core, which
      // makes its own LRCLIB request for this title and artist.
      const r = await fetch(localTrack('nl', 'just words', 'Northern Lights', 'Aurora Vale', 32));
      expect(r.provider).toBe('LRCLIB');
      expect(r.lyrics).toMatchObject({ provider: 'lrclib', aligned: true });
      expect(r.lyrics!.synced[0]).toEqual({ time: 1, text: 'Under the northern lights' });
    });

    it('lets timed server lyrics beat a plain file', async () => {
      signIn();
      const t = localTrack('srv', 'just words');
      // The label shown comes from source, as provider says none, and time_sec arrives as time in
      // the result.
      serverLyricsStandIn(bed.server).set('local', t.id, { plain: 'x', synced: [{ time_sec: 1, text: 'from server' }], provider: 'none', source: 'netease', aligned: true });
      const r = await fetch(t);
      expect(r).toMatchObject({ provider: 'NetEase', lyrics: { synced: [{ time: 1, text: 'from server' }] } });
    });

    it('lets a complete ranking that ends in a plain candidate beat a plain file', async () => {
      // A plain candidate of 0.7 cannot end the first round, so all five providers are asked and
      // the ranking is complete. A complete ranking is answered even when its best is untimed,
      // before the held-back file is considered.
      script({ genius: cand('genius', 0.7, plain('genius words')) });
      const r = await fetch(localTrack('rank', 'just words'));
      expect(r).toEqual({ lyrics: expect.objectContaining({ plain: 'genius words' }), provider: 'Genius' });
    });
  });

  // The threshold for skipping netease and genius is 0.85, inclusive. At 0.84 they are asked as
  // well, yet Musixmatch still wins because they find nothing.
  it.each([
    [0.85, ['lrclib', 'musixmatch', 'ytm']],
    [0.84, ['lrclib', 'musixmatch', 'ytm', 'netease', 'genius']],
  ])('a timed best of %d asks %j', async (score, providers) => {
    script({ musixmatch: cand('musixmatch', score, timed('m')) });
    const r = await fetch(track());
    expect(asked).toEqual(providers);
    expect(r.provider).toBe('Musixmatch');
  });

  it('asks the video service only for its own tracks', async () => {
    await fetch(new Track('soundcloud', 'https://soundcloud.com/x/y', 'Song', 'Artist', null, 100, ''));
    expect(asked).not.toContain('ytm');
  });

  it('walks the variants of the complete ranking, wrapping, without asking again within 10 minutes', async () => {
    // Both scores lie below 0.85, so the second round runs and the ranking of two is marked
    // complete. Variant 1 takes index 1 % 2 = 1, variant 2 wraps to index 0, and a refresh with
    // variant 0 is also served from this ranking.
    script({ lrclib: cand('lrclib', 0.8, timed('first')), netease: cand('netease', 0.7, timed('second')) });
    const t = track();
    expect((await fetch(t)).lyrics!.plain).toBe('first');
    expect(cachedCandidatesFor(t)).toBe(2);
    const round = asked.length;
    expect(await fetch(t, false, 1)).toMatchObject({ provider: 'NetEase', lyrics: { plain: 'second' } });
    expect(cachedLyricsFor(t)!.lyrics!.plain).toBe('second');
    expect((await fetch(t, false, 2)).lyrics!.plain).toBe('first');
    expect((await fetch(t, true, 0)).lyrics!.plain).toBe('first');
    expect(asked).toHaveLength(round);
    // One millisecond past the inclusive 10 minute limit, so the ranking no longer counts and the
    // next variant has to ask the providers.
    await clock.advance(600_001);
    expect(cachedCandidatesFor(t)).toBeNull();
    await fetch(t, false, 1);
    expect(asked.length).toBeGreaterThan(round);
  });

  it('keeps the remembered lyrics when a variant finds nothing', async () => {
    script({ lrclib: cand('lrclib', 1.2, timed('kept')) });
    const t = track();
    await fetch(t);
    // The memo still holds variant 0, so those lyrics are passed on as the ones shown now. They
    // become the sole candidate, and variant 1 wraps round to them.
    script({ lrclib: new Error('down'), musixmatch: new Error('down') });
    // The shown lyrics stay in the ranking even when every provider fails.
    expect((await fetch(t, false, 1)).lyrics!.plain).toBe('kept');
    // Once 32 other rankings pushed that one out, a further variant has nothing at all.
    script({ lrclib: cand('lrclib', 1.2, timed('other')) });
    // Rankings are capped at 32, so the 32nd new one drops this track's. The memo allows 128
    // entries and still holds the lyrics, now as variant 1, so they are no longer passed on as the
    // shown ones.
    for (let i = 0; i < 32; i++) await fetch(track('Other', 'Artist', `o${i}`));
    script({ lrclib: new Error('down'), musixmatch: new Error('down') });
    const revision = lyricsRevision.getValue();
    // The caller is told that nothing was found, while the memo and the revision stay as they
    // were. Screens that watch the revision therefore have no reason to redraw.
    expect(await fetch(t, false, 2)).toEqual({ lyrics: null, provider: null });
    expect(cachedLyricsFor(t)!.lyrics!.plain).toBe('kept');
    expect(lyricsRevision.getValue()).toBe(revision);
  });

  it('asks the server only while signed in', async () => {
    const t = track();
    await fetch(t);
    expect(bed.server.requestsTo('/api/doruv/lyrics')).toHaveLength(0);
    signIn();
    // A refresh is needed, since the miss just remembered would otherwise answer for 20 s without
    // reaching the server.
    await fetch(t, true);
    expect(bed.server.requestsTo('/api/doruv/lyrics')).toHaveLength(1);
  });

  it('sends no provider a track without title and artist, yet asks the core and the server', async () => {
    signIn();
    // A blank such as the single space is trimmed, so title and artist both count as empty and the
    // provider step ends before asking anyone.
    await fetch(track('', ' ', 'vid9'));
    expect(asked).toEqual([]);
    expect(bed.outside.lrclib.requests).toHaveLength(1);
    expect(serverAsked()).toBe(1);
  });

  describe('re-timing for the player duration', () => {
    // The last line sits at 180 s, so a player duration of 225 s corresponds to a factor of 1.25.
    const normal: Lyrics = {
      plain: 'a\nb',
      synced: [
        { time: 10, text: 'a' },
        { time: 180, text: 'b' },
      ],
      instrumental: false,
      provider: 'lrclib',
      aligned: true,
      speedScaled: false,
    };
    // Each row trips one guard: a title without a speed word, 223 against 225 s being 2 s apart,
    // the speedScaled flag, and a duration that must be above 10 s.
    it.each([
      ['no speed hint', track('Song', 'Artist', 'r1', 0), normal, 225],
      ['a duration the track knew within 3 s', track('Song (slowed)', 'Artist', 'r2', 223), normal, 225],
      ['lyrics already speed-scaled', track('Song (slowed)', 'Artist', 'r3', 0), { ...normal, speedScaled: true }, 225],
      ['a player duration of 10 s', track('Song (slowed)', 'Artist', 'r4', 0), normal, 10],
    ])('does nothing for %s', (_n, t, lyrics, playerDuration) => {
      // Writes the memo directly, so the re-timing is tested without a fetch.
      rememberLyrics(trackLyricsKey(t), { lyrics, provider: 'LRCLIB' }, 0);
      const revision = lyricsRevision.getValue();
      expect(retimeLyricsForPlayerDuration(t, playerDuration)).toBe(false);
      // Compared by identity: the memo must still hold the very same object, not an equal copy.
      expect(cachedLyricsFor(t)!.lyrics).toBe(lyrics);
      expect(lyricsRevision.getValue()).toBe(revision);
    });

    it('stretches lyrics timed for the normal version of a slowed track, raising the revision once', () => {
      const t = track('Song (slowed)', 'Artist', 'r5', 0);
      rememberLyrics(trackLyricsKey(t), { lyrics: normal, provider: 'LRCLIB' }, 0);
      const revision = lyricsRevision.getValue();
      expect(retimeLyricsForPlayerDuration(t, 225)).toBe(true);
      // Times are multiplied by 1.25: 10 becomes 12.5 and 180 becomes 225. The new speedScaled
      // flag is what makes the second call below return false.
      expect(cachedLyricsFor(t)).toEqual({ provider: 'LRCLIB', lyrics: { ...normal, synced: [{ time: 12.5, text: 'a' }, { time: 225, text: 'b' }], duration: 225, speedScaled: true, aligned: true } });
      expect(lyricsRevision.getValue()).toBe(revision + 1);
      expect(retimeLyricsForPlayerDuration(t, 225)).toBe(false);
      expect(lyricsRevision.getValue()).toBe(revision + 1);
    });
  });
});

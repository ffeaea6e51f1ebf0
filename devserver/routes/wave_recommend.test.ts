/*
 * Tests the wave's recommendation from two sides: recommendWave called directly with hand-made
 * tastes, then the wave and hub routes of a running dev server reached over HTTP. Both suites need
 * the full catalogue, which is shared state, so each selects it before its tests and puts 'small'
 * back afterwards. A draw hangs on a hash of the round text and the track key, so the same round
 * and taste give the same batch. The HTTP tests share one server and one token; the hub test swaps
 * the token for a new account's, so earlier likes and bans don't shape its hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../src/app/startup_testing';
import { catalogTracks, fixtureArtistOf, madeArtist, useCatalogue, type FixtureTrack } from '../fixtures/catalog';
import { DevServer } from '../server';
import { RECOMMEND_BATCH, recommendWave, type WaveTaste } from './wave';

const keyOf = (t: { source: string; id: string }) => `${t.source}:${t.id}`;
/**
 * Lowercased because recommendWave compares the hidden, liked and skipped artists with lowercased
 * keys; a name in its original case would match nothing.
 */
const artistOf = (t: FixtureTrack) => (fixtureArtistOf(t)?.name ?? t.artist).toLowerCase();
const none = new Set<string>();
const taste = (over: Partial<WaveTaste> = {}): WaveTaste => ({ heard: [], liked: none, likedArtists: none, disliked: none, hidden: none, skipped: [], round: 'r1', ...over });

describe('the wave\'s recommendation', () => {
  beforeAll(() => useCatalogue('full'));
  afterAll(() => useCatalogue('small'));
  // A function, because the full catalogue is selected in beforeAll, after this describe body has
  // run; a constant here would hold the tracks of the earlier choice.
  const all = () => catalogTracks();

  it('keeps to its rules whatever the taste', () => {
    const some = all().filter((_, i) => i % 7 === 3);
    const hiddenArtist = artistOf(all()[40]!);
    const cases: Array<[what: string, taste: WaveTaste]> = [
      ['a new user', taste()],
      ['half the catalogue heard', taste({ heard: all().filter((_, i) => i % 2 === 0).map(keyOf) })],
      ['tracks disliked', taste({ disliked: new Set(some.map(keyOf)) })],
      ['an artist hidden', taste({ hidden: new Set([hiddenArtist]) })],
      ['an artist liked', taste({ likedArtists: new Set([artistOf(all()[60]!)]), liked: new Set([keyOf(all()[60]!)]) })],
      ['a seed', taste({ seed: all()[100]! })],
    ];
    for (const [what, t] of cases) {
      const batch = recommendWave(all(), t);
      const keys = batch.map(keyOf);
      expect([what, batch.length]).toEqual([what, RECOMMEND_BATCH]);
      expect([what, new Set(keys).size]).toEqual([what, keys.length]);
      expect([what, keys.filter((k) => t.heard.includes(k) || t.disliked.has(k))]).toEqual([what, []]);
      expect([what, batch.filter((x) => t.hidden.has(artistOf(x))).length]).toEqual([what, 0]);
      const perArtist = new Map<string, number>();
      for (const x of batch) perArtist.set(artistOf(x), (perArtist.get(artistOf(x)) ?? 0) + 1);
      // The limit of two gives way once no remaining track fits the variety rules and the rest is
      // filled in rank order, so this also shows that the catalogue has enough artists for each
      // case.
      expect([what, Math.max(...perArtist.values()) <= 2]).toEqual([what, true]);
      expect([what, batch.some((x, i) => i > 0 && artistOf(batch[i - 1]!) === artistOf(x))]).toEqual([what, false]);
    }
  });

  it('draws another batch each round, the same one for the same round', () => {
    const a = recommendWave(all(), taste({ round: 'u:1' })).map(keyOf);
    expect(recommendWave(all(), taste({ round: 'u:1' })).map(keyOf)).toEqual(a);
    const b = recommendWave(all(), taste({ round: 'u:2' })).map(keyOf);
    expect(b.filter((k) => a.includes(k)).length).toBeLessThan(RECOMMEND_BATCH / 3);
  });

  it('favours liked artists and the seed\'s, and holds back skipped ones', () => {
    const liked = artistOf(all()[60]!);
    const skipped = artistOf(all()[200]!);
    const seed = all().find((t) => t.piece && artistOf(t) !== liked && artistOf(t) !== skipped)!;
    const count = (t: Partial<WaveTaste>, artist: string) => {
      let n = 0;
      // Each count runs over the same rounds, r0 to r19, so the random part of the scores is equal
      // and a difference comes from the taste alone.
      for (let round = 0; round < 20; round++) n += recommendWave(all(), taste({ ...t, round: `r${round}` })).filter((x) => artistOf(x) === artist).length;
      return n;
    };
    // Tracks of a liked artist gain 0.8 on top of a draw from 0 up to 1; the seed's artist gains
    // 1.2, and 0.6 more when its style is known. The margin of 10 over 20 rounds asks for more
    // than half a track extra per batch.
    expect(count({ likedArtists: new Set([liked]) }, liked)).toBeGreaterThan(count({}, liked) + 10);
    expect(count({ seed }, artistOf(seed))).toBeGreaterThan(count({}, artistOf(seed)) + 10);
    // Three skips take 1.05 off, more than the draw can give, so the artist ranks below artists
    // not skipped. Math.max covers a plain count of 0, which nothing could undercut: the check
    // then asks for 0 < 1.
    expect(count({ skipped: [skipped, skipped, skipped] }, skipped)).toBeLessThan(Math.max(1, count({}, skipped)));
  });

  it('tops up with the tracks heard longest ago once too few are unheard', () => {
    // One track of each of 40 artists, so variety never reorders the batch.
    const small = [...new Map(all().map((t) => [artistOf(t), t])).values()].slice(0, 40);
    const heard = small.slice(0, 35).map(keyOf); // newest first
    const batch = recommendWave(small, taste({ heard })).map(keyOf);
    expect(batch.length).toBe(RECOMMEND_BATCH);
    const unheard = small.slice(35).map(keyOf);
    expect(batch.filter((k) => unheard.includes(k)).sort()).toEqual([...unheard].sort());
    // The heard ones in the batch are the oldest heard, never the newest.
    const heardInBatch = batch.filter((k) => heard.includes(k)).map((k) => heard.indexOf(k));
    // With 5 unheard tracks in a batch of 24, 19 heard ones join: indexes 16 to 34, the tail of
    // the newest-first list.
    expect(heardInBatch.sort((x, y) => x - y)).toEqual(Array.from({ length: heardInBatch.length }, (_, i) => 35 - heardInBatch.length + i));
  });
});

describe('the wave request on the big catalogue', () => {
  let server: DevServer;
  let token: string;
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { tracks: Array<{ source: string; id: string; artist: string; artwork: string }> };
  };

  beforeAll(async () => {
    // Comes before any request: the wave state picks its source when it is first created, and only
    // the full catalogue makes it use recommendWave.
    useCatalogue('full');
    server = await new DevServer().start();
    token = (await registerAccount(server)).token;
  });
  afterAll(async () => {
    await server.stop();
    useCatalogue('small');
  });

  it('plays on for an hour and more of listening without a repeat, and heeds a ban and a like', async () => {
    let heard: string[] = [];
    const artists = new Set<string>();
    const banned = catalogTracks()[300]!.artist;
    await post('/api/doruv/wave/ban', { artist: banned, unban: false });
    const liked = catalogTracks()[150]!;
    await post('/api/doruv/wave/feedback', { feedback: [{ source: liked.source, id: liked.id, title: liked.title, artist: liked.artist, outcome: 'like', in_wave: false }] });
    let likedSeen = 0;
    for (let round = 0; round < 15; round++) {
      // Fourteen earlier batches of at most 24 tracks make no more than 336 heard keys, so the cut
      // at 400 drops none. A dropped key would count as unheard and could come back.
      const { tracks } = await post('/api/doruv/wave', { recent: [], heard: heard.slice(0, 400), feedback: [], skipped_artists: [] });
      expect(tracks.length).toBeGreaterThanOrEqual(12);
      for (const t of tracks) {
        expect(heard).not.toContain(keyOf(t));
        expect(t.artist).not.toBe(banned);
        artists.add(t.artist);
        if (t.artist === liked.artist) likedSeen++;
      }
      expect(tracks.filter((t) => t.artwork.includes('/covers/')).length).toBeGreaterThan(0);
      // Reversed because the heard list runs from the newest to the oldest: a batch a, b, c goes
      // in front as c, b, a.
      heard = [...tracks.map(keyOf).reverse(), ...heard];
    }
    expect(new Set(heard).size).toBe(heard.length);
    expect(artists.size).toBeGreaterThanOrEqual(40);
    expect(likedSeen).toBeGreaterThanOrEqual(2);
  });

  it('makes the hub of the artists listened to and liked, each with a neighbour of its style', async () => {
    token = (await registerAccount(server)).token;
    const made = catalogTracks().filter((t) => t.piece);
    const played = made[10]!;
    const liked = made.find((t) => t.artist !== played.artist && madeArtist(t.artist)!.style !== madeArtist(played.artist)!.style)!;
    const skipped = made.find((t) => t.artist !== played.artist && t.artist !== liked.artist)!;
    const event = (t: FixtureTrack, outcome: string) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, outcome, in_wave: true, listened_sec: 100 });
    // Three completes weigh 1 each and count as plays: 3 plays, score 3. The like weighs 2 but is
    // no play: 0 plays, score 2. The skip weighs 0 and leaves no entry.
    await post('/api/doruv/wave/feedback', { feedback: [event(played, 'complete'), event(played, 'complete'), event(played, 'complete'), event(liked, 'like'), event(skipped, 'skip')] });
    const res = await fetch(`${server.baseUrl}/api/doruv/wave/hub`, { headers: { authorization: `Bearer ${token}` } });
    const hub = (await res.json()) as { top_artists: Array<{ name: string; plays: number }>; similar_artists: Array<{ name: string; because: string }> };
    expect(hub.top_artists.slice(0, 2)).toEqual([
      { name: played.artist, plays: 3, score: 3 },
      { name: liked.artist, plays: 0, score: 2 },
    ]);
    expect(hub.top_artists.map((a) => a.name)).not.toContain(skipped.artist);
    const near = hub.similar_artists.find((a) => a.because === played.artist)!;
    expect(madeArtist(near.name)!.style).toBe(madeArtist(played.artist)!.style);
    expect(hub.top_artists.map((a) => a.name)).not.toContain(near.name);
  });
});

/*
 * Runs wave requests against the development server and checks both sides: the body that was sent
 * and the tracks, state and cache that result. A fresh rig per test supplies the server, a
 * signed-in account, the fake clock and scripted core answers. Tests queue server answers or
 * switch on faults, send a request, then read the recorded bodies. The later groups drive the
 * gathering of related tracks by advancing the clock, and the two users of the request, track
 * radio and the player's continuation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import { coreDocPut, coreKvGet, coreLikeTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { waveBodies, waveServer, waveUser } from '../../devserver/routes/wave';
import { recordWaveFeedbackEvent } from './wave_feedback';
import { relatedCandidates, requestWaveTracks, type WaveRequestOptions } from './wave_request';
import { waveSettings } from './wave_settings';
import { updateWaveState, waveStateStore } from './wave_state';
import { startTrackRadio } from './track_radio';
import { installPlayerHandler } from '../player/handler';
import { playerRig } from '../player/testing';
import { until, wireTrack, writeListenLog, wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
beforeEach(async () => {
  rig = await waveRig();
});
afterEach(async () => {
  await rig.dispose();
});

const WAVE = '/api/doruv/wave';
const bodies = () => waveBodies(rig.server, WAVE);
const lastBody = () => bodies().at(-1)!;
const ids = (ts: Track[]) => ts.map((t) => t.id);
/**
 * Queues answers that the account's next wave requests take in turn. With none queued the server
 * makes up its own.
 */
const script = (...answers: Array<Record<string, unknown>>) => waveUser(rig.server, rig.account.id).waveAnswers.push(...answers);

describe('the wave request body', () => {
  // The log is stored oldest first, so log419 is the newest listen. It also stands in "nope",
  // which lets the test see that a key found twice is sent once, at its first place.
  it('sends its keys in order, recent newest first, heard in its order and capped at 400', async () => {
    const log = Array.from({ length: 420 }, (_, i) => wt(`log${i}`));
    await writeListenLog(log, rig.clock.now());
    await coreDocPut('nope', 'youtube:nope1\n  \nyoutube:log419\n');
    const rigPlayer = playerRig({}, { clock: rig.clock });
    installPlayerHandler(rigPlayer.h);
    await rigPlayer.h.loadQueue([wt('q0'), wt('q1'), wt('q2')], 0);
    await coreLikeTracks([wt('fav1')]);
    rig.script.similar = () => [wt('rel1', 'Rel A'), wt('rel2', 'Rel B', 'soundcloud')];
    recordWaveFeedbackEvent('youtube', 's1', 'S1', 'Skipped', 'skip', true, 3);
    recordWaveFeedbackEvent('youtube', 's2', 'S2', 'Outside', 'skip', false, 2);
    recordWaveFeedbackEvent('youtube', 'd1', 'D1', 'Disliked', 'dislike', false);
    await requestWaveTracks();

    // The text as sent is parsed here, because the order of the keys is part of what is checked.
    const raw = waveServer(rig.server).log.find((e) => e.path === WAVE)!.raw;
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'recent', 'heard', 'skipped_artists', 'feedback', 'character', 'mood', 'duration_filter', 'client_candidates',
    ]);
    const body = lastBody();
    const recent = body.recent as Array<Record<string, unknown>>;
    expect(recent).toHaveLength(40);
    expect(Object.keys(recent[0]!)).toEqual(['source', 'id', 'title', 'artist', 'artwork', 'duration_sec']);
    expect(recent[0]!.id).toBe('log419');
    const heard = body.heard as string[];
    // There are 424 different keys: 3 queued, nope1 and 420 logged. The cap cuts the 24 at the
    // end, which are the oldest listens.
    expect(heard).toHaveLength(400);
    // the window from its end, the queue, "nope" in stored order, then the log newest first
    expect(heard.slice(0, 6)).toEqual(['youtube:idq2', 'youtube:idq1', 'youtube:idq0', 'youtube:nope1', 'youtube:log419', 'youtube:log418'].map((k) => k.replace('idq', 'q')));
    // A skip counts against the artist only inside the wave, so "Outside" is missing. A dislike
    // counts anywhere, so "Disliked" is there although its event was outside the wave.
    expect(body.skipped_artists).toEqual(['Skipped', 'Disliked']);
    // The dislike was recorded without a listening time, so its event has no "listened_sec" key at
    // all.
    expect((body.feedback as unknown[]).map((e) => Object.keys(e as object))).toEqual([
      ['source', 'id', 'title', 'artist', 'outcome', 'in_wave', 'listened_sec'],
      ['source', 'id', 'title', 'artist', 'outcome', 'in_wave', 'listened_sec'],
      ['source', 'id', 'title', 'artist', 'outcome', 'in_wave'],
    ]);
    // The scripted core gives the same two tracks for any seed, so this also shows that repeats
    // between seeds are dropped.
    const cands = body.client_candidates as Array<Record<string, unknown>>;
    expect(cands.map((c) => c.id)).toEqual(['rel1', 'rel2']);
    expect(Object.keys(cands[0]!)).toEqual(['source', 'id', 'title', 'artist', 'artwork', 'duration_sec']);
  });

  type Row = {
    name: string;
    options: WaveRequestOptions;
    user?: { mood: number; character: number };
    expect: Record<string, unknown>;
    /**
     * Keys the body must not have; toMatchObject alone would let them pass.
     */
    absent?: string[];
  };
  // Each row states what the options must do to the body. Giving only a mood turns the character
  // to 0 even though the setting is 2, while giving neither takes both from the settings. A
  // stateless request ignores the settings and sends neither the recorded skip nor its artist. The
  // last three rows narrow the request, which keeps the device's own candidates out.
  const rows: Row[] = [
    { name: 'only a mood sends character 0', options: { mood: 2 }, user: { mood: 1, character: 2 }, expect: { mood: 2, character: 0 } },
    { name: 'mood 7 is 4, character -1 is 0', options: { mood: 7, character: -1 }, expect: { mood: 4, character: 0 } },
    { name: 'the default takes the settings', options: {}, user: { mood: 3, character: 2 }, expect: { mood: 3, character: 2 } },
    { name: 'stateless', options: { stateless: true }, user: { mood: 3, character: 2 }, expect: { mood: 0, character: 0, stateless: true, feedback: [], skipped_artists: [] } },
    { name: 'a blank genre is none', options: { genre: '   ' }, expect: {}, absent: ['genre'] },
    { name: 'a genre drops the candidates', options: { genre: ' rock ' }, expect: { genre: 'rock' }, absent: ['client_candidates'] },
    { name: 'an era drops the candidates', options: { era: { from: 1990 } }, expect: { era: { from: 1990 } }, absent: ['client_candidates'] },
    { name: 'fresh only drops the candidates', options: { freshOnly: true }, expect: { fresh_only: true }, absent: ['client_candidates'] },
  ];
  it.each(rows)('$name', async (row) => {
    if (row.user) {
      waveSettings().mood.next(row.user.mood);
      waveSettings().character.next(row.user.character);
    }
    await coreLikeTracks([wt('fav1')]);
    rig.script.similar = () => [wt('rel1')];
    // Gives every row a pending event, so that the empty lists of the stateless row come from the
    // option and not from a lack of events.
    recordWaveFeedbackEvent('youtube', 'x', 'X', 'Skipper', 'skip', true, 2);
    await requestWaveTracks(row.options);
    const body = lastBody();
    expect(body).toMatchObject(row.expect);
    for (const k of row.absent ?? []) expect(body).not.toHaveProperty(k);
    // Rows that do not list the key as absent must have it, the stateless and blank genre rows
    // among them.
    const keepsCandidates = !row.absent?.includes('client_candidates');
    expect('client_candidates' in body).toBe(keepsCandidates);
  });

  // With no listens and no favourites there is no seed, so the key is left out rather than sent as
  // an empty list. Once a favourite exists, a candidate with an http artwork address is still
  // sent, only without that address.
  it('sends a candidate without a secure artwork address without "artwork"; none without seeds', async () => {
    await requestWaveTracks();
    expect(lastBody()).not.toHaveProperty('client_candidates');
    const plain = wt('plain');
    const http = { ...plain, artwork: 'http://img.example/p.jpg' } as Track;
    await coreLikeTracks([wt('fav1')]);
    rig.script.similar = () => [http, wt('secure')];
    rig.clock.setNow(rig.clock.now() + 200_000);
    await requestWaveTracks({ mood: 1 });
    const cands = lastBody().client_candidates as Array<Record<string, unknown>>;
    expect(cands[0]).not.toHaveProperty('artwork');
    expect(cands[1]!.artwork).toBe('https://img.example/secure.jpg');
  });
});

describe('the wave answer', () => {
  it('shares concurrent default requests; a later one asks again', async () => {
    const [a, b] = await Promise.all([requestWaveTracks(), requestWaveTracks()]);
    expect(bodies()).toHaveLength(1);
    // Both callers hold the same array, not equal copies, because they share one promise. Once it
    // settles it is forgotten, and the next call sends a second body.
    expect(b).toBe(a);
    expect(a.length).toBeGreaterThan(0);
    await requestWaveTracks();
    expect(bodies()).toHaveLength(2);
  });

  // Artists are compared by their primary key, so the ban on "Hidden feat. Other" also hides
  // "HIDDEN & co". Of the first answer only one "a" is left.
  it('drops repeats, "nope" tracks and hidden artists, including those the answer hides', async () => {
    rig.script.candidates = [wt('c1'), wt('c2', 'Hidden'), wt('nope')];
    await coreDocPut('nope', 'youtube:nope');
    updateWaveState({ bans: [{ ak: 'h', name: 'Hidden feat. Other' }] });
    script({ tracks: [wireTrack('a'), wireTrack('a'), wireTrack('nope'), wireTrack('h1', 'HIDDEN & co')] });
    expect(ids(await requestWaveTracks({ mood: 1 }))).toEqual(['a']);
    // The ban comes with the tracks it hides. It has to be applied before the tracks are filtered,
    // or n1 and n2 would get through.
    script({ tracks: [wireTrack('n1', 'New Ban'), wireTrack('n2', 'new ban, x')], bans: [{ ak: 'nb', name: 'New ban' }] });
    // all hidden by the answer's own bans: the core's candidates without the excluded ones
    expect(ids(await requestWaveTracks({ mood: 1 }))).toEqual(['c1']);
  });

  // Walks through the ways a request can end without server tracks. A seeded one gives an empty
  // list, the others give the core's candidates minus the hidden artist's c2.
  it('falls back: signed out without a call, a failed seeded request to nothing, a failed default to the core', async () => {
    rig.script.candidates = [wt('c1'), wt('c2', 'Hidden')];
    updateWaveState({ bans: [{ ak: 'h', name: 'Hidden' }] });
    rig.server.faults.pathPrefix = WAVE;
    rig.server.faults.failStatus = 500;
    expect(ids(await requestWaveTracks({ seed: wt('s') }))).toEqual([]);
    expect(ids(await requestWaveTracks())).toEqual(['c1']);
    // An answer that arrives but whose "tracks" is not a list is handled like a failed call.
    script({ tracks: 'no list' });
    rig.server.resetFaults();
    expect(ids(await requestWaveTracks())).toEqual(['c1']);
    const calls = bodies().length;
    await ApiClient.instance.signOutLocally();
    expect(ids(await requestWaveTracks())).toEqual(['c1']);
    // The count is unchanged, so the signed-out request never reached the server.
    expect(bodies()).toHaveLength(calls);
  });

  it('writes "wave_cache_v1" from the default request only', async () => {
    // The two answers serve the seeded and the stateless request, in that order. Both bring
    // tracks, so the empty cache afterwards is due to the kind of request.
    script({ tracks: [wireTrack('r1')] }, { tracks: [wireTrack('d1'), wireTrack('d2')] });
    await requestWaveTracks({ seed: wt('seed') });
    await requestWaveTracks({ stateless: true, character: 1 });
    expect((await coreKvGet('wave_cache_v1')) ?? '').toBe('');
    script({ tracks: [wireTrack('w1'), wireTrack('w2')] });
    await requestWaveTracks();
    // The cache write is not awaited by the request, so it needs a moment of real time to land.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse((await coreKvGet('wave_cache_v1'))!)).toEqual([
      ['youtube', 'w1', 'Song w1', 'Artist w1', '', 180],
      ['youtube', 'w2', 'Song w2', 'Artist w2', '', 180],
    ]);
  });

  // The first answer says the opposite of the stored state in both fields, so applying either
  // would show. The default request that follows takes the answer's state and sends the pending
  // event.
  it('a stateless request leaves the feedback, the state and the direction alone', async () => {
    recordWaveFeedbackEvent('youtube', 'x', 'X', 'A', 'complete', true, 100);
    updateWaveState({ directionChanged: true, warm: false });
    script({ tracks: [wireTrack('t')], warm: true, direction_changed: false });
    await requestWaveTracks({ stateless: true });
    expect(waveStateStore().pendingFeedback).toHaveLength(1);
    expect(waveStateStore().state.value).toMatchObject({ directionChanged: true, warm: false });
    script({ tracks: [wireTrack('t')], warm: true, direction_changed: true });
    await requestWaveTracks();
    expect(waveStateStore().pendingFeedback).toHaveLength(0);
    expect(waveStateStore().state.value).toMatchObject({ directionChanged: true, warm: true });
  });

  // The event must reach the server exactly once: a lost event would leave the list empty, and one
  // that was not marked as sent would still be pending.
  it('a failed request releases its events to the next one', async () => {
    recordWaveFeedbackEvent('youtube', 'x', 'X', 'A', 'complete', true, 100);
    rig.server.faults.pathPrefix = WAVE;
    rig.server.faults.failStatus = 503;
    await requestWaveTracks();
    rig.server.resetFaults();
    await requestWaveTracks();
    expect(waveUser(rig.server, rig.account.id).events.map((e) => e.id)).toEqual(['x']);
    expect(waveStateStore().pendingFeedback).toHaveLength(0);
  });
});

describe('related candidates', () => {
  const seedsFromFavourites = async (n: number) => coreLikeTracks(Array.from({ length: n }, (_, i) => wt(`f${i}`, `Fav artist ${i}`)));

  // f0 answers at once and the other three seeds never do. One productive seed is too few to end
  // early, so the result comes at exactly 1300 ms.
  it('end at the time budget when seeds hang, keeping what came', async () => {
    await seedsFromFavourites(4);
    rig.script.similar = (_s, id) => (id === 'f0' ? [wt('only')] : new Promise<Track[]>(() => undefined));
    let result: Track[] | null = null;
    void relatedCandidates(1300, 36).then((r) => (result = r));
    await rig.clock.advance(1299);
    expect(result).toBeNull();
    await rig.clock.advance(1);
    expect(ids(result!)).toEqual(['only']);
  });

  // Two seeds bring 18 tracks each, which meets the target of 36 and starts the short wait. The
  // other two seeds hang, so it is this wait that ends the gathering, long before the 1300 ms
  // budget. All four favourites become seeds, so their shuffled order does not matter.
  it('end 180 ms after two seeds brought 36 tracks', async () => {
    await seedsFromFavourites(4);
    const many = (p: string) => Array.from({ length: 18 }, (_, i) => wt(`${p}${i}`));
    rig.script.similar = (_s, id) => (id === 'f0' ? many('a') : id === 'f1' ? many('b') : new Promise<Track[]>(() => undefined));
    let result: Track[] | null = null;
    void relatedCandidates(1300, 36).then((r) => (result = r));
    await rig.clock.advance(179);
    expect(result).toBeNull();
    await rig.clock.advance(1);
    expect(result!).toHaveLength(36);
  });

  // One favourite means one core call per unseeded gathering. The seeded call asks for its own
  // seed and for the favourite, which takes the count from 1 to 3. At exactly 180 000 ms the memo
  // no longer counts, giving the fourth call.
  it('reuse the unseeded memo within 180 s, not after; a seeded call never', async () => {
    await seedsFromFavourites(1);
    rig.script.similar = () => [wt('r')];
    await relatedCandidates(1300, 36);
    await relatedCandidates(1300, 36);
    expect(rig.script.similarCalls).toHaveLength(1);
    await relatedCandidates(1300, 36, { seed: wt('s') });
    expect(rig.script.similarCalls).toHaveLength(3);
    await rig.clock.advance(180_000);
    await relatedCandidates(1300, 36);
    expect(rig.script.similarCalls).toHaveLength(4);
  });

  // Of the five favourites only one may be asked about: a1 and a2 share a primary artist, l1 has
  // another source, n is in "nope" and h is hidden. Favourites are shuffled, so either a1 or a2
  // may win.
  it('admit one seed per artist, only from the two sources, never a "nope" or hidden one', async () => {
    await coreLikeTracks([wt('a1', 'Same'), wt('a2', 'same feat. B'), wt('l1', 'Local', 'local'), wt('n', 'N'), wt('h', 'Hid')]);
    await coreDocPut('nope', 'youtube:n');
    updateWaveState({ bans: [{ ak: 'h', name: 'Hid' }] });
    await relatedCandidates(1300, 36);
    expect(rig.script.similarCalls.length).toBe(1);
    expect(['youtube:a1', 'youtube:a2']).toContain(rig.script.similarCalls[0]);
  });
});

describe('track radio', () => {
  // The answer repeats the seed, yet the queue holds it once, in front. When the server fails, the
  // seeded request yields an empty list, and the radio turns to the core's similar tracks.
  it('plays the track then its seeded wave without the seed, else the core\'s related tracks', async () => {
    const p = playerRig({}, { clock: rig.clock });
    installPlayerHandler(p.h);
    const seed = wt('seed');
    script({ tracks: [wireTrack('seed'), wireTrack('r1'), wireTrack('r2')] });
    await startTrackRadio(seed);
    expect(ids(p.h.allQueuedTracks())).toEqual(['seed', 'r1', 'r2']);
    expect(p.h.waveMode).toBe(false);
    expect(lastBody().seed).toMatchObject({ source: 'youtube', id: 'seed' });

    rig.server.faults.pathPrefix = WAVE;
    rig.server.faults.failStatus = 500;
    rig.script.similar = () => [wt('s1'), wt('s2')];
    await startTrackRadio(seed);
    expect(ids(p.h.allQueuedTracks())).toEqual(['seed', 's1', 's2']);
  });
});

// Loading three tracks as a wave queue is enough to make the player ask for more by itself; the
// test only waits for the second body. That body must name the queued tracks as heard, or the
// server could send them again.
it('the player continues a wave queue with the default request', async () => {
  const { registerWaveWithPlayer } = await import('./register');
  registerWaveWithPlayer();
  const p = playerRig({}, { clock: rig.clock });
  installPlayerHandler(p.h);
  script({ tracks: [wireTrack('a'), wireTrack('b'), wireTrack('c')] });
  const first = await requestWaveTracks();
  await p.h.loadQueue(first, 0, { wave: true });
  await until(() => bodies().length >= 2, 'the continuation');
  const heard = lastBody().heard as string[];
  expect(heard).toEqual(expect.arrayContaining(first.map((t) => t.key)));
});

/*
 * Checks how a track's loudness gain is learned, remembered and turned into volume or boost, and
 * when the next stream is prewarmed. Requests go through a real client to a local development
 * server and are recorded on the way, while the player's own delays run on the rig's hand-moved
 * clock. Network answers therefore arrive in real time, and the tests poll for them after
 * advancing the clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { Track } from '../../core_bridge/records';
import type { Http, HttpRequest } from '../../platform/http/contract';
import { NodeHttp } from '../../platform/http/node';
import { fakeTrack, playerRig } from '../testing';
import { trackKey } from '../track_ops';
import { gainTwinUrl, MAX_REMEMBERED_GAINS, rememberGain } from './gain';
import { soundState } from './state';

/**
 * One server and one client serve the whole file, so a fault set by one test must be cleared
 * before the next.
 */
let server: DevServer;
const node = new NodeHttp();
beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(async () => {
  await server.stop();
  await node.close();
});

/** The real client, with every request it sends written down. */
function recordingHttp(): { http: Http; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  // The request is noted before it is sent, so it counts even if its answer never comes.
  return { sent, http: { request: (req) => (sent.push(req), node.request(req)) } };
}

/**
 * The number makes both the id and the address unique. Without a gain the parameter is left out
 * altogether. The base address exists only once the server has started, so this must not be called
 * while the tests are still being collected.
 */
const served = (n: number, gainDb?: number, source = 'youtube') =>
  new Track(source, `s${n}`, `T${n}`, `A${n}`, null, 180, `${server.baseUrl}/t/tone.wav?hz=${200 + n}&sec=2${gainDb === undefined ? '' : `&gain=${gainDb}`}`);

function rig() {
  const r = playerRig();
  const rec = recordingHttp();
  // The client has to be in place before a queue is loaded, since loading already asks for the
  // current track's gain.
  soundState(r.h).http = () => rec.http;
  return { ...r, ...rec };
}

describe('loudness gain', () => {
  // Volumes follow from 10^(dB / 20): −8 dB gives about 0.398, −2.5 dB about 0.75, and −6 dB at
  // master 0.8 about 0.401. A positive gain never raises the volume; it goes to the loudness
  // stage, limited to 6 dB.
  it.each([
    { name: 'remembered −20 dB is kept as −14 and used as −8', gain: -20, norm: true, m: 1, volume: 10 ** (-8 / 20), boost: null },
    { name: 'remembered +9 dB is used as a +6 dB boost at full volume', gain: 9, norm: true, m: 1, volume: 1, boost: 6 },
    { name: 'master 0.8 and −6 dB', gain: -6, norm: true, m: 0.8, volume: 0.8 * 10 ** (-6 / 20), boost: null },
    { name: 'master 0.8 and +4 dB', gain: 4, norm: true, m: 0.8, volume: 0.8, boost: 4 },
    { name: 'SoundCloud without a gain plays at −2.5 dB', gain: null, source: 'soundcloud', norm: true, m: 1, volume: 10 ** (-2.5 / 20), boost: null },
    { name: 'normalisation off: factor 1, enhancer off', gain: -20, norm: false, m: 1, volume: 1, boost: null },
    { name: 'master 0 with a positive gain leaves the enhancer off', gain: 5, norm: true, m: 0, volume: 0, boost: null },
  ])('$name', async ({ gain, source, norm, m, volume, boost }) => {
    const { h, engine } = playerRig();
    const t = fakeTrack(1, 180, { source: source ?? 'youtube' });
    // Stores the value within ±14 dB, so the −20 case goes in as −14 and the step down to −8 is
    // left to the gain code.
    if (gain !== null) rememberGain(h, trackKey(t), Math.max(-14, Math.min(14, gain)));
    h.normalizeLoudness = norm;
    h.masterVolume.next(m);
    await h.loadQueue([t], 0);
    const slot = engine.slots[0]!;
    expect(slot.volume).toBeCloseTo(volume, 3);
    expect(slot.loudness.enabled).toBe(boost !== null);
    if (boost !== null) expect(slot.loudness.targetGainDb).toBe(boost);
  });

  it('keeps 500 gains: the 501st drops the oldest, remembering a key again makes it newest', () => {
    const { h } = playerRig();
    for (let i = 0; i < MAX_REMEMBERED_GAINS; i++) rememberGain(h, `k:${i}`, i);
    // The map is full and k:0 is its oldest entry. Setting an existing key leaves its place in a
    // Map unchanged, so this must move it behind k:499; k:1 is then the oldest and makes way for
    // k:new.
    rememberGain(h, 'k:0', 1);
    rememberGain(h, 'k:new', 2);
    expect(h.trackGains.size).toBe(MAX_REMEMBERED_GAINS);
    expect(h.trackGains.has('k:0')).toBe(true);
    expect(h.trackGains.has('k:1')).toBe(false);
    expect([...h.trackGains.keys()].at(-1)).toBe('k:new');
  });

  // Only a leading "/t/" is exchanged, and the query stays. Text that does not parse as an address
  // gives null instead of throwing.
  it.each([
    ['https://api.example.org/t/abc123?q=1', 'https://api.example.org/l/abc123?q=1'],
    ['http://127.0.0.1:9/t/x/y.wav', 'http://127.0.0.1:9/l/x/y.wav'],
    ['https://api.example.org/s/t/abc', null],
    ['file:///home/u/music.mp3', null],
    ['not an address', null],
  ])('the gain twin of %s is %s', (url, twin) => {
    expect(gainTwinUrl(url)).toBe(twin);
  });

  it('asks the "/l/" twin of the current track and lowers its volume when the answer comes', async () => {
    const { h, engine, sent } = rig();
    const t = served(1, -20);
    await h.loadQueue([t], 0);
    await vi.waitFor(() => expect(h.trackGains.get(trackKey(t))).toBe(-14));
    expect(sent[0]!.url).toBe(t.streamUrl.replace('/t/', '/l/'));
    // Waited for separately, because the gain may be remembered a moment before the slot's volume
    // follows it.
    await vi.waitFor(() => expect(engine.slots[0]!.volume).toBeCloseTo(10 ** (-8 / 20), 3));
  });

  it('asks nothing for an address outside "/t/" or a track whose gain is known', async () => {
    const { h, sent } = rig();
    const known = served(2, 3);
    rememberGain(h, trackKey(known), 3);
    // The two tracks cover one reason each: the first has no twin address, the second has one but
    // its gain is already remembered.
    await h.loadQueue([fakeTrack(1), known], 0);
    await h.loadTrackGain(known);
    await h.loadTrackGain(fakeTrack(1));
    expect(sent.filter((r) => r.url.includes('/l/'))).toEqual([]);
  });
});

describe('stream prewarm', () => {
  // The header tells prewarms apart from the gain requests recorded in the same list.
  const prewarms = (sent: HttpRequest[]) => sent.filter((r) => r.headers?.['X-Kivo-Prewarm'] === '1');

  it('prewarms the next track 1.6 s after the start, remembers "x-kivo-gain-db", and only once per track', async () => {
    const { h, clock, sent } = rig();
    const next = served(4, 4.5);
    await h.loadQueue([served(3), next], 0);
    await clock.advance(1_500);
    expect(prewarms(sent)).toEqual([]);
    // 1.5 s was still too early; 1.7 s is past the 1.6 s delay.
    await clock.advance(200);
    await vi.waitFor(() => expect(h.trackGains.get(trackKey(next))).toBe(4.5));
    expect(prewarms(sent).map((r) => r.url)).toEqual([next.streamUrl]);
    await h.pause();
    await h.play();
    await clock.advance(5_000);
    expect(prewarms(sent)).toHaveLength(1);
  });

  it('gives up on a server that sends no answer head within 9 s, and does not send it again', async () => {
    const { h, clock, sent } = rig();
    const next = served(8, 2);
    // Only stream addresses are held back. The server does not run on the rig's clock, so the 9 s
    // limit can be passed by hand before its answer arrives.
    server.faults.delayMs = 5_000;
    server.faults.pathPrefix = '/t/';
    try {
      await h.loadQueue([served(7), next], 0);
      await clock.advance(1_600);
      await vi.waitFor(() => expect(prewarms(sent)).toHaveLength(1));
      expect(h.prewarmAbort).not.toBeNull();
      await clock.advance(9_000);
      await vi.waitFor(() => expect(h.prewarmAbort).toBeNull());
      expect(h.trackGains.has(trackKey(next))).toBe(false);
      // 2 s would be enough for a new prewarm to fire, so the unchanged count shows that a failed
      // attempt is not repeated.
      h.schedulePrewarmOfNext(0);
      await clock.advance(2_000);
      expect(prewarms(sent)).toHaveLength(1);
    } finally {
      server.resetFaults();
    }
  });

  // The next tracks are functions because this table is built before the server starts, when there
  // is no base address yet.
  it.each([
    { name: 'a pause within 1.6 s', next: () => served(6), pauseAt: 1_000 },
    { name: 'a local file as next track', next: () => new Track('local', 'l1', 'L', 'A', null, 60, 'file:///m/a.mp3'), pauseAt: null },
    { name: 'the last track of the queue', next: null, pauseAt: null },
  ])('sends no prewarm for $name', async ({ next, pauseAt }) => {
    const { h, clock, sent } = rig();
    await h.loadQueue(next ? [served(5), next()] : [served(5)], 0);
    if (pauseAt !== null) {
      await clock.advance(pauseAt);
      await h.pause();
    }
    await clock.advance(3_000);
    // An absent request cannot be polled for, so a short real pause gives a stray one time to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(prewarms(sent)).toEqual([]);
  });
});

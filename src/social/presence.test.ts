/*
 * Runs the presence reporter against a real dev server and compares the bodies that arrive with
 * those each case expects. A case prepares the player, starts the reporter, waits for the start
 * report, clears the server's log, then performs its step and waits again. The reporter's period
 * runs on the fake clock, while the requests take real time. A case without a step checks the
 * start report itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { ApiClient } from '../net/api_client';
import { createNetWorld, type NetWorld } from '../net/testing';
import { postJson } from '../net/sync/test_kit';
import { FakeClock } from '../platform/clock/fake';
import { Track } from '../core_bridge/records';
import { installPlayerHandler, type PlayerHandler } from '../player/handler';
import { playerRig } from '../player/testing';
import { incognitoEnabled } from '../settings/values';
import { PRESENCE_PERIOD_MS, startPresenceReporter } from './presence';

let server: DevServer;
let world: NetWorld;
let clock: FakeClock;
let h: PlayerHandler;

const track = (n: number, artwork: string | null = `https://i1.sndcdn.com/${n}.jpg`) =>
  new Track('soundcloud', `id${n}`, `Title ${n}`, `Artist ${n}`, artwork, 180, `fake://t${n}?dur=180`);
/**
 * The track a report should carry for track(n). Bodies are compared as JSON text, so these fields
 * must stand in the order in which they are sent. An explicit null artwork stays null, because a
 * default applies only to undefined.
 */
const payload = (n: number, artwork: string | null = `https://i1.sndcdn.com/${n}.jpg`) => ({
  source: 'soundcloud',
  id: `id${n}`,
  title: `Title ${n}`,
  artist: `Artist ${n}`,
  artwork,
});
/** Reports are not serialised, so two close ones may land in either order. */
const unordered = (xs: unknown[]) => xs.map((x) => JSON.stringify(x)).sort();
const bodies = () => unordered(server.requestsTo('/api/presence').map((r) => JSON.parse(r.text) as unknown));
/**
 * Reports travel over real loopback HTTP while timers run on fake time: wait
 * for as many as are expected (a loaded machine may take a while), then a
 * moment more, so an extra one is seen too.
 */
const landed = async (expected: number) => {
  // With 0 expected this passes at once, and the pause below is what gives an unwanted report time
  // to show up.
  await expect.poll(() => server.requestsTo('/api/presence').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(expected);
  await new Promise((r) => setTimeout(r, 120));
};

beforeEach(async () => {
  server = await new DevServer().start();
  clock = new FakeClock();
  world = await createNetWorld({ baseUrl: server.baseUrl, clock });
  const a = await postJson(server, '/api/auth/register', { username: 'pres' + Math.floor(Math.random() * 1e6), password: 'pass-presence-1' });
  // The reporter needs a session: the case that clears the token expects no reports at all.
  await ApiClient.instance.adoptSession(a.token, a.user);
  h = playerRig({}, { clock }).h;
  installPlayerHandler(h);
});

afterEach(async () => {
  // This setting is shared by all cases; left on, it would turn the tracks of later cases into
  // null.
  incognitoEnabled.resetToBuiltIn();
  await world.dispose();
  await server.stop();
});

interface Case {
  label: string;
  /** Before the reporter starts. */
  before?: () => Promise<void> | void;
  /** After the start report has landed and the log was cleared; with no step, the start report itself is checked. */
  step?: () => Promise<void>;
  /** The start sends nothing (so there is no start report to wait for before the step). */
  quietStart?: boolean;
  /**
   * The expected bodies, in any order; an empty list means that none may arrive.
   */
  sent: unknown[];
}

/**
 * Called without tracks it queues two, so that skipToNext has a second one to go to.
 */
const playing = async (...tracks: Track[]) => {
  await h.loadQueue(tracks.length ? tracks : [track(1), track(2)], 0);
  await h.play();
};

describe('presence reports', () => {
  it.each<Case>([
    { label: 'a start with nothing playing sends one null track', sent: [{ track: null }] },
    { label: 'a start while playing sends the track once', before: () => playing(), sent: [{ track: payload(1) }] },
    {
      label: 'pause then play send two reports',
      before: () => playing(),
      // The start report for track 1 is cleared before this runs, so the track 1 expected below is
      // the one sent by the second play.
      step: async () => {
        await h.pause();
        await h.play();
      },
      sent: [{ track: null }, { track: payload(1) }],
    },
    { label: 'a seek sends none', before: () => playing(), step: () => h.seek(30_000), sent: [] },
    { label: 'the next track sends one while the flag stays on', before: () => playing(), step: () => h.skipToNext(), sent: [{ track: payload(2) }] },
    { label: 'the timer reports every 90 s', step: () => clock.advance(PRESENCE_PERIOD_MS * 2), sent: [{ track: null }, { track: null }] },
    {
      label: 'in the background with the music paused nothing is sent',
      // Nothing was ever played in this case, so a full period passes in the background without a
      // report.
      step: async () => {
        world.platform.lifecycle.state$.next('paused');
        await clock.advance(PRESENCE_PERIOD_MS);
      },
      sent: [],
    },
    {
      label: 'in the background while playing the timer still reports',
      // The same step as in the case above; only the running music makes the difference.
      before: () => playing(),
      step: async () => {
        world.platform.lifecycle.state$.next('paused');
        await clock.advance(PRESENCE_PERIOD_MS);
      },
      sent: [{ track: payload(1) }],
    },
    {
      label: 'incognito sends null while playing',
      // Switched on before the reporter starts, so the start report is already null although track
      // 1 is playing.
      before: async () => {
        await playing();
        incognitoEnabled.next(true);
      },
      sent: [{ track: null }],
    },
    { label: 'an http artwork goes out as null', before: () => playing(track(1, 'http://i1.sndcdn.com/1.jpg')), sent: [{ track: payload(1, null) }] },
    {
      label: 'without a token nothing is sent',
      // The token goes before the reporter starts, so the start is quiet too, and the step then
      // lets one whole period pass.
      before: async () => {
        await playing();
        ApiClient.instance.token = null;
      },
      step: () => clock.advance(PRESENCE_PERIOD_MS),
      quietStart: true,
      sent: [],
    },
  ])('$label', async ({ before, step, quietStart, sent }) => {
    await before?.();
    // Drops whatever the preparation sent, such as the registration, so that counting begins with
    // the reporter.
    server.clearRequests();
    startPresenceReporter();
    startPresenceReporter(); // once per process
    // Without a step it waits for the expected reports themselves, with one for the single start
    // report. A quiet start waits for 0, which leaves just the short pause.
    await landed(step ? (quietStart ? 0 : 1) : sent.length);
    if (step) {
      // Takes the start report out of the log; otherwise a seek, which should send nothing, would
      // still show one body.
      server.clearRequests();
      await step();
      await landed(sent.length);
    }
    expect(bodies()).toEqual(unordered(sent));
  });
});

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { startOutsideStandIns, type OutsideStandIns } from '../../../devserver/outside';
import { resetLyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { FakeClock } from '../../platform/clock/fake';
import { createNetWorld, type NetWorld } from '../../net/testing';

/** The app's stand-in server and the outside stand-ins, shared by a test file. */
export interface LyricsStandIns {
  server: DevServer;
  outside: OutsideStandIns;
}

export async function startLyricsStandIns(): Promise<LyricsStandIns> {
  const server = await new DevServer().start();
  const outside = await startOutsideStandIns(server.baseUrl);
  return { server, outside };
}

export async function stopLyricsStandIns(s: LyricsStandIns): Promise<void> {
  await s.outside.stop();
  await s.server.stop();
}

/** A fresh app world pointed at the stand-ins, every log and trick cleared; a fake clock when asked. */
export async function lyricsWorld(s: LyricsStandIns, clock?: FakeClock): Promise<NetWorld> {
  const world = await createNetWorld({ baseUrl: s.server.baseUrl, ...(clock ? { clock } : {}) });
  world.platform.outsideServices = { ...s.outside.addresses() };
  for (const d of [s.server, ...s.outside.all()]) {
    d.clearRequests();
    d.resetFaults();
    resetLyricsTricks(d);
  }
  return world;
}

/**
 * Runs a provider call whose answer stalls on `stand` and moves the fake
 * clock past its time-out once each stalled request has reached the stand-in.
 */
export async function pastTimeouts<T>(work: Promise<T>, clock: FakeClock, stand: DevServer, timeoutMs: number, stalls = 1): Promise<T> {
  for (let i = 1; i <= stalls; i++) {
    while (stand.requests.length < i) await new Promise((r) => setTimeout(r, 5));
    // Let the headers and the first half of the body arrive before time runs out.
    await new Promise((r) => setTimeout(r, 50));
    await clock.advance(timeoutMs + 1);
  }
  return work;
}

/** Registers the hooks of a provider test file: stand-ins for the file, a fresh world per test. */
export function lyricsTestBed(): { s: LyricsStandIns; world: NetWorld; fakeWorld(): Promise<FakeClock> } {
  const bed = {
    s: undefined as unknown as LyricsStandIns,
    world: undefined as unknown as NetWorld,
    /** Replaces the test's world with one on a fake clock. */
    async fakeWorld(): Promise<FakeClock> {
      await bed.world.dispose();
      const clock = new FakeClock();
      bed.world = await lyricsWorld(bed.s, clock);
      return clock;
    },
  };
  beforeAll(async () => {
    bed.s = await startLyricsStandIns();
  });
  afterAll(() => stopLyricsStandIns(bed.s));
  beforeEach(async () => {
    bed.world = await lyricsWorld(bed.s);
  });
  afterEach(() => bed.world.dispose());
  return bed;
}

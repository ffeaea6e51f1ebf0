/*
 * Measures the friends screens' computing work as calls per second, in this process and without a
 * page or server. The lists are built once before the loops, so their making is not counted. For
 * the shared clock, a scheduler driven by hand replaces display frames, and each run of the loop
 * delivers one frame to the twelve listening pulses.
 */
import { createTestPlatform } from '../src/platform/testing';
import type { JsonObject } from '../src/net/json';
import { friendActivityLine, FriendPulse, stripCards } from '../src/social/friend_activity';
import { cardMatches } from '../src/social/people_search';
import { readUserCard } from '../src/social_base/profile_records';
import { setService } from '../src/platform/services';
import { SharedTicker, sharedTickerService, type FrameScheduler } from '../src/ui/shared_ticker';

/**
 * The friends screens' work per keystroke and per frame: filtering a long
 * friends list, ordering the strip's answer, the cards' lines, and one
 * shared-clock tick for twelve pulsing cards.
 */
const platform = createTestPlatform({ isRunningUnderTest: false });
const now = platform.clock.now();

/**
 * Up to 1000 unmeasured calls warm the function up first. Runs per millisecond times 1000 gives
 * the rate: 5,000 runs in 250 ms print as 20,000.
 */
function rate(label: string, runs: number, fn: (i: number) => void): void {
  for (let i = 0; i < Math.min(runs, 1000); i++) fn(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  const ms = performance.now() - start;
  process.stdout.write(`friends ${label}: ${Math.round((runs / ms) * 1000).toLocaleString('en')} calls/s\n`);
}

const cards = Array.from({ length: 2000 }, (_, i) => readUserCard({ id: i + 1, name: `Друг ${i}`, username: `friend_${i}` }));
const kinds = ['listening', 'online', 'offline', 'offline'];
const entries: JsonObject[] = Array.from({ length: 500 }, (_, i) => ({
  id: i + 1,
  name: `Друг ${i}`,
  activity: { kind: kinds[i % 4], track: { artist: 'Исполнитель' }, last_seen: now - i * 97_000 },
}));

// Odd runs search for a username, even runs for a Cyrillic name in lower case, although the cards
// write it with a capital.
rate('filter of 2000 friends by a query', 5_000, (i) => void cards.filter((c) => cardMatches(c, i % 2 ? 'friend_1' : 'друг 19')));
rate('strip order of 500 entries', 2_000, () => void stripCards(entries));
rate('activity line', 1_000_000, (i) => void friendActivityLine(entries[i % entries.length]!));

class ManualFrames implements FrameScheduler {
  pending: Array<(t: number) => void> = [];
  request(cb: (t: number) => void): void {
    this.pending.push(cb);
  }
  /**
   * The list is swapped out before it runs, so a callback that asks for its next frame waits for
   * the next call. Looping over the live list would reach that new request within the same frame
   * and might never end.
   */
  frame(t: number): void {
    const run = this.pending;
    this.pending = [];
    for (const cb of run) cb(t);
  }
}
const frames = new ManualFrames();
// Set before the pulses are created, so that they run on the hand-driven frames.
setService(sharedTickerService, new SharedTicker(frames));
const pulses = Array.from({ length: 12 }, () => new FriendPulse());
let seen = 0;
for (const p of pulses) {
  p.listen(() => seen++);
  p.update(true, false, true);
}
rate('one tick of 12 pulsing cards', 200_000, (i) => frames.frame(i * 16));
// Without a listening pulse the frames would be empty and the printed rate would mean nothing.
if (seen === 0) throw new Error('no pulse ticked');
for (const p of pulses) p.dispose();
void platform.dispose();

/*
 * Checks the two lists computed from the device's own listens and favourites, and the loaders that
 * top them up. Each test writes a listen log with times relative to the rig's clock, likes some
 * tracks, and compares ids. The last test covers the case where neither source has anything and
 * the server is asked instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import { coreKvPut, coreLikeTracks } from '../core_bridge/wrappers';
import { waveBodies } from '../../devserver/routes/wave';
import { stringifyOrdered } from '../net/ordered_json';
import { capsuleMixTracks, capsuleTracks, onRepeatMixTracks, onRepeatTracks } from './on_repeat';
import { wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
beforeEach(async () => {
  rig = await waveRig();
});
afterEach(async () => {
  await rig.dispose();
});

const DAY = 86_400_000;
const ids = (ts: Track[]) => ts.map((t) => t.id);
/** Log entries as [id, at] ("at" null leaves it out), written in this order. */
async function log(entries: Array<[string, number | null]>): Promise<void> {
  // Every entry gets its own title and artist from the id, so the tracks stay distinct once
  // resolved.
  const maps = entries.map(([id, at]) => {
    const m = new Map<string, unknown>([['s', 'youtube'], ['i', id], ['t', `Song ${id}`], ['a', `Artist ${id}`], ['d', 180]]);
    if (at !== null) m.set('at', at);
    return m;
  });
  await coreKvPut('listen_log_v1', stringifyOrdered(maps));
}

describe('on repeat', () => {
  it('orders by plays, then by the latest listen; an entry without a time counts', async () => {
    // c has 4 plays; a and b have 3 each, and b was heard 1 day ago against 3 for a. `old` has the
    // most plays, 5, but at 40 days lies outside the window.
    const now = rig.clock.now();
    await log([
      ['a', now - 5 * DAY], ['a', now - 4 * DAY], ['a', now - 3 * DAY],
      ['b', now - 9 * DAY], ['b', now - 8 * DAY], ['b', now - 1 * DAY],
      ['c', now - 7 * DAY], ['c', now - 6 * DAY], ['c', now - 6 * DAY], ['c', now - 6 * DAY],
      ['old', now - 40 * DAY], ['old', now - 40 * DAY], ['old', now - 40 * DAY], ['old', now - 40 * DAY], ['old', now - 40 * DAY],
      ['untimed', null],
    ]);
    expect(ids(await onRepeatTracks())).toEqual(['c', 'b', 'a', 'untimed']);
  });

  it('falls back to the newest 400 listens when every one is older than 30 days', async () => {
    const old = rig.clock.now() - 60 * DAY;
    await log([['x', old], ['y', old], ['y', old], ['z', old]]);
    // y leads with two plays. z and x have one each, and z comes first because it was written
    // last: the fallback ranks by position, as the times are all equal.
    expect(ids(await onRepeatTracks())).toEqual(['y', 'z', 'x']);
  });

  it('its loader tops 4 tracks up with the other favourites: 12 in all', async () => {
    const now = rig.clock.now();
    await log([['r1', now], ['r2', now], ['f0', now], ['f1', now]]);
    await coreLikeTracks(Array.from({ length: 10 }, (_, i) => wt(`f${i}`)));
    // Four tracks are few enough to be topped up. f0 and f1 are already in, so 8 of the 10
    // favourites are added.
    const t = await onRepeatMixTracks();
    expect(t).toHaveLength(12);
    // Sorted before comparing, since the four have equal plays and times and their order among
    // themselves is not the point.
    expect(ids(t).slice(0, 4).sort()).toEqual(['f0', 'f1', 'r1', 'r2']);
    expect(new Set(ids(t)).size).toBe(12);
  });
});

describe('capsule', () => {
  it('takes favourites not heard for 14 days; an untimed listen does not count as heard', async () => {
    const now = rig.clock.now();
    await coreLikeTracks([wt('a'), wt('b'), wt('c'), wt('d')]);
    // Just `a` falls inside the 14 days. `c` was heard 20 days ago, `b` has no time, and `d` was
    // not heard at all.
    await log([['a', now - DAY], ['b', null], ['c', now - 20 * DAY]]);
    expect(ids(await capsuleTracks()).sort()).toEqual(['b', 'c', 'd']);
  });

  it('with every favourite heard holds half of them, in an order kept all day and changed the next', async () => {
    const now = rig.clock.now();
    const favs = ['a', 'b', 'c', 'd', 'e'];
    await coreLikeTracks(favs.map((id) => wt(id)));
    await log(favs.map((id) => [id, now - DAY] as [string, number]));
    const first = ids(await capsuleTracks());
    // Half of five rounds up to 3, taken from the end of the favourites: e, d and c.
    expect(first).toHaveLength(3);
    expect(first.every((id) => ['e', 'd', 'c'].includes(id))).toBe(true);
    rig.clock.setNow(now + 3_600_000);
    expect(ids(await capsuleTracks())).toEqual(first);
    const orders = new Set<string>();
    for (let d = 1; d <= 4; d++) {
      rig.clock.setNow(now + d * DAY);
      await log(favs.map((id) => [id, now + d * DAY - 1000] as [string, number]));
      orders.add(ids(await capsuleTracks()).join());
    }
    orders.add(first.join());
    // Three tracks have just six orders, so two days may agree by chance; the five days together
    // must show at least two.
    expect(orders.size).toBeGreaterThan(1);
  });
});

// Both fall through to the same request, so two equal bodies are expected.
it('with no favourites and no listens both loaders ask for a wave of the favourite character', async () => {
  await onRepeatMixTracks();
  await capsuleMixTracks();
  const asks = waveBodies(rig.server, '/api/doruv/wave').map((b) => [b.stateless, b.character]);
  expect(asks).toEqual([[true, 1], [true, 1]]);
});

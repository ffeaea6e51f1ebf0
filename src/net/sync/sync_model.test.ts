import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { getJson, postJson, registerAccount, track } from './test_kit';
import { Device } from '../../app/sync_device_testing';
import { coreApi } from '../../core_bridge/core_lib';
import { syncNow } from './sync_engine';
import { runDocumentExclusive } from './doc_chains';
import { coreDocGet, coreLikeTracks } from '../../core_bridge/wrappers';
import { applyFollowsChanged } from '../../social_base/follows_sync';

/**
 * Random schedules of two devices editing the favourites and the followed
 * artists: likes, unlikes, follows and unfollows (some whose follows request
 * the server drops; the others reach the other device as a realtime event),
 * passes, passes that fail, passes that cannot reach the follows list,
 * passes whose push meets another device's newer text, and likes made while
 * a pass waits on the network. At quiescence both devices must hold the same
 * documents, holding exactly the tracks whose last edit anywhere was a like
 * and every artist whose last edit was a follow, with the server's follows
 * list the same as theirs.
 */
const RUNS = Number(process.env.SYNC_MODEL_RUNS ?? 40);
const IDS = ['t1', 't2', 't3', 't4'];
const ARTISTS = ['Ash', 'Birch', 'Cedar'];

type Cmd =
  | { kind: 'like' | 'unlike'; dev: 0 | 1; id: string }
  | { kind: 'follow' | 'unfollow'; dev: 0 | 1; artist: string; dropped: boolean }
  | { kind: 'pass' | 'failedPass' | 'conflictPass' | 'followsDownPass'; dev: 0 | 1 }
  | { kind: 'likeDuringPass'; dev: 0 | 1; id: string; first: string; during: 'fetch' | 'conflictedPush' };

const dev = fc.constantFrom<0 | 1>(0, 1);
const id = fc.constantFrom(...IDS);
const artist = fc.constantFrom(...ARTISTS);
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constant('like' as const), dev, id }),
  fc.record({ kind: fc.constant('unlike' as const), dev, id }),
  fc.record({ kind: fc.constant('follow' as const), dev, artist, dropped: fc.boolean() }),
  fc.record({ kind: fc.constant('unfollow' as const), dev, artist, dropped: fc.boolean() }),
  fc.record({ kind: fc.constant('pass' as const), dev }),
  fc.record({ kind: fc.constant('failedPass' as const), dev }),
  fc.record({ kind: fc.constant('followsDownPass' as const), dev }),
  fc.record({ kind: fc.constant('conflictPass' as const), dev }),
  fc.record({
    kind: fc.constant('likeDuringPass' as const),
    dev,
    id,
    // liked just before the pass, so the pass has a push for the rival to conflict with
    first: id,
    during: fc.constantFrom('fetch' as const, 'conflictedPush' as const),
  }),
);

let server: DevServer;
let schedules = 0;

beforeAll(async () => {
  server = await new DevServer({ testControls: true }).start();
});

afterAll(async () => {
  await server.stop();
  console.info(`sync model: ${schedules} schedules checked`);
});

describe('sync model', () => {
  it('two devices converge, losing no added track and reviving no removed one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 14 }), async (cmds) => {
        const trace = !!process.env.SYNC_MODEL_TRACE;
        schedules++;
        const clock = new FakeClock();
        const account = await registerAccount(server, 'model' + schedules + '_' + Math.floor(Math.random() * 1e6));
        const devices = [await Device.create('A', server, clock), await Device.create('B', server, clock)] as const;
        try {
          for (const d of devices) await d.signIn(account);
          const serverFollows = async () =>
            ((await getJson(server, `/__dev/follows?user_id=${account.id}`)).artists as { name: string }[]).map((a) => a.name).sort();
          /** What the other device would push now: its copy merged with the server's. */
          const rivalPush = async (other: Device) => {
            const current = (await getJson(server, `/__dev/sync/docs?user_id=${account.id}`)).docs.favorites?.value ?? '';
            return other.run(async () => coreApi().mergeSyncDoc('favorites', await coreDocGet('favorites'), current));
          };
          /**
           * Holds the favourites' push at the stand-in, so that what the test does next lands while it
           * waits there, however slow the machine: another device's text put then is one the push must
           * meet. (Put after the push, it would stand for a device overwriting a text it never saw.)
           * A pass with nothing to push goes on without waiting.
           */
          const holdPush = () => {
            let release = () => {};
            const asked = server.requests.length;
            Object.assign(server.faults, { pathPrefix: '/api/sync/favorites', method: 'PUT', held: new Promise<void>((r) => (release = r)) });
            const pushed = () => server.requests.slice(asked).some((r) => r.method === 'PUT' && r.path.startsWith('/api/sync/favorites'));
            return {
              release,
              heldOr: async (pass: Promise<unknown>) => {
                let ended = false;
                void pass.then(
                  () => (ended = true),
                  () => (ended = true),
                );
                await vi.waitFor(() => expect(pushed() || ended).toBe(true), { timeout: 20_000, interval: 2 });
              },
            };
          };
          // the last edit of each track and artist, in the order the edits happened
          const last = new Map<string, 'like' | 'unlike'>();
          const lastFollow = new Map<string, 'follow' | 'unfollow'>();
          const later = () => clock.setNow(clock.now() + 1000);
          for (const c of cmds) {
            later();
            const d = devices[c.dev];
            const other = devices[c.dev === 0 ? 1 : 0];
            const held = await d.favourites();
            switch (c.kind) {
              case 'like':
                if (held.includes(c.id)) break;
                await d.like(c.id);
                last.set(c.id, 'like');
                break;
              case 'unlike':
                // only what the device shows can be removed
                if (!held.includes(c.id)) break;
                await d.unlike(c.id);
                last.set(c.id, 'unlike');
                break;
              case 'follow':
              case 'unfollow': {
                const follows = await d.followed();
                if (follows.includes(c.artist) === (c.kind === 'follow')) break;
                if (c.dropped) Object.assign(server.faults, { pathPrefix: '/api/follows', method: c.kind === 'follow' ? 'POST' : 'DELETE', drop: true });
                await (c.kind === 'follow' ? d.follow(c.artist) : d.unfollow(c.artist));
                server.resetFaults();
                lastFollow.set(c.artist, c.kind);
                // what the other device's socket hears of a change that reached the server
                const event = { type: 'follows_changed', action: c.kind === 'follow' ? 'add' : 'remove', source: 'soundcloud', name: c.artist };
                if (!c.dropped) await other.run(() => applyFollowsChanged(event));
                break;
              }
              case 'pass':
                await d.run(() => syncNow());
                break;
              case 'followsDownPass':
                Object.assign(server.faults, { pathPrefix: '/api/follows', drop: true });
                await d.run(() => syncNow());
                server.resetFaults();
                break;
              case 'failedPass':
                server.faults.failStatus = 503;
                await d.run(() => syncNow()).catch(() => undefined);
                server.resetFaults();
                break;
              case 'conflictPass': {
                const otherText = await rivalPush(other);
                await d.run(async () => {
                  const push = holdPush();
                  const running = syncNow().catch(() => undefined);
                  await push.heldOr(running);
                  if (otherText) await postJson(server, '/__dev/sync/put', { user_id: account.id, name: 'favorites', value: otherText });
                  push.release();
                  await running;
                });
                server.resetFaults();
                break;
              }
              case 'likeDuringPass': {
                if (held.includes(c.id) || c.first === c.id) break;
                const pushing = c.during === 'conflictedPush';
                if (pushing && !held.includes(c.first)) {
                  await d.like(c.first);
                  last.set(c.first, 'like');
                  later();
                }
                const rival = pushing ? await rivalPush(other) : '';
                await d.run(async () => {
                  if (pushing) {
                    const push = holdPush();
                    const running = syncNow();
                    await push.heldOr(running);
                    if (rival) await postJson(server, '/__dev/sync/put', { user_id: account.id, name: 'favorites', value: rival });
                    await runDocumentExclusive('favorites', () => coreLikeTracks([track(c.id)]));
                    push.release();
                    await running;
                    return;
                  }
                  server.faults.pathPrefix = '/api/sync';
                  server.faults.delayMs = 40;
                  const running = syncNow();
                  await new Promise((r) => setTimeout(r, 15));
                  await runDocumentExclusive('favorites', () => coreLikeTracks([track(c.id)]));
                  await running;
                });
                server.resetFaults();
                last.set(c.id, 'like');
                break;
              }
            }
            if (trace) {
              console.log(JSON.stringify(c), await devices[0].favourites(), await devices[1].favourites(), await devices[0].doc('favorites'), await devices[1].doc('favorites'));
              console.log('  follows', await devices[0].followed(), await devices[1].followed(), await serverFollows());
            }
          }
          // quiescence: passes on both until nothing changes
          for (let round = 0; round < 3; round++) {
            later();
            for (const d of devices) await d.run(() => syncNow());
          }
          const expected = IDS.filter((i) => last.get(i) === 'like');
          const [a, b] = [(await devices[0].favourites()).sort(), (await devices[1].favourites()).sort()];
          expect(a).toEqual(expected);
          expect(b).toEqual(expected);
          expect(await devices[0].run(() => coreDocGet('favorites'))).toBe(await devices[1].run(() => coreDocGet('favorites')));
          // Both devices and the server agree, and no follow is lost. (The
          // followed document merges as a union, so an unfollow that met
          // another device's concurrent edit of the list may come back.)
          const held = await devices[0].followed();
          expect(await devices[1].followed()).toEqual(held);
          expect(await serverFollows()).toEqual(held);
          for (const x of ARTISTS) if (lastFollow.get(x) === 'follow') expect(held).toContain(x);
        } finally {
          for (const d of devices) await d.dispose();
        }
      }),
      {
        numRuns: RUNS,
        seed: Number(process.env.SYNC_MODEL_SEED ?? 20261221),
        endOnFailure: true,
        examples: [
          // a like lands while a push waits and then meets the other device's newer text
          [[{ kind: 'like', dev: 1, id: 't1' }, { kind: 'likeDuringPass', dev: 0, id: 't2', first: 't3', during: 'conflictedPush' }]],
          // a follow whose request was dropped meets another device's unfollow
          [
            [
              { kind: 'follow', dev: 0, artist: 'Ash', dropped: false },
              { kind: 'pass', dev: 0 },
              { kind: 'pass', dev: 1 },
              { kind: 'follow', dev: 0, artist: 'Birch', dropped: true },
              { kind: 'unfollow', dev: 1, artist: 'Ash', dropped: false },
            ],
          ],
        ],
      },
    );
    expect(schedules).toBeGreaterThanOrEqual(RUNS);
  }, Math.max(240_000, RUNS * 2_000));
});

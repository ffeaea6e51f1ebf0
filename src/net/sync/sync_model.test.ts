import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { afterFetch, Device, getJson, postJson, registerAccount, track } from './test_kit';
import { coreApi } from '../../core_bridge/core_lib';
import { syncNow } from './sync_engine';
import { runDocumentExclusive } from './doc_chains';
import { coreDocGet, coreLikeTracks } from '../../core_bridge/wrappers';

/**
 * Random schedules of two devices editing the favourites: likes, unlikes,
 * passes, passes that fail, passes whose push meets another device's newer
 * text, and likes made while a pass waits on the network. At quiescence both
 * devices must hold the same document, holding exactly the tracks whose last
 * edit anywhere was a like.
 */
const RUNS = Number(process.env.SYNC_MODEL_RUNS ?? 40);
const IDS = ['t1', 't2', 't3', 't4'];

type Cmd =
  | { kind: 'like' | 'unlike'; dev: 0 | 1; id: string }
  | { kind: 'pass' | 'failedPass' | 'conflictPass'; dev: 0 | 1 }
  | { kind: 'likeDuringPass'; dev: 0 | 1; id: string; first: string; during: 'fetch' | 'conflictedPush' };

const dev = fc.constantFrom<0 | 1>(0, 1);
const id = fc.constantFrom(...IDS);
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constant('like' as const), dev, id }),
  fc.record({ kind: fc.constant('unlike' as const), dev, id }),
  fc.record({ kind: fc.constant('pass' as const), dev }),
  fc.record({ kind: fc.constant('failedPass' as const), dev }),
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
  server = await new DevServer().start();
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
          /** What the other device would push now: its copy merged with the server's. */
          const rivalPush = async (other: Device) => {
            const current = (await getJson(server, `/__dev/sync/docs?user_id=${account.id}`)).docs.favorites?.value ?? '';
            return other.run(async () => coreApi().mergeSyncDoc('favorites', await coreDocGet('favorites'), current));
          };
          // the last edit of each track, in the order the edits happened
          const last = new Map<string, 'like' | 'unlike'>();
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
              case 'pass':
                await d.run(() => syncNow());
                break;
              case 'failedPass':
                server.faults.failStatus = 503;
                await d.run(() => syncNow()).catch(() => undefined);
                server.resetFaults();
                break;
              case 'conflictPass': {
                const otherText = await rivalPush(other);
                server.faults.pathPrefix = '/api/sync/favorites';
                server.faults.delayMs = 60;
                const seen = (await getJson(server, '/__dev/sync/counters')).gets;
                await d.run(async () => {
                  const running = syncNow().catch(() => undefined);
                  await afterFetch(server, seen);
                  await new Promise((r) => setTimeout(r, 15));
                  if (otherText) await postJson(server, '/__dev/sync/put', { user_id: account.id, name: 'favorites', value: otherText });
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
                server.faults.pathPrefix = pushing ? '/api/sync/favorites' : '/api/sync';
                server.faults.delayMs = pushing ? 60 : 40;
                const seen = (await getJson(server, '/__dev/sync/counters')).gets;
                await d.run(async () => {
                  const running = syncNow();
                  if (pushing) await afterFetch(server, seen);
                  await new Promise((r) => setTimeout(r, 15));
                  if (rival) await postJson(server, '/__dev/sync/put', { user_id: account.id, name: 'favorites', value: rival });
                  await runDocumentExclusive('favorites', () => coreLikeTracks([track(c.id)]));
                  await running;
                });
                server.resetFaults();
                last.set(c.id, 'like');
                break;
              }
            }
            if (trace) console.log(JSON.stringify(c), await devices[0].favourites(), await devices[1].favourites(), await devices[0].doc('favorites'), await devices[1].doc('favorites'));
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
        ],
      },
    );
    expect(schedules).toBeGreaterThanOrEqual(RUNS);
  }, 240_000);
});

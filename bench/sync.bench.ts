/*
 * Two devices signed in to one account share a server and a hand-moved clock. Device A seeds the
 * favourites and pushes them, and B pulls them, so both start level. In each round B adds tracks
 * and syncs, A adds others locally, and only A's following sync is timed.
 */
import { DevServer } from '../devserver/server';
import { FakeClock } from '../src/platform/clock/fake';
import { registerAccount, track } from '../src/net/sync/test_kit';
import { Device } from '../src/app/sync_device_testing';
import { syncNow } from '../src/net/sync/sync_engine';
import { coreLikeTracks } from '../src/core_bridge/wrappers';

/**
 * The time of one sync pass that has to merge a 10,000-track favourites
 * document changed on this device and on another one since the last pass:
 * the GET, the core's merge, the local write and read-back, and the push.
 */
const TRACKS = Number(process.env.KIVO_BENCH_TRACKS ?? 10_000);
const ROUNDS = Number(process.env.KIVO_BENCH_ROUNDS ?? 5);

const server = await new DevServer().start();
const clock = new FakeClock();
const account = await registerAccount(server, 'bench' + Date.now().toString(36));
const a = await Device.create('A', server, clock);
const b = await Device.create('B', server, clock);
try {
  await a.signIn(account);
  await b.signIn(account);
  const all = Array.from({ length: TRACKS }, (_, i) => track('base' + i));
  await a.run(async () => {
    for (let i = 0; i < all.length; i += 1000) await coreLikeTracks(all.slice(i, i + 1000));
    await syncNow();
  });
  await b.run(() => syncNow());
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The clock is moved a second before each device's edits, so B's likes and A's carry different
    // times.
    clock.setNow(clock.now() + 1000);
    await b.run(async () => {
      await coreLikeTracks(Array.from({ length: 20 }, (_, i) => track(`b${round}-${i}`)));
      await syncNow();
    });
    clock.setNow(clock.now() + 1000);
    // A's likes are written before t0, which keeps their cost out of the sample.
    await a.run(() => coreLikeTracks(Array.from({ length: 20 }, (_, i) => track(`a${round}-${i}`))));
    const t0 = performance.now();
    await a.run(() => syncNow());
    times.push(performance.now() - t0);
  }
  const held = (await a.favourites()).length;
  // Each round adds 20 new ids per device, so the defaults must end at 10,000 + 5 × 40 = 10,200.
  if (held !== TRACKS + ROUNDS * 40) throw new Error(`merge lost tracks: ${held}`);
  times.sort((x, y) => x - y);
  // With five rounds this is the third value; an even count takes the upper of the two middle
  // ones.
  const median = times[Math.floor(times.length / 2)]!;
  process.stdout.write(
    `sync  one pass merging a ${TRACKS}-track favourites document changed on both sides: ` +
      `${median.toFixed(0)} ms median, ${times[0]!.toFixed(0)}–${times.at(-1)!.toFixed(0)} ms over ${ROUNDS} passes, target ≤ 150 ms median\n`,
  );
} finally {
  await a.dispose();
  await b.dispose();
  await server.stop();
}

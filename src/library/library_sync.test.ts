/*
 * Runs two simulated devices on one account against a real dev server and checks that the tiles
 * layout and the favourites converge. A change travels by a pass on the device that made it, then
 * a pass on the other, with the shared fake clock moved on in between. Two cases slow the server
 * down so that an edit lands in the middle of a running pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FakeClock } from '../platform/clock/fake';
import { registerAccount, track } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { syncNow } from '../net/sync/sync_engine';
import { coreFavoriteTracks } from '../core_bridge/wrappers';
import { TilesStore } from './tiles_store';
import { likeTracks } from './library_edits';

let server: DevServer;
let clock: FakeClock;
let devices: Device[] = [];

beforeEach(async () => {
  server = await new DevServer().start();
  clock = new FakeClock();
  devices = [];
});

afterEach(async () => {
  // A failed dispose is swallowed so that the remaining devices and the server are still shut
  // down.
  for (const d of devices) await d.dispose().catch(() => undefined);
  await server.stop();
});

async function pair(): Promise<[Device, Device]> {
  const account = await registerAccount(server, 'tiles' + Math.floor(Math.random() * 1e6));
  const a = await Device.create('A', server, clock);
  const b = await Device.create('B', server, clock);
  devices.push(a, b);
  await a.signIn(account);
  await b.signIn(account);
  return [a, b];
}

/**
 * Moves the shared clock one second on, so that edits and passes of the two devices don't carry
 * the same time.
 */
const later = () => clock.setNow(clock.now() + 1000);
const pass = (d: Device) => d.run(() => syncNow());
const tiles = (d: Device) => d.run(async () => TilesStore.instance);
/**
 * Waits in real time; the fake clock plays no part here.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the tiles layout between two devices', () => {
  it('carries a pin and a palette change; a local favourites cover survives the empty cover it receives', async () => {
    const [a, b] = await pair();
    // This cover is a file on B's own disk, and A never sets one.
    await b.run(() => TilesStore.instance.setFavoritesDesign({ cover: 'file:///support/tile_cover_1.jpg' }));
    await pass(b);
    later();
    await a.run(async () => {
      await TilesStore.instance.togglePin('p1');
      await TilesStore.instance.setFavoritesDesign({ style: 'sunset' });
    });
    await pass(a);
    later();
    await pass(b);
    const s = await tiles(b);
    // B takes the pin and the style from A but keeps its own cover path.
    expect([[...s.pinned], s.favoritesStyle, s.favoritesCover]).toEqual([['p1'], 'sunset', 'file:///support/tile_cover_1.jpg']);
    expect(await b.kv('tiles_pinned')).toBe('["p1"]');
  });

  it('keeps a pin made while a pass applies the other device\'s layout, and delivers it', async () => {
    const [a, b] = await pair();
    await a.run(() => TilesStore.instance.setView('list'));
    await pass(a);
    later();
    server.faults.pathPrefix = '/api/sync';
    server.faults.delayMs = 250;
    await b.run(async () => {
      const running = syncNow();
      // Each sync answer is held back 250 ms, so an edit after 120 ms falls inside the running
      // pass.
      await pause(120);
      await TilesStore.instance.togglePin('mine');
      await running;
    });
    server.resetFaults();
    // A second pass without the delay sends the pin made during the first; only then can A receive
    // it.
    await pass(b);
    later();
    await pass(a);
    expect([...(await tiles(b)).pinned]).toEqual(['mine']);
    expect([...(await tiles(a)).pinned]).toEqual(['mine']);
  });
});

describe('favourites between two devices', () => {
  it('keeps a like made while a pass merges "favorites" on both devices', async () => {
    const [a, b] = await pair();
    await a.like('base');
    await pass(a);
    later();
    await b.like('from-b');
    await pass(b);
    later();
    server.faults.pathPrefix = '/api/sync';
    server.faults.delayMs = 250;
    await a.run(async () => {
      const running = syncNow();
      await pause(120);
      await likeTracks([track('during')]);
      await running;
    });
    server.resetFaults();
    await pass(a);
    later();
    await pass(b);
    // Sorted, because the test is about which likes survive and not about their order.
    const ids = (d: Device) => d.run(async () => (await coreFavoriteTracks()).map((t) => t.id).sort());
    expect(await ids(a)).toEqual(['base', 'during', 'from-b']);
    expect(await ids(b)).toEqual(['base', 'during', 'from-b']);
  });
});

import { afterEach, describe, expect, test } from 'vitest';
import { portalPickAudioFiles } from './portal_file_chooser';
import { startBusWithoutPortal, startPortalStandIn } from './portal_testing';

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (stops.length) await stops.pop()!();
});

describe('the portal file chooser', () => {
  test('answers the picked files with their names, and an empty list for a cancel', async () => {
    const portal = await startPortalStandIn(['file:///music/One%20Song.mp3', 'file:///music/two.ogg']);
    stops.push(() => portal.stop());
    expect(await portalPickAudioFiles('t', portal.address)).toEqual([
      { uri: 'file:///music/One%20Song.mp3', name: 'One Song.mp3' },
      { uri: 'file:///music/two.ogg', name: 'two.ogg' },
    ]);
    portal.answer = 'cancel';
    expect(await portalPickAudioFiles('t', portal.address)).toEqual([]);
    expect(portal.opened).toBe(2);
  });

  test.each([
    ['a bus without the portal', async () => startBusWithoutPortal()],
    ['no bus at the address', async () => ({ address: 'unix:path=/tmp/no-such-bus-socket', stop: async () => undefined })],
    ['no bus address at all', async () => ({ address: '', stop: async () => undefined })],
  ])('%s answers null, so the page picks', async (_name, start) => {
    const bus = await start();
    stops.push(() => bus.stop());
    // The empty address is passed on as given, since a default parameter replaces only undefined.
    expect(await portalPickAudioFiles('t', bus.address)).toBeNull();
  });
});

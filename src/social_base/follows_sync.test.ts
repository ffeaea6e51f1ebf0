/*
 * Runs applyFollowsChanged on a signed-in test device against a local development server, checking
 * both its answer and the artist list left in the core. Each test gets its own server, account and
 * device, and calls the code inside d.run. Server faults force the paths that a prompt, successful
 * answer would not reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FakeClock } from '../platform/clock/fake';
import { postJson, registerAccount } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { syncNow } from '../net/sync/sync_engine';
import { syncState } from '../net/sync/sync_state';
import { syncAppliedRevision } from '../net/sync/revisions';
import { runDocumentExclusive } from '../net/sync/doc_chains';
import { coreDocPut, coreFollowArtist, coreFollowedArtists } from '../core_bridge/wrappers';
import { encodeFollowedArtists } from './followed_artists';
import { applyFollowsChanged } from './follows_sync';

let server: DevServer;
let d: Device;
let account: { username: string; password: string; id: number };
const artist = (name: string, avatar: string | null = null) => ({ source: 'soundcloud', name, avatar });
const names = () => d.run(async () => (await coreFollowedArtists()).map((a) => a.name));

beforeEach(async () => {
  server = await new DevServer({ testControls: true }).start();
  account = await registerAccount(server, 'fol' + Math.floor(Math.random() * 1e6));
  d = await Device.create('f', server, new FakeClock());
  await d.signIn(account);
  // This sync runs before a test puts artists on the server, so they are missing from the synced
  // base and the merge takes them as new, not as unfollowed here.
  await d.run(() => syncNow());
});

afterEach(async () => {
  await d.dispose().catch(() => undefined);
  await server.stop();
});

describe('applyFollowsChanged', () => {
  it('takes the server list, marks the reconciliation fresh and raises the applied counter', async () => {
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('A'), artist('B', 'https://b.jpg')] });
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists([artist('A')]));
      // Cleared first, so that a value found afterwards was set by this call.
      syncState().lastFollowed = null;
      const before = syncAppliedRevision.value;
      expect(await applyFollowsChanged({ type: 'follows_changed' })).toBe(true);
      expect(syncAppliedRevision.value).toBe(before + 1);
      expect(syncState().lastFollowed).not.toBeNull();
      // the same list again changes nothing
      expect(await applyFollowsChanged({ type: 'follows_changed' })).toBe(false);
    });
    expect(await names()).toEqual(['A', 'B']);
  });

  // The 503 makes fetchFollows reject, which leads to the catch branch. There " New " is trimmed
  // and its empty source becomes "soundcloud", while "GONE" finds the stored "gone" through
  // artistKey. Any action but add or remove answers false before the counter is raised.
  it('falls back to the event itself when the list cannot be fetched', async () => {
    server.faults.pathPrefix = '/api/follows';
    server.faults.failStatus = 503;
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists([artist('Keep'), artist('gone')]));
      expect(await applyFollowsChanged({ action: 'add', name: ' New ', source: '' })).toBe(true);
      expect(await applyFollowsChanged({ action: 'remove', name: 'GONE', source: 'soundcloud' })).toBe(true);
      expect(await applyFollowsChanged({ action: 'rename', name: 'x' })).toBe(false);
    });
    server.resetFaults();
    expect((await names()).sort()).toEqual(['Keep', 'New']);
  });

  // The copy taken before the request lacks "Mine", but the core has it once the delayed answer
  // arrives. The comparison inside runDocumentExclusive sees the difference and skips the write,
  // so only "Mine" is expected here, not "Server".
  it('leaves a follow made while the list was on its way', async () => {
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('Server')] });
    server.faults.pathPrefix = '/api/follows';
    server.faults.delayMs = 150;
    await d.run(async () => {
      const applying = applyFollowsChanged({ type: 'follows_changed' });
      // Puts the follow after the request has started and before its answer, which is held for 150
      // ms.
      await new Promise((r) => setTimeout(r, 50));
      await runDocumentExclusive('followed', () => coreFollowArtist('soundcloud', 'Mine', null));
      await applying;
    });
    server.resetFaults();
    expect(await names()).toContain('Mine');
  });

  it('does nothing while signed out', async () => {
    await d.run(async () => {
      const { ApiClient } = await import('../net/api_client');
      await ApiClient.instance.signOutLocally();
      expect(await applyFollowsChanged({ action: 'add', name: 'X' })).toBe(false);
    });
  });
});

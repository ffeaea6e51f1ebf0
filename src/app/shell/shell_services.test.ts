/*
 * Runs `startShell` against an in-process core and in-memory app links, with a fake shell that
 * writes what it is asked to open into a list. Tests steer it by delivering links, drawing frames
 * by hand and ending the shell, then read the list. Several shells in one test stand for
 * successive sign-ins, which shows what a shell's clean-up releases and what the next one picks
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initTestCore, type InProcessCore } from '../../core/testing';
import { coreKvPut } from '../../core_bridge/wrappers';
import { MemoryAppLinks } from '../../platform/app_links/contract';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { RoomSession } from '../../rooms/room_session';
import { setServerBaseUrl } from '../../net/server_config';
import type { PayloadActions } from '../links';
import { IMPORT_OFFERED_KEY, startShell, type ShellHandle } from './shell_services';

/**
 * `startShell` returns before its link and key reads have finished, so a test gives the promise
 * chains ten turns of the event loop before it looks.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

describe('a new shell', () => {
  let p: TestPlatform;
  let core: InProcessCore;
  let links: MemoryAppLinks;
  const origin = 'https://site.test';

  beforeEach(async () => {
    p = createTestPlatform();
    resetServices();
    core = await initTestCore(p.dirs.support);
    links = new MemoryAppLinks(`${origin}/u/launcher`);
    // Has to be in place before a shell starts, because `startShell` reads `appLinks` once, at its
    // call.
    p.appLinks = links;
    // The links' host is the server's.
    setServerBaseUrl(origin);
  });
  afterEach(async () => {
    setServerBaseUrl('');
    core.close();
    await p.dispose();
  });

  /** One shell with its views recorded; `end()` disposes it. */
  function shell() {
    const seen: string[] = [];
    let shown = true;
    // Callbacks wait here until `drawFrame`, so a test can look at the moment between the request
    // for a frame and the frame itself.
    const frames: Array<() => void> = [];
    const handle: ShellHandle = {
      isShown: () => shown,
      showSnack: (t) => seen.push(`snack ${t}`),
      afterNextFrame: (fn) => frames.push(fn),
      openUserProfile: (k) => seen.push(`profile ${k}`),
      openSharedPlaylist: (c) => seen.push(`playlist ${c}`),
      openFullPlayer: () => seen.push('full_player'),
      openSettingsFromUpdate: () => seen.push('settings'),
      openImportOffer: () => seen.push('import_offer'),
    };
    const actions: PayloadActions = {
      fetchShare: async () => ({}),
      resolveTrack: async () => null,
      playTrack: () => undefined,
      openFullPlayer: handle.openFullPlayer,
      openUserProfile: handle.openUserProfile,
      openSharedPlaylist: handle.openSharedPlaylist,
      isShown: handle.isShown,
      openSettingsFromUpdate: handle.openSettingsFromUpdate,
      joinRoom: async () => undefined,
      hasCurrentRoom: () => false,
    };
    const stop = startShell(handle, actions);
    return {
      seen,
      // `splice(0)` empties the queue before running it: a callback runs once, and one queued
      // during the frame waits for the next.
      drawFrame: () => frames.splice(0).forEach((f) => f()),
      end: () => {
        // Turned off before the clean-up, so a late callback already finds the shell gone.
        shown = false;
        stop();
      },
    };
  }

  it('opens the launch link at every new shell and follows later links only while it lives', async () => {
    const first = shell();
    await settle();
    links.deliver(`${origin}/p/one`);
    await settle();
    first.end();
    // Nobody is subscribed at this point, so `after_end` must turn up in neither list: the first
    // shell has let go and the second gets the launch link, not missed ones.
    links.deliver(`${origin}/p/after_end`);
    // An account switch: the next shell asks for the launch link again.
    const second = shell();
    await settle();
    links.deliver(`${origin}/p/two`);
    await settle();
    expect(first.seen.filter((s) => !s.startsWith('import'))).toEqual([`profile launcher`, 'playlist one']);
    expect(second.seen.filter((s) => !s.startsWith('import'))).toEqual([`profile launcher`, 'playlist two']);
  });

  it('offers the import after its first frame until the offer was answered', async () => {
    const s1 = shell();
    await settle();
    expect(s1.seen).not.toContain('import_offer');
    s1.drawFrame();
    expect(s1.seen).toContain('import_offer');
    s1.end();
    // The stored `'1'` is what `startShell` compares with. The first shell showed the offer
    // without storing it, so without this line the second would offer again.
    await coreKvPut(IMPORT_OFFERED_KEY, '1');
    const s2 = shell();
    await settle();
    s2.drawFrame();
    expect(s2.seen).not.toContain('import_offer');
    s2.end();
  });

  it('shows the room-closed notice while shown, and the next shell takes the notice over', async () => {
    const room = RoomSession.instance;
    const s1 = shell();
    room.onRoomEnded?.();
    expect(s1.seen).toContain('snack Комната закрыта');
    s1.end();
    expect(room.onRoomEnded).toBeNull();
    const s2 = shell();
    room.onRoomEnded?.();
    expect(s2.seen).toContain('snack Комната закрыта');
    s2.end();
  });
});

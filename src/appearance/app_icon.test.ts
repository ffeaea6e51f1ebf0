/*
 * Checks when the app icon is switched, by sending lifecycle states to a test platform and reading
 * the recorded native calls. Each test sets the style and colour, moves the app through states
 * with goTo, then compares the setIcon calls with the applied alias in the settings and the core
 * store. The observer is registered anew for each test on fresh services and a temporary store, so
 * the icon counted as applied starts from its default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreKvGet } from '../core_bridge/wrappers';
import { initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetServices } from '../platform/services';
import { installPlayerHandler } from '../player/handler';
import { fakeTracks, playerRig } from '../player/testing';
import { allIconAliases, isIconChangePending, registerAppIconObserver } from './app_icon';
import { iconColor, iconStyle, plainSettings } from '../settings/values';

let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
let p: TestPlatform;
/**
 * The observer's work isn't returned to the test, so this gives it time: twenty microtask turns
 * for chained promises, then a real 5 ms timer for work that needs the event loop.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 5));
};
/**
 * Calls are recorded even when no handler is set, which lets the failing-switch test count
 * attempts.
 */
const setIconCalls = () => p.native.calls.filter((c) => c.method === 'setIcon');

// The observer comes last, once the services are reset and the platform and core it works with are
// in place.
beforeEach(async () => {
  resetServices();
  tmp = makeTempDir();
  p = createTestPlatform();
  core = await initTestCore(tmp.dir);
  registerAppIconObserver();
});
// The core is closed before its folder is removed, since its store lives there.
afterEach(async () => {
  core.close();
  await p.dispose();
  tmp.remove();
});

/**
 * Flushes after each state, so the reaction to one is finished before the next arrives and the
 * states aren't handled as one burst.
 */
async function goTo(...states: Array<'paused' | 'hidden' | 'inactive' | 'detached' | 'resumed'>): Promise<void> {
  for (const s of states) {
    p.lifecycle.state$.next(s);
    await flush();
  }
}

describe('app icon switching', () => {
  it('switches on a pause with the fixed list of twenty aliases, and records the alias', async () => {
    p.native.handle('kivo/install', 'setIcon', async () => null);
    iconStyle.next('b');
    iconColor.next('pink');
    await goTo('paused');
    expect(setIconCalls()).toEqual([{ channel: 'kivo/install', method: 'setIcon', args: { name: 'Icon_b_pink', all: [...allIconAliases] } }]);
    expect(allIconAliases).toHaveLength(20);
    expect([allIconAliases[0], allIconAliases[19]]).toEqual(['Icon_a_violet', 'Icon_d_orange']);
    expect(plainSettings.appliedIconAlias).toBe('Icon_b_pink');
    expect(await coreKvGet('ui_icon_applied')).toBe('Icon_b_pink');
    // "hidden" can trigger a switch too, so the count staying at 1 shows that an icon already
    // applied isn't requested again.
    await goTo('resumed', 'hidden');
    expect(setIconCalls()).toHaveLength(1);
  });

  it('records the alias before asking, so a failed switch (no handler on the desktop) is not pending nor tried again', async () => {
    // Only the style is set; the colour stays at its default, hence the violet alias below.
    iconStyle.next('c');
    await goTo('paused');
    expect(setIconCalls()).toHaveLength(1);
    expect(plainSettings.appliedIconAlias).toBe('Icon_c_violet');
    expect(isIconChangePending()).toBe(false);
    expect(await coreKvGet('ui_icon_applied')).toBe('Icon_c_violet');
    await goTo('resumed', 'hidden', 'resumed', 'paused');
    expect(setIconCalls()).toHaveLength(1);
    // A new choice gives a new alias, so one more attempt is made even though the previous one
    // failed.
    iconColor.next('blue');
    await goTo('resumed', 'paused');
    expect(setIconCalls().map((c) => (c.args as { name: string }).name)).toEqual(['Icon_c_violet', 'Icon_c_blue']);
  });

  it('the alias is stored before "setIcon" is called', async () => {
    // Starts undefined, so a handler that never ran can't be mistaken for one that found nothing
    // stored.
    let storedAtCall: string | null | undefined;
    p.native.handle('kivo/install', 'setIcon', async () => {
      storedAtCall = await coreKvGet('ui_icon_applied');
      return null;
    });
    iconStyle.next('a');
    await goTo('hidden');
    expect(storedAtCall).toBe('Icon_a_violet');
  });

  it('never switches on inactive or detached, nor when the choice went back to the applied icon', async () => {
    p.native.handle('kivo/install', 'setIcon', async () => null);
    iconStyle.next('a');
    await goTo('inactive', 'detached');
    // Returns to the default style, which is the icon already applied, so the pause that follows
    // has nothing to switch.
    iconStyle.next('d');
    await goTo('paused');
    expect(setIconCalls()).toEqual([]);
  });

  it('waits while music plays and switches at a later pause', async () => {
    p.native.handle('kivo/install', 'setIcon', async () => null);
    const rig = playerRig();
    installPlayerHandler(rig.h);
    await rig.h.loadQueue(fakeTracks(2), 0);
    await rig.h.controls.play();
    // Playback runs on the rig's fake clock, so time has to be advanced by hand before the player
    // is checked as playing.
    rig.clock.advance(500);
    expect(rig.h.controls.isPlaying).toBe(true);
    iconStyle.next('b');
    iconColor.next('green');
    await goTo('paused');
    expect(setIconCalls()).toEqual([]);
    await rig.h.controls.pause();
    // Needs a new pause of the app: the choice made during playback is picked up by the next
    // lifecycle change, with no further change to the settings.
    await goTo('resumed', 'paused');
    expect(setIconCalls()).toHaveLength(1);
    expect(plainSettings.appliedIconAlias).toBe('Icon_b_green');
  });
});

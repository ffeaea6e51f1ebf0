/*
 * Runs the real start-up sequence in a prepared world with its own platform, core and server, and
 * checks order, failure handling and what is restored from the last run. `launch` builds the
 * world, lets a test swap single steps, and wraps them so that starts and ends land in one log.
 * Order is then judged by positions in that log, and results by the process-wide objects start-up
 * fills, such as the player and the API client. Since those are shared, tests run one after
 * another and clean up their world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreKvGet } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { OWNER_KEY } from '../net/sync';
import { playerHandlerOrNull } from '../player/handler';
import { waveSettings } from '../wave/wave_settings';
import { waveStateStore, WaveStreak } from '../wave/wave_state';
import { waveServer } from '../../devserver/routes/wave';
import { RoomSession } from '../rooms/room_session';
import { fakeTrack } from '../player/testing';
import { takePendingOwnProfileLoad } from '../social/own_profile';
import { register as registerAccount } from '../account/sign_in';
import { appPlayer } from './app_player';
import { installKitHooks, kitHooks } from '../ui/track_list/kit_hooks';
import { artistAvatarResolver } from '../ui/avatars/artist_avatar';
import { CORE_STEP, defaultStartupSteps, runStartup, StartupFailure, type StartedApp, type StartupSteps } from './startup';
import { startupStopwatch, startupTimingText } from './startup_timing';
import { createStartupWorld, recordedSteps, type SessionOnDisk, type StartupWorld, type StepEvent } from './startup_testing';

/**
 * Held outside the tests so that `afterEach` can dispose them even when an assertion throws
 * halfway.
 */
let world: StartupWorld | null = null;
let app: StartedApp | null = null;

// `app` is still null here when start-up failed or never ran, and `dispose` is called with that
// null.
afterEach(async () => {
  await world?.dispose(app);
  world = null;
  app = null;
});

/**
 * Starts the app once and returns the step log with the failure, if there was one. It does not
 * throw on a failed start-up, so a test that expects success must check `failure` or something
 * that start-up leaves behind.
 */
async function launch(
  options: {
    session?: SessionOnDisk;
    kv?: Record<string, string>;
    contentHash?: number;
    change?: (s: StartupSteps) => Partial<StartupSteps>;
    before?: () => void;
  } = {},
): Promise<{ log: StepEvent[]; failure: unknown }> {
  world = await createStartupWorld(options);
  // Runs after the world exists and before any step, the one moment to hook the stopwatch or empty
  // process-wide slots.
  options.before?.();
  const base = defaultStartupSteps();
  const log: StepEvent[] = [];
  // The replacements are laid over the defaults first and the recording is wrapped around the
  // result, so a swapped step appears in the log like a real one.
  const steps = recordedSteps({ ...base, ...(options.change?.(base) ?? {}) }, log);
  let failure: unknown = null;
  try {
    app = await runStartup(steps);
  } catch (e) {
    failure = e;
  }
  // Let whatever was started without waiting settle.
  await world.platform.fakeClock.advance(0);
  // The playback restore and the background starts are not awaited by `runStartup`; without these
  // turns their `end` entries could be missing from the log.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  return { log, failure };
}

/**
 * Throws on a missing entry instead of returning -1, because -1 would pass as earlier than
 * everything and hide a step that never ran.
 */
const at = (log: StepEvent[], e: StepEvent) => {
  const i = log.indexOf(e);
  if (i < 0) throw new Error(`${e} not in ${log.join(', ')}`);
  return i;
};

describe('start-up order and groups', () => {
  it('runs each group only after the one before it has finished, and the members of a group together', async () => {
    const { log, failure } = await launch({ session: 'user' });
    expect(failure).toBeNull();
    // [earlier step, later step]: the later one starts only after the earlier one ended.
    const sequence: Array<[string, string]> = [
      ['http_overrides', 'core'],
      ['core', 'proxy'],
      ['proxy', 'crossfade'],
      ['account', 'crossfade'],
      ['library', 'crossfade'],
      ['audio', 'crossfade'],
      ['audio', 'owner_check'],
      ['owner_check', 'restore_playback'],
      ['crossfade', 'restore_playback'],
      ['wave_preferences', 'restore_playback'],
      ['audio_preferences', 'aod'],
    ];
    // Compares the end of the earlier step with the start of the later one; comparing two starts
    // would also accept steps that overlap.
    for (const [a, b] of sequence) expect(at(log, `end ${a}`), `${a} before ${b}`).toBeLessThan(at(log, `start ${b}`));
    // Groups whose members all start before any of them ends.
    const groups = [
      ['proxy', 'account', 'library', 'audio'],
      ['crossfade', 'audio_preferences', 'wave_preferences', 'owner_check'],
    ];
    for (const g of groups) {
      // If the last start comes before the first end, there is a moment when the whole group is
      // running. Run one after another, the second member would start after the first had ended
      // and the check would fail.
      const lastStart = Math.max(...g.map((s) => at(log, `start ${s}`)));
      const firstEnd = Math.min(...g.map((s) => at(log, `end ${s}`)));
      expect(lastStart, g.join(' + ')).toBeLessThan(firstEnd);
    }
    // Four neighbouring entries: the members start in this fixed order with no other step's start
    // or end between them.
    expect(log.slice(at(log, 'start proxy'), at(log, 'start proxy') + 4)).toEqual(['start proxy', 'start account', 'start library', 'start audio']);
    // The root comes last, and neither the restore nor the two background starts hold it up.
    expect(log.at(-1) === 'start root' || at(log, 'start root') > at(log, 'start auto_offline')).toBe(true);
    expect(at(log, 'start root')).toBeGreaterThan(at(log, 'start aod'));
  });

  it('writes the core step and the four steps into the timing text in the order they completed, never the restore', async () => {
    const { log } = await launch({ session: 'user' });
    // Takes the expected order from the log itself, since the four run together and may end in any
    // order. `slice(4)` drops `end `, so `end proxy` becomes `proxy`.
    const four = log.filter((e) => /^end (proxy|account|library|audio)$/.test(e)).map((e) => e.slice(4));
    const text = startupTimingText();
    const lines = text.split(' · ');
    // The first frame (a zero timer here) has been drawn too.
    expect(lines.map((l) => l.split(' ')[0])).toEqual([CORE_STEP, ...four, 'кадр']);
    for (const l of lines) expect(l).toMatch(/^[a-zа-я_]+ \d+$/);
    const figures = lines.map((l) => Number(l.split(' ')[1]));
    // The figures must never fall from one line to the next. The copy is needed because `sort`
    // reorders in place, and a sorted array compared with itself would always pass.
    expect([...figures].sort((a, b) => a - b)).toEqual(figures);
    // Proves the restore did run, so its absence from the timing text below means something.
    expect(log).toContain('end restore_playback');
    expect(text).not.toContain('restore_playback');
    // The first frame adds its figure once only.
    startupStopwatch().appendFirstFrameTiming();
    expect(startupTimingText()).toBe(text);
  });

  it('keeps the player in appPlayer before the audio line is written', async () => {
    let seenAtLine: boolean | null = null;
    await launch({
      before: () => {
        const t = startupStopwatch();
        // The original has to be bound before the method is replaced, or the wrapper would call
        // itself.
        const add = t.addLine.bind(t);
        t.addLine = (name) => {
          // Looks before passing the name on: the player must already be reachable when the line
          // is about to be written, not just when start-up is over.
          if (name === 'audio') seenAtLine = playerHandlerOrNull() !== null;
          add(name);
        };
      },
    });
    expect(seenAtLine).toBe(true);
    expect(appPlayer()).toBe(playerHandlerOrNull());
  });
});

describe('start-up failures', () => {
  // [what breaks, the step reported, what may still have started]
  const stopping: Array<[string, (s: StartupSteps) => Partial<StartupSteps>, string]> = [
    ['the HTTP override', () => ({ installHttpOverrides: async () => Promise.reject(new Error('no http')) }), 'http_overrides'],
    ['the proxy step', () => ({ startProxy: async () => Promise.reject(new Error('proxy broke')) }), 'proxy'],
    ['the library step', () => ({ prepareLibraryStorage: async () => Promise.reject(new Error('disk gone')) }), 'library'],
    ['the audio step, synchronously', () => ({ startAudioService: () => { throw new Error('no audio device'); } }), 'audio'],
    ['the owner check', () => ({ ownerCheck: async () => Promise.reject(new Error('lock broke')) }), 'owner_check'],
  ];
  // Covers rejected promises as well as a step that throws before it returns one; both must arrive
  // as a `StartupFailure` naming the step.
  it.each(stopping)('%s stops start-up there: no root view, no services', async (_what, change, step) => {
    const { log, failure } = await launch({ session: 'user', change });
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as StartupFailure).step).toBe(step);
    expect(log).not.toContain('start root');
    expect(log).not.toContain('start restore_playback');
    expect(log).not.toContain('start aod');
    // Holds for the owner check too, although the four steps before it had ended by then: a failed
    // start leaves no timing text at all.
    expect(startupTimingText()).toBe('');
  });

  // The failure must wait for its neighbours. Passing it on at the first rejection would leave the
  // account, library and audio steps still running after start-up had reported its end.
  it('lets the other three of the four steps finish before it passes the failure on', async () => {
    const { log, failure } = await launch({ change: () => ({ startProxy: async () => Promise.reject(new Error('proxy broke')) }) });
    expect((failure as StartupFailure).step).toBe('proxy');
    for (const s of ['account', 'library', 'audio']) expect(log).toContain(`end ${s}`);
    expect(log).not.toContain('start crossfade');
  });

  it('stops with the content-hash error when the core was built from another table', async () => {
    const { log, failure } = await launch({ contentHash: 0x1234 });
    expect((failure as StartupFailure).step).toBe(CORE_STEP);
    // `step` says where start-up stopped and `cause` keeps the original error, so the message is
    // looked for there.
    expect(String((failure as StartupFailure).cause)).toMatch(/content hash mismatch/i);
    expect(log).not.toContain('start proxy');
  });

  // [what fails, its change] — each is swallowed and start-up carries on to the root view.
  const carrying: Array<[string, (s: StartupSteps) => Partial<StartupSteps>]> = [
    ['the session restore', () => ({ restoreSession: async () => Promise.reject(new Error('keyring')) })],
    ['the session restore, synchronously', () => ({ restoreSession: () => { throw new Error('keyring'); } })],
    ['the crossfade read', () => ({ readCrossfade: async () => Promise.reject(new Error('kv')) })],
    ['the audio preferences', () => ({ loadAudioPreferences: async () => Promise.reject(new Error('eq')) })],
    ['the wave preferences', () => ({ loadWavePreferences: async () => Promise.reject(new Error('wave')) })],
    ['the crossfade read, synchronously', () => ({ readCrossfade: () => { throw new Error('kv'); } })],
    ['the playback restore', () => ({ restoreLastPlayback: async () => Promise.reject(new Error('snapshot')) })],
    ['the always-on display, synchronously', () => ({ startAod: () => { throw new Error('aod'); } })],
    ['the automatic downloads', () => ({ initAutoOffline: async () => Promise.reject(new Error('offline')) })],
  ];
  // These steps have a fallback, so neither a rejection nor a synchronous throw may reach
  // `runStartup`'s caller.
  it.each(carrying)('a failure of %s does not stop start-up', async (_what, change) => {
    const { log, failure } = await launch({ session: 'user', change });
    expect(failure).toBeNull();
    expect(log).toContain('start root');
    // Unlike after a stopping failure, the timing text is kept, with the audio line in it.
    expect(startupTimingText()).toContain('audio ');
  });
});

describe('start-up with what the last run left', () => {
  it('signed out: no owner check, no restore, and the sign-in memory starts signed out', async () => {
    const { log } = await launch({ session: 'none' });
    expect(log).not.toContain('start owner_check');
    expect(log).not.toContain('start restore_playback');
    expect(app!.sessionListener.wasSignedIn).toBe(false);
    // Zero stands for no account here, as it does again after a sign-out.
    expect(app!.sessionListener.lastUserId).toBe(0);
  });

  // The two steps depend on different things: a token is enough to count as signed in and restore
  // playback, while the owner check also needs the stored user.
  it('a token without a stored user skips the owner check but restores playback', async () => {
    const { log } = await launch({ session: 'token_only' });
    expect(log).not.toContain('start owner_check');
    expect(log).toContain('start restore_playback');
    expect(app!.sessionListener.wasSignedIn).toBe(true);
  });

  it('records the signed-in account as the owner of the local data', async () => {
    await launch({ session: 'user' });
    // The key-value store holds strings, so the numeric id is compared in its text form.
    expect(await coreKvGet(OWNER_KEY)).toBe(String(world!.user!.id));
    expect(ApiClient.instance.currentUser.value?.id).toBe(world!.user!.id);
  });

  // [stored "audio_fade", crossfade seconds]
  const fades: Array<[string | null, number]> = [
    ['6', 6],
    [null, 0],
    ['abc', 0],
  ];
  // A missing value and one that is not a number both end as 0, meaning no crossfade, and neither
  // stops start-up.
  it.each(fades)('audio_fade %s gives a crossfade of %i s', async (stored, seconds) => {
    await launch({ kv: stored === null ? {} : { audio_fade: stored } });
    expect(appPlayer().crossfadeSeconds).toBe(seconds);
  });

  // [stored wave keys, mood, character, duration filter, show streak]
  const waves: Array<[Record<string, string>, number, number, boolean, boolean]> = [
    [{ wave_mood_v1: '9', wave_character_v1: '2' }, 4, 2, true, false],
    [{ wave_mood_v1: '-3', wave_character_v1: '7' }, 0, 3, true, false],
    [{ wave_mood_v1: 'x', wave_dur_filter_v1: '0', wave_show_streak_v1: '1' }, 0, 0, false, true],
  ];
  // Values out of range are moved to the nearest limit: mood 9 becomes 4 and −3 becomes 0,
  // character 7 becomes 3. Text that is no number gives 0. With no stored key the duration filter
  // is on and the streak is hidden; `'0'` and `'1'` turn them the other way.
  it.each(waves)('wave keys %j load as mood %i, character %i, filter %s, streak %s', async (kv, mood, character, filter, streak) => {
    await launch({ kv });
    const s = waveSettings();
    expect([s.mood.value, s.character.value, s.durationFilter.value, s.showStreak.value]).toEqual([mood, character, filter, streak]);
  });
});

describe('after start-up', () => {
  it('fills the kit\'s player slot and the avatar resolver once the player exists', async () => {
    // Starts as a value that is not null, so the check below also fails if the audio line was
    // never written.
    let atAudio: unknown = 'unread';
    await launch({
      before: () => {
        // Both slots live for the process; earlier launches of this file filled them.
        artistAvatarResolver.current = null;
        installKitHooks({ player: null, showTrackActionSheet: null });
        const t = startupStopwatch();
        const add = t.addLine.bind(t);
        t.addLine = (name) => {
          // Null only if both slots are empty; either one filled too early would show up here.
          if (name === 'audio') atAudio = artistAvatarResolver.current ?? kitHooks.value.player;
          add(name);
        };
      },
    });
    expect(atAudio).toBeNull();
    expect(artistAvatarResolver.current).not.toBeNull();
    const slot = kitHooks.value;
    // Compared by identity: the kit must watch the player's own stream, not a copy that could fall
    // behind.
    expect(slot.player?.mediaItem).toBe(appPlayer().mediaItem);
    expect(slot.player?.playing.getValue()).toBe(false);
    expect(slot.showTrackActionSheet).not.toBeNull();
  });

  it('preloads the own profile 3 s after launch, once, for the profile tab to take over', async () => {
    await launch({ session: 'user' });
    // Nothing may be pending yet: `launch` moved the fake clock by 0 ms, so the three-second timer
    // has not fired.
    expect(takePendingOwnProfileLoad()).toBeNull();
    await world!.platform.fakeClock.advance(3_000);
    // The profile's module is loaded when the timer fires: the preload starts once it is here.
    const pending = await vi.waitFor(() => takePendingOwnProfileLoad() ?? Promise.reject(new Error('no preload yet')));
    expect((await pending).profile.id).toBe(world!.user!.id);
    // Taking the load also empties the slot, so a second taker gets null and has to load for
    // itself.
    expect(takePendingOwnProfileLoad()).toBeNull();
  });
});

describe('a sign-in after a signed-out start', () => {
  it('refreshes the wave state once per sign-in, and not at start', async () => {
    world = await createStartupWorld({ session: 'none' });
    // A function rather than a number, because the poll below must read the server's counter
    // afresh each time.
    const waveStateGets = () => waveServer(world!.server).stateRequests;
    // Calls `runStartup` directly, as no step is replaced or logged here. The result still goes
    // into `app` so that `afterEach` can dispose it.
    app = await runStartup(defaultStartupSteps());
    const settle = async () => {
      for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
    };
    await settle();
    // The zero at start is checked after settling; checked at once, it would also pass for a
    // request still on its way.
    expect(waveStateGets()).toBe(0);
    await registerAccount(`fresh${process.pid}`, 'correct horse 42');
    await expect.poll(waveStateGets).toBe(1);
    // The poll stops at the first request. Waiting on and counting again catches a second one for
    // the same sign-in.
    await settle();
    expect(waveStateGets()).toBe(1);
    expect(app.sessionListener.wasSignedIn).toBe(true);
    expect(app.sessionListener.lastUserId).toBe(ApiClient.instance.currentUser.value!.id);
  });
});

describe('a sign-out after start-up', () => {
  it('leaves the room, resets the player and the wave, and forgets the account', async () => {
    await launch({ session: 'user' });
    const h = appPlayer();
    // The queue, the room and the wave state are filled first, so that the empty values after the
    // sign-out prove a reset and not an untouched start.
    await h.loadQueue([fakeTrack(1), fakeTrack(2)], 0);
    // Puts the session into a room by setting its state directly, without a join through the
    // server.
    RoomSession.instance.state.next({ code: 'ROOM1' });
    const store = waveStateStore();
    store.state.next({ ...store.state.value, bans: [{ ak: 's', name: 'Someone' }], streak: new WaveStreak(5, 9, 0, 1, 12) });
    await ApiClient.instance.signOutLocally();
    // Gives resets that the sign-out sets off without waiting for them time to finish.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(RoomSession.instance.isActive).toBe(false);
    expect(h.window).toEqual([]);
    expect(store.state.value.bans).toEqual([]);
    expect(store.state.value.streak).toEqual(WaveStreak.initial());
    expect(app!.sessionListener.wasSignedIn).toBe(false);
    expect(app!.sessionListener.lastUserId).toBe(0);
  });
});

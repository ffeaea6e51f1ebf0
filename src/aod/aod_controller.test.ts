/*
 * Drives the controller on fake time with a test player, and checks the cover colour and lyric
 * line helpers it relies on. The player rig and the list of sent states are rebuilt before each
 * case, and both the rig and the controller run on the one fake clock, so the order of renders,
 * debounced sends and frames is decided by how far a case advances it. Most controller cases call
 * its methods directly, without init and its watchers. The start-up cases add a navigator and a
 * queue of frame callbacks. What the controller did is read from its subjects, the files on disk,
 * the navigator's depth and the recorded native calls.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListenTotals, Track } from '../core_bridge/records';
import { AppNavigatorState } from '../ui/navigator';
import { installPlayerHandler } from '../player/handler';
import { registerPlayerHooks } from '../player/hooks';
import { fakeTrack, playerRig, type PlayerRig } from '../player/testing';
import { uiLanguage } from '../settings/values';
import { rememberLyrics, trackLyricsKey } from '../lyrics/lyrics';
import type { AodImageResult } from './aod_image';
import { dominantCoverColor } from './aod_image';
import { AodController, screenHost } from './aod_controller';
import { currentAndNextLyricLine } from './lyric_lines';
import { platformWithCore } from '../platform/core_testing';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

const bed = platformWithCore();
let rig: PlayerRig;
/**
 * The parsed states that reached the native side, oldest first.
 */
let sent: Array<Record<string, unknown>>;

beforeEach(async () => {
  // The rig gets the platform's fake clock, so player events and the controller's timers advance
  // together.
  rig = playerRig({}, { clock: bed.p.fakeClock });
  installPlayerHandler(rig.h);
  sent = [];
  bed.p.native.handle('kivo/aod', 'syncState', (args) => void sent.push(JSON.parse((args as { stateJson: string }).stateJson)));
});
// The handler, the screen host and the language are shared by the whole module, so each is put
// back before the next case.
afterEach(async () => {
  installPlayerHandler(null);
  screenHost.navigator = () => null;
  screenHost.build = null;
  uiLanguage.next('ru');
});

/** An image of one colour with some pixels of another. */
function image(w: number, h: number, rgba: [number, number, number, number], spots: Array<[number, number, [number, number, number, number]]> = []): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) out.set(rgba, i * 4);
  // Four bytes to a pixel, row by row: in a picture 400 wide, (10, 10) starts at byte (10 * 400 +
  // 10) * 4 = 16040.
  for (const [x, y, c] of spots) out.set(c, (y * w + x) * 4);
  return out;
}

const RED: [number, number, number, number] = [230, 20, 20, 255];
const GREY: [number, number, number, number] = [80, 80, 80, 255];

describe('the cover colour', () => {
  // A grey of 80 has value 80 / 255, about 0.31; lifted to 0.78 it becomes 0.78 * 255, rounded to
  // 199 or 0xc7. The larger pictures pin down which pixels are sampled: one red pixel among grey
  // colours the result if it is read, and leaves it grey if it is skipped.
  it.each([
    ['a uniform grey is lifted to value 0.78', image(8, 8, GREY), 0xffc7c7c7],
    ['black gives none', image(8, 8, [0, 0, 0, 255]), null],
    ['transparent gives none', image(8, 8, [250, 10, 10, 0]), null],
    ['400 × 400 samples (10, 10)', image(400, 400, GREY, [[10, 10, RED]]), 'red'],
    ['400 × 400 skips (0, 0) and (11, 10)', image(400, 400, GREY, [[0, 0, RED], [11, 10, RED]]), 0xffc7c7c7],
    ['10 × 10 samples its last pixel', image(10, 10, GREY, [[9, 9, RED]]), 'red'],
  ])('%s', (_, rgba, want) => {
    // The pictures are square, so the side follows from the byte count: 640000 bytes are 160000
    // pixels, a side of 400.
    const w = Math.sqrt(rgba.length / 4);
    const got = dominantCoverColor(rgba, w, w);
    // The shift takes the red byte out of the colour. These rows fix only that red wins, not its
    // exact shade.
    if (want === 'red') expect((got! >>> 16) & 0xff).toBeGreaterThan(200);
    else expect(got).toBe(want);
  });

  it('gives none for an empty picture', () => {
    expect(dominantCoverColor(new Uint8Array(0), 0, 0)).toBeNull();
  });
});

describe('the lyric lines', () => {
  const lines = [
    { time: 1, text: 'first' },
    { time: 3, text: 'two\nrows' },
    { time: 5, text: '  last  ' },
  ];
  // At 0.92 the line timed 1 is already current, so a line takes over slightly before its time. A
  // line break inside a text becomes ' · ', outer spaces go, and past the last line the second
  // entry is empty.
  it.each([
    [[], 2, ['', '']],
    [lines, 0.5, ['', 'first']],
    [lines, 0.92, ['first', 'two · rows']],
    [lines, 3.5, ['two · rows', 'last']],
    [lines, 99, ['last', '']],
  ] as const)('%j at %d', (ls, t, want) => {
    expect(currentAndNextLyricLine(ls, t)).toEqual(want);
  });
});

type FakeImage = { closed: boolean; close(): void };
/**
 * Records its release, so a case can tell whether the controller closed an image it no longer
 * holds.
 */
const fakeImage = (): FakeImage => ({ closed: false, close() { this.closed = true; } });

/** Renders an address after `delays[address]` ms of fake time, as bytes of its own name. */
function fakeRenderer(delays: Record<string, number>, images: FakeImage[]) {
  return async (address: string, _size: number, _withColor: boolean, keep: boolean): Promise<AodImageResult | null> => {
    // Waits on the fake clock, so the delays decide which of two overlapping renders finishes
    // first.
    await new Promise<void>((r) => bed.p.fakeClock.setTimeout(r, delays[address] ?? 0));
    if (address.includes('broken')) return null;
    // An image is made only when the caller asks to keep one; the controller does so for covers
    // but not for avatars.
    const img = keep ? fakeImage() : null;
    if (img) images.push(img);
    // The address serves as the file's content, so reading the file back shows whose picture was
    // written.
    return { png: new TextEncoder().encode(address), color: 0xff336699, image: img as unknown as ImageBitmap };
  };
}

describe('the controller on fake time with the native side', () => {
  let c: AodController;
  let dir: string;
  beforeEach(() => {
    bed.p.isRunningUnderTest = false;
    c = AodController.instance;
    dir = join(bed.p.root, 'aod');
    // Set by hand because init does not run here; without a folder the controller would write no
    // files and send empty paths.
    c.filesDir = dir;
  });

  it('fills the state: position and duration cut, the hours in the UI language, white as -1', async () => {
    await rig.h.loadQueue([fakeTrack(1, 185.7)], 0);
    await rig.h.seek(61_900);
    await c.setConfig(c.config.value.copyWith({ tint: 'mono' }));
    // Below 10 hours one decimal is kept, so 3.46 shows as 3.5 with the language's own separator;
    // from 10 on there is none, so 12.3 shows as 12. Missing totals show as 0.
    const cases: Array<[number | null, 'ru' | 'en', string]> = [
      [3.46, 'ru', '3,5'],
      [3.46, 'en', '3.5'],
      [12.3, 'ru', '12'],
      [null, 'en', '0'],
    ];
    for (const [hours, lang, want] of cases) {
      uiLanguage.next(lang);
      c.listenTotals.next(hours === null ? null : new ListenTotals(1, hours, null));
      // Position and duration are truncated, not rounded: 61900 ms gives 61 and 185.7 s gives 185.
      expect(c.stateJson()).toMatchObject({ hours: want, lang, accentColor: -1, positionSec: 61, durationSec: 185, title: 'Title 1' });
    }
    expect(c.stateJson()).toMatchObject({ coverPath: `${dir}/aod_cover.png`, avatarPath: `${dir}/aod_avatar.png` });
  });

  it('keeps the second of two quick covers, releasing the first, and deletes the file for a track without artwork', async () => {
    const images: FakeImage[] = [];
    c.renderImage = fakeRenderer({ 'http://x/a.png': 300, 'http://x/b.png': 50 }, images);
    const a = new Track('youtube', 'a', 'A', 'X', 'http://x/a.png', 100, 'fake://a?dur=100');
    const b = new Track('youtube', 'b', 'B', 'X', 'http://x/b.png', 100, 'fake://b?dur=100');
    const none = new Track('youtube', 'n', 'N', 'X', null, 100, 'fake://n?dur=100');
    // Known to have no lyrics, so that no provider is asked.
    for (const t of [a, b, none]) rememberLyrics(trackLyricsKey(t), null, 0);
    // Neither call is awaited, so both renders are under way at once. The second finishes at 50 ms
    // and is kept; the first finishes at 300 ms, finds another address in use and is closed.
    const first = c.onTrackChanged(a);
    const second = c.onTrackChanged(b);
    await bed.p.fakeClock.advance(400);
    await Promise.all([first, second]);
    const file = join(dir, 'aod_cover.png');
    expect(readFileSync(file, 'utf8')).toBe('http://x/b.png');
    // Images are listed in the order they finished, so index 0 belongs to the second cover.
    expect(images.map((i) => i.closed)).toEqual([false, true]);
    expect(c.coverImage.value).toBe(images[0]);
    expect(c.coverColor.value).toBe(0xff336699);

    // The same address again decodes nothing.
    await c.setCoverUrl('http://x/b.png');
    // The address matches and an image is held, so setCoverUrl returns before it renders.
    expect(images).toHaveLength(2);
    // A cover that fails to render leaves the last one in place.
    const broken = c.setCoverUrl('http://x/broken.png');
    await bed.p.fakeClock.advance(10);
    await broken;
    expect([c.coverImage.value, existsSync(file)]).toEqual([images[0], true]);

    // With no artwork and no media item to borrow one from, the address is null, which clears the
    // colour, closes the image and deletes the file.
    await c.onTrackChanged(none);
    expect([existsSync(file), c.coverColor.value, c.coverImage.value, images[0]!.closed]).toEqual([false, null, null, true]);
    await bed.p.fakeClock.advance(200);
    // The path depends on the folder alone, so it is still sent after the file has gone.
    expect(sent.at(-1)!.coverPath).toBe(`${dir}/aod_cover.png`);
  });

  it('sends a state when a position event moves the lyric line, not on every event', async () => {
    c.lyrics.next({ lyrics: { plain: '', synced: [{ time: 1, text: 'one' }, { time: 4, text: 'two' }], instrumental: false }, offset: 0, tempo: 1 });
    // Before the first line the current text is empty, the same as the controller's starting
    // value, so no send is scheduled.
    for (const ms of [100, 200, 300]) c.checkLyricLine(ms);
    await bed.p.fakeClock.advance(200);
    expect(sent).toHaveLength(0);
    c.checkLyricLine(900);
    await bed.p.fakeClock.advance(200);
    c.checkLyricLine(1500);
    c.checkLyricLine(2500);
    await bed.p.fakeClock.advance(200);
    // Later positions within the same line match the remembered text and add no further send.
    expect(sent).toHaveLength(1);
    // At 3.8 s the line timed 4 already counts as current, because the controller reads the lyrics
    // with a lead.
    c.checkLyricLine(3800);
    await bed.p.fakeClock.advance(200);
    expect(sent).toHaveLength(2);
  });

  it('takes each fallback when every call fails', async () => {
    for (const m of ['getCapabilities', 'syncState', 'requestOverlayPermission']) bed.p.native.handle('kivo/aod', m, () => { throw new Error('down'); });
    expect(await c.getCapabilities()).toMatchObject({ canDrawOverlays: false, canPinWidget: false, widgetCount: 0 });
    // The fallback answer names no folder, so the remembered one stays.
    expect(c.filesDir).toBe(dir);
    await expect(c.syncState()).resolves.toBeUndefined();
    const { requestOverlayPermission, enterAodMode, exitAodMode } = await import('./native');
    expect(await requestOverlayPermission()).toBe(false);
    await expect(Promise.all([enterAodMode(0.1), exitAodMode()])).resolves.toBeDefined();
    // With the core closed its calls fail: the liked flag falls to false, while the listening
    // totals keep their last value.
    await bed.core.close();
    await c.refreshLiked(fakeTrack(1));
    expect(c.liked.value).toBe(false);
    // A value is put in first, so that keeping it can be told apart from never having had one.
    c.listenTotals.next(new ListenTotals(1, 2, null));
    await c.refreshListenTotals();
    expect(c.listenTotals.value!.hours).toBe(2);
  });
});

describe('under test', () => {
  it('makes no call and starts no timer', async () => {
    const c = AodController.instance;
    // This renderer starts a fake timer for each picture, so the check for no pending timers also
    // shows that nothing was rendered.
    c.renderImage = fakeRenderer({}, []);
    await c.init();
    await c.setConfig(c.config.value.copyWith({ mode: 'logo' }));
    await c.setAvatarUrl('http://x/me.png');
    await c.syncState();
    expect(await c.getCapabilities()).toMatchObject({ canDrawOverlays: true });
    expect(bed.p.fakeClock.pendingTimers()).toBe(0);
    expect(bed.p.native.calls).toEqual([]);
  });
});

describe('start and the native side\'s calls', () => {
  let c: AodController;
  let nav: AppNavigatorState;
  let frames: Array<() => void>;
  beforeEach(() => {
    bed.p.isRunningUnderTest = false;
    c = AodController.instance;
    frames = [];
    // Holds frame callbacks back until the case runs them, which separates asking for the screen
    // from opening it.
    c.afterNextFrame = (fn) => frames.push(fn);
    nav = new AppNavigatorState();
    screenHost.navigator = () => nav;
    screenHost.build = () => null;
  });

  it('starts once, runs a pending widget command and opens the screen after the next frame', async () => {
    let asked = 0;
    bed.p.native.handle('kivo/aod', 'getCapabilities', () => {
      asked++;
      return { filesDir: join(bed.p.root, 'aod'), pendingWidgetCmd: 'next', pendingAutoAod: true };
    });
    await rig.h.loadQueue([fakeTrack(1), fakeTrack(2)], 0);
    // The flag is set before the first wait inside init, so the second call returns at once and
    // the native side is asked once.
    await Promise.all([c.init(), c.init()]);
    expect(asked).toBe(1);
    expect(c.filesDir).toBe(join(bed.p.root, 'aod'));
    // init does not wait for the pending command, so time is advanced to let the skip finish.
    await bed.p.fakeClock.advance(10);
    expect(rig.h.currentTrack?.id).toBe('id2');
    expect(nav.depth).toBe(0);
    frames.splice(0).forEach((f) => f());
    expect([nav.depth, c.isScreenOpen]).toEqual([1, true]);
    // A second request while the screen is open must not push another page.
    c.openScreen();
    expect(nav.depth).toBe(1);
    nav.pop();
    // The open flag is cleared when the navigator's promise settles, which happens after pop has
    // returned.
    await bed.p.fakeClock.advance(0);
    expect(c.isScreenOpen).toBe(false);
  });

  // Each row gives the method, its arguments, the reply and the effect. A missing or null command
  // is answered true and ignored, a command that is not text is an error, and an unknown method
  // gets null.
  it.each([
    ['onScreenOffTrigger', undefined, true, 'opens'],
    ['onExitAodTrigger', undefined, true, 'closes'],
    ['onWidgetAction', { cmd: 'next' }, true, 'next'],
    ['onWidgetAction', { cmd: 'prev' }, true, 'prev'],
    ['onWidgetAction', { cmd: 'play_pause' }, true, 'pauses'],
    ['onWidgetAction', { cmd: 'like' }, true, 'likes'],
    ['onWidgetAction', { cmd: 7 }, 'error', 'nothing'],
    ['onWidgetAction', {}, true, 'nothing'],
    ['onWidgetAction', null, true, 'nothing'],
    ['onMystery', undefined, null, 'nothing'],
  ] as const)('%s %j answers %s and %s', async (method, args, reply, effect) => {
    await c.setConfig(c.config.value.copyWith({ autoScreenOff: true }));
    // Starting on the middle track leaves room to move both ways.
    await rig.h.loadQueue([fakeTrack(0), fakeTrack(1), fakeTrack(2)], 1);
    if (effect === 'closes') c.openScreen();
    // Lets the debounced send caused by the setup go out, so that what is recorded afterwards
    // comes from the call alone.
    await bed.p.fakeClock.advance(300);
    sent.length = 0;
    bed.p.native.calls.length = 0;
    const got = await c.handleChannelCall(method, args).then((v) => v, () => 'error');
    await bed.p.fakeClock.advance(300);
    expect(got).toBe(reply);
    // Kept as functions so that only the check for this row runs, after the call has had its
    // effect.
    const outcome = {
      opens: () => nav.depth === 1 && c.isScreenOpen,
      closes: () => nav.depth === 0 && !c.isScreenOpen && bed.p.native.calls.some((x) => x.method === 'exitAodMode'),
      next: () => rig.h.currentTrack?.id === 'id2',
      prev: () => rig.h.currentTrack?.id === 'id0',
      pauses: () => !rig.h.controls.isPlaying,
      likes: () => c.liked.value,
      nothing: () => rig.h.currentTrack?.id === 'id1' && nav.depth === 0,
    }[effect];
    expect(outcome()).toBe(true);
    // A command given as text schedules a send at its end; rows without a command return before
    // that point.
    if (method === 'onWidgetAction' && reply === true && args && 'cmd' in args) expect(sent.length).toBeGreaterThan(0);
  });

  it('opens on the screen-off call only with the automatic start on, music playing and the screen closed', async () => {
    await rig.h.loadQueue([fakeTrack(0)], 0);
    expect(await c.handleChannelCall('onScreenOffTrigger', null)).toBe(true);
    expect(nav.depth).toBe(0);
    // The trigger looks at autoScreenOff, playback and the open flag. autoChargingOnly is on here
    // and does not hold the screen back.
    await c.setConfig(c.config.value.copyWith({ autoScreenOff: true, autoChargingOnly: true }));
    await rig.h.pause();
    await c.handleChannelCall('onScreenOffTrigger', null);
    expect(nav.depth).toBe(0);
    await rig.h.play();
    await c.handleChannelCall('onScreenOffTrigger', null);
    // The repeated trigger finds the screen open, so the depth stays at 1.
    await c.handleChannelCall('onScreenOffTrigger', null);
    expect(nav.depth).toBe(1);
  });

  it('still sends the state for "like" without a track and "play_pause" with an empty wave, and exits with nothing open', async () => {
    // An empty wave leaves nothing to load, so 'play_pause' ends without a track.
    registerPlayerHooks({ requestWaveTracks: async () => [] });
    for (const cmd of ['like', 'play_pause']) {
      sent.length = 0;
      expect(await c.handleChannelCall('onWidgetAction', { cmd })).toBe(true);
      await bed.p.fakeClock.advance(200);
      // The send is scheduled after the command's own work, whether or not it changed anything, so
      // each command gives exactly one.
      expect(sent).toHaveLength(1);
    }
    expect([c.liked.value, rig.h.currentTrack]).toEqual([false, null]);
    expect(await c.handleChannelCall('onExitAodTrigger', undefined)).toBe(true);
    // The native side is told to leave the mode even when the app has no page to close.
    expect(bed.p.native.calls.filter((x) => x.method === 'exitAodMode')).toHaveLength(1);
  });

  it('"play_pause" with nothing loaded starts My wave', async () => {
    // With no current track the command asks this hook for tracks and loads them from index 0 in
    // wave mode, so the first one, id7, becomes current.
    registerPlayerHooks({ requestWaveTracks: async () => [fakeTrack(7), fakeTrack(8)] });
    await c.handleChannelCall('onWidgetAction', { cmd: 'play_pause' });
    expect([rig.h.currentTrack?.id, rig.h.waveMode]).toEqual(['id7', true]);
  });
});

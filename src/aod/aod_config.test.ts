/*
 * Checks how a stored always-on record is read into a configuration, how tints become colours, and
 * what passes between the controller and the native side. The cases share one platform with a
 * key-value store, a fake clock and native handlers. Those that need native traffic first set
 * isRunningUnderTest to false, because the controller otherwise answers from fixed values and
 * starts no timer. Changes go in through setConfig and come out as stored text or, after the
 * debounce, as a state sent over the channel.
 */
import { describe, expect, it } from 'vitest';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { seedScheme } from '../ui/cover/dynamic_scheme';
import { accentName, plainSettings } from '../settings/values';
import { accentColorByName } from '../settings/presets';
import { AOD_CONFIG_KEY, AodConfig, aodTintColor, readStoredAodConfig } from './aod_config';
import { AodController } from './aod_controller';
import { platformWithCore } from '../platform/core_testing';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

const bed = platformWithCore();

/**
 * Goes through JSON text, so each value takes the same path as a stored record, parsing included.
 */
const read = (v: unknown) => readStoredAodConfig(JSON.stringify(v));

describe('always-on configuration', () => {
  it('reads an empty object as the defaults', () => {
    expect(read({})!.toJson()).toEqual({
      mode: 'dotMatrix',
      logoVariant: 'classic',
      tint: 'theme',
      smartPixels: 'balanced50',
      showClock: true,
      showLyrics: true,
      showControls: false,
      vinylCoverInTrack: false,
      brightness: 0.12,
      autoScreenOff: false,
      autoChargingOnly: false,
      statusBadge: '',
    });
  });

  // Brightness is clamped, so 1 becomes 0.25 and 0 becomes 0.05. A boolean field holding text
  // takes its default, so 'no' leaves showClock true. A name missing from its list, such as
  // 'max100', falls back without touching the valid tint beside it.
  it.each([
    [{ brightness: 1 }, { brightness: 0.25 }],
    [{ brightness: 0 }, { brightness: 0.05 }],
    [{ brightness: 0.2 }, { brightness: 0.2 }],
    [{ showClock: 'no', autoScreenOff: 'true' }, { showClock: true, autoScreenOff: false }],
    [{ smartPixels: 'max100', tint: 'amber' }, { smartPixels: 'balanced50', tint: 'amber' }],
    [{ statusBadge: '  VIP  ' }, { statusBadge: 'VIP' }],
  ])('reads %j', (stored, expected) => {
    expect(read(stored)).toMatchObject(expected);
  });

  // A wrong type for the mode, brightness or badge throws inside fromJson, and the reader turns
  // that into null; plain text and arrays fail the shape check before it. The outer brackets are
  // the argument list, so [[1, 2]] passes the array [1, 2].
  it.each([[{ mode: 3 }], [{ brightness: 'bright' }], [{ statusBadge: ['x'] }], ['not an object'], [[1, 2]]])('rejects %j whole', (stored) => {
    expect(read(stored)).toBeNull();
  });

  it('clamps a copy and keeps the badge through it', () => {
    const c = new AodConfig({ statusBadge: 'VIP' }).copyWith({ brightness: 0.3, mode: 'logo' });
    expect([c.brightness, c.mode, c.statusBadge]).toEqual([0.25, 'logo', 'VIP']);
  });

  it('loads a hidden mode as the eye without writing it back, and stores the whole record on the next change', async () => {
    await coreKvPut(AOD_CONFIG_KEY, JSON.stringify({ mode: 'profile', tint: 'amber', statusBadge: ' word ' }));
    const controller = AodController.instance;
    await controller.loadConfig();
    expect([controller.config.value.mode, controller.config.value.tint]).toEqual(['dotMatrix', 'amber']);
    // The replacement mode lives in memory only, so the stored text must still say 'profile' until
    // something calls setConfig.
    expect(JSON.parse((await coreKvGet(AOD_CONFIG_KEY))!).mode).toBe('profile');
    await controller.setConfig(controller.config.value.copyWith({ showLyrics: false }));
    expect(JSON.parse((await coreKvGet(AOD_CONFIG_KEY))!)).toMatchObject({ mode: 'dotMatrix', showLyrics: false, statusBadge: 'word' });
  });

  it('keeps the defaults for an unreadable stored text', async () => {
    await coreKvPut(AOD_CONFIG_KEY, '{not json');
    await AodController.instance.loadConfig();
    // An identity check: loadConfig must publish nothing for a null record, so the subject still
    // holds the shared defaults object itself.
    expect(AodController.instance.config.value).toBe(AodConfig.defaults);
  });
});

describe('tints', () => {
  it('gives theme and cover one colour without a cover, and the accent for an unknown system accent', () => {
    accentName.next('system');
    plainSettings.wallpaperAccentColor = null;
    // Without a cover colour 'cover' takes the accent seed, exactly as 'theme' does.
    expect(aodTintColor('cover')).toBe(aodTintColor('theme'));
    expect(aodTintColor('theme')).toBe(seedScheme(accentColorByName('system'), 'vibrant').primary);
    expect(aodTintColor('cover', 0xff208040)).toBe(seedScheme(0xff208040, 'vibrant').primary);
    expect(aodTintColor('mono')).toBe(0xffffffff);
    expect(aodTintColor('rose')).toBe(0xffffb2c4);
    // The accent setting is shared module state, so it is moved off 'system' before other cases
    // run.
    accentName.next('violet');
  });
});

describe('capabilities', () => {
  it('remembers the files folder, keeps it when the answer has none, and drops an answer whose folder is no text', async () => {
    bed.p.isRunningUnderTest = false;
    // One answer per call, in order. The third has a folder of the wrong type, which discards its
    // canDrawOverlays as well.
    const answers: unknown[] = [{ filesDir: '/data/aod', canDrawOverlays: true }, { canDrawOverlays: true }, { filesDir: 5, canDrawOverlays: true }];
    bed.p.native.handle('kivo/aod', 'getCapabilities', async () => answers.shift());
    const c = AodController.instance;
    expect((await c.getCapabilities()).canDrawOverlays).toBe(true);
    expect(c.filesDir).toBe('/data/aod');
    await c.getCapabilities();
    expect(c.filesDir).toBe('/data/aod');
    expect(await c.getCapabilities()).toMatchObject({ canDrawOverlays: false, filesDir: null });
    // A null folder never overwrites the remembered one, so the path from the first answer
    // survives both later calls.
    expect(c.filesDir).toBe('/data/aod');
  });
});

describe('state sent to the native side', () => {
  it('sends one state 140 ms after the last of a burst of changes, with the 32 keys in order', async () => {
    bed.p.isRunningUnderTest = false;
    const sent: string[] = [];
    bed.p.native.handle('kivo/aod', 'syncState', async (args) => void sent.push((args as { stateJson: string }).stateJson));
    const c = AodController.instance;
    await c.setConfig(c.config.value.copyWith({ tint: 'mono' }));
    // The first change arms the timer for 140 ms. The second, at 100 ms, cancels it and arms a new
    // one for 240 ms, so nothing may be sent at 239 ms.
    await bed.p.fakeClock.advance(100);
    await c.setConfig(c.config.value.copyWith({ brightness: 0.2 }));
    await bed.p.fakeClock.advance(139);
    expect(sent).toHaveLength(0);
    await bed.p.fakeClock.advance(1);
    await bed.p.fakeClock.advance(0);
    expect(sent).toHaveLength(1);
    const state = JSON.parse(sent[0]!) as Record<string, unknown>;
    // Object.keys follows insertion order, so moving a key inside stateJson fails here even when
    // its value is right.
    expect(Object.keys(state)).toEqual([
      'mode', 'logoVariant', 'tint', 'smartPixels', 'accentColor', 'showClock', 'showLyrics', 'showControls', 'vinylCoverInTrack', 'brightness',
      'autoScreenOff', 'autoChargingOnly', 'iconStyle', 'iconColor', 'playing', 'title', 'artist', 'durationSec', 'positionSec', 'positionUpdatedAtMs',
      'liked', 'lyricLine1', 'lyricLine2', 'displayName', 'username', 'statusBadge', 'tester', 'streak', 'hours', 'coverPath', 'avatarPath', 'lang',
    ]);
    // Opaque white, 0xffffffff, becomes -1 once cut to a signed 32-bit number. The paths are empty
    // while no files folder is known.
    expect(state).toMatchObject({ tint: 'mono', accentColor: -1, brightness: 0.2, displayName: 'Voza Rurur', coverPath: '', hours: '0', statusBadge: '' });
  });
});

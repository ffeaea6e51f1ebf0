/*
 * Covers the settings page's helper functions and the page's first render. The text and layout
 * helpers are checked as plain functions, while the writers are checked against a real core store,
 * including the order in which a change reaches the clock and the store. The page itself is
 * rendered to static markup, where effects do not run, so what it shows comes from its initial
 * state and from what a test installed beforehand. The player handler, timing source and language
 * are module-wide, so they are put back after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreKvGet } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { SessionUser } from '../net/session_user';
import { installPlayerHandler } from '../player/handler';
import { setSleepAfterTracks, setSleepTimer } from '../player/sleep_timer/sleep_timer';
import { playerRig } from '../player/testing';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { SharedTicker } from '../ui/shared_ticker';
import { aboutStatusText, installStartupTimingSource, SettingsScreen } from './settings_screen';
import { isCompactSettings, isYearReviewEntryVisible, setAnimationQuality, setHapticsEnabled, setIconPreference, sleepTimerSummary, soundRowSubtitle, streamQualityLabel } from './settings_ops';
import { limitPageWidth } from '../ui/settings_widgets';
import { animationQuality, hapticsEnabled, iconStyle, uiLanguage } from '../settings/values';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore();
afterEach(async () => {
  installPlayerHandler(null);
  installStartupTimingSource({ text: () => '' });
  uiLanguage.next('ru');
});

/**
 * Publishes a user straight to the observable that the page and isYearReviewEntryVisible read,
 * with no server request.
 */
const signIn = (tester: boolean) => ApiClient.instance.currentUser.next(new SessionUser({ id: 7, username: 'ann', display_name: 'Ann', tester: tester }));

describe('row texts', () => {
  it('summarises the sleep timer by its end, its tracks left, or off', () => {
    const rig = playerRig();
    expect(sleepTimerSummary(rig.h)).toBe('Выключен');
    // An explicit null does not trigger the default parameter, so this is the case of no player at
    // all, not a lookup of the installed one.
    expect(sleepTimerSummary(null)).toBe('Выключен');
    setSleepAfterTracks(rig.h, 3);
    expect(sleepTimerSummary(rig.h)).toBe('Ещё 3 трек(а/ов)');
    const now = new Date(rig.h.now());
    // 07:05 tomorrow in local time, as a distance from the rig's clock. Taking the next day keeps
    // the distance positive whatever the hour is now, and 7:05 shows that both parts are padded to
    // two digits.
    const to705 = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 7, 5).getTime() - rig.h.now();
    setSleepTimer(rig.h, to705);
    // The summary tests the end time before the track count, so the time is shown even if a count
    // is still set.
    expect(sleepTimerSummary(rig.h)).toBe('До 07:05');
  });

  // Only "128" and "64" have labels of their own; any other text, such as "96", reads as
  // automatic.
  it.each([
    ['128', 'Обычное'],
    ['64', 'Экономия'],
    ['0', 'Авто'],
    ['96', 'Авто'],
  ])('stream %s is %s', (text, label) => {
    expect(streamQualityLabel(text)).toBe(label);
  });

  it.each([
    ['0', 0, 'Авто · Переходы выкл'],
    ['64', 6, 'Экономия · Переход 6 с'],
  ])('sound row of %s with a crossfade of %i', (stream, fade, text) => {
    expect(soundRowSubtitle(stream, fade)).toBe(text);
  });

  it('gives the about row checking, then offline, then the manifest its turn', () => {
    const manifest = { version_name: '2.1' };
    expect(aboutStatusText(true, true, manifest)).toBe('Проверяю обновления…');
    expect(aboutStatusText(false, true, manifest)).toBe('Нет связи с сервером');
    expect(aboutStatusText(false, false, null)).toBe('Актуальная версия');
    expect(aboutStatusText(false, false, manifest)).toBe('Доступно обновление 2.1');
    // A manifest without a version name still counts as an update, which leaves the text ending in
    // a space.
    expect(aboutStatusText(false, false, {})).toBe('Доступно обновление ');
  });

  // Both limits are strict: 394 is compact and 395 is not, and a scale of exactly 1.1 is still the
  // normal layout.
  it.each([
    [394, 1, true],
    [395, 1, false],
    [500, 1.1, false],
    [500, 1.11, true],
  ])('at %i px and text scale %d compact is %s', (width, scale, compact) => {
    expect(isCompactSettings(width, scale)).toBe(compact);
  });
});

describe('year review entry', () => {
  // Takes months counted from 1, unlike Date, and defaults to local noon.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  it.each([
    ['before the season, signed out', at(2026, 12, 30), null, false],
    ['before the season, a tester', at(2026, 12, 30), true, true],
    ['before the season, not a tester', at(2026, 12, 30), false, false],
    ['in the season, signed out', at(2027, 1, 2), null, true],
    ['after the season, a tester', at(2027, 1, 16), true, true],
  ])('%s', (_name, now, tester, visible) => {
    // isYearReviewEntryVisible takes no date, so the case's moment has to be set on the fake clock
    // first.
    bed.p.fakeClock.setNow(now);
    // Null leaves the case signed out; true and false sign in with that tester flag.
    if (tester !== null) signIn(tester);
    expect(isYearReviewEntryVisible()).toBe(visible);
  });
});

describe('writers', () => {
  it('clicks once when haptics are switched on and never when off', async () => {
    const clicks = vi.fn(async () => undefined);
    bed.p.haptics = { selectionClick: clicks, lightImpact: async () => undefined, mediumImpact: async () => undefined } as never;
    // Off comes first so that the later switch-on starts from a disabled setting. The click is
    // then heard only because the new value is set before the click is asked for.
    setHapticsEnabled(false);
    expect(clicks).not.toHaveBeenCalled();
    setHapticsEnabled(true);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(hapticsEnabled.value).toBe(true);
    // setHapticsEnabled does not wait for its write, so the store is polled.
    await vi.waitFor(async () => expect(await coreKvGet('ui_haptics')).toBe('1'));
  });

  it('applies a new animation quality to the clock and the cover cache before storing it', async () => {
    const order: string[] = [];
    const apply = vi.spyOn(SharedTicker.instance, 'applyQuality').mockImplementation(() => void order.push('clock'));
    // Bound before the spy replaces the method; forwarding to `bed.core.call` from inside the mock
    // would call the mock again without end.
    const call = bed.core.call.bind(bed.core);
    // Every kv write goes through the transport: note when the store is reached.
    (bed.p as { core: { call: typeof call } }).core = bed.core;
    const spyCall = vi.spyOn(bed.core, 'call').mockImplementation(async (fn, args) => {
      // Function 56 is the key-value write. The mock only notes it and passes the call on, so the
      // value still lands in the store.
      if (fn === 56) order.push('store');
      return call(fn, args);
    });
    try {
      await setAnimationQuality('reduced');
      expect(animationQuality.value).toBe('reduced');
      expect(order).toEqual(['clock', 'store']);
      expect(await coreKvGet('ui_anim_quality')).toBe('reduced');
      order.length = 0;
      // Choosing the current quality returns early: neither the clock nor the store is touched
      // again.
      await setAnimationQuality('reduced');
      expect(order).toEqual([]);
    } finally {
      // Restored by hand, even on a failed assertion, because the afterEach here restores no spies
      // and the ticker is a shared instance.
      apply.mockRestore();
      spyCall.mockRestore();
    }
  });

  it('sets an icon choice and its key without any channel call', async () => {
    setIconPreference('ui_icon_style', iconStyle, 'b');
    expect(iconStyle.value).toBe('b');
    await vi.waitFor(async () => expect(await coreKvGet('ui_icon_style')).toBe('b'));
    // A pick only records the preference; it makes no native call to switch the launcher icon.
    expect(bed.p.native.calls).toEqual([]);
  });
});

describe('the page', () => {
  const render = (width = 420) =>
    renderToStaticMarkup(
      <MediaQueryProvider override={mediaQueryData({ width, height: 800 })}>
        <SettingsScreen close={() => undefined} />
      </MediaQueryProvider>,
    );

  it('shows no account card and no start-up row while signed out', () => {
    // A non-blank timing text is installed here as well, so the row's absence comes from being
    // signed out and not from having nothing to show.
    installStartupTimingSource({ text: () => 'core=40' });
    const html = render();
    expect(html).not.toContain('data-testid="account_card"');
    expect(html).not.toContain('data-testid="startup_timing_row"');
    expect(html).toContain('Актуальная версия');
  });

  it('shows the account card, and the start-up row to a tester', () => {
    installStartupTimingSource({ text: () => 'core=40' });
    signIn(true);
    const html = render();
    expect(html).toContain('data-testid="account_card"');
    expect(html).toContain('@ann · Личный кабинет, синхронизация');
    expect(html).toContain('data-testid="startup_timing_row"');
  });

  it('limits the page to 680 wide on a wide screen only', () => {
    const wide = renderToStaticMarkup(<>{limitPageWidth(<i />, 700)}</>);
    expect(wide).toContain('width:680px');
    // Below the limit the child comes back as it is, with no wrapper element.
    expect(renderToStaticMarkup(<>{limitPageWidth(<i />, 679)}</>)).toBe('<i></i>');
  });
});

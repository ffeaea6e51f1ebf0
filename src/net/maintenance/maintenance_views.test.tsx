/*
 * Renders the maintenance banner and screen to static HTML strings and checks their text. The
 * cases that need a server state push it into the shared AppStatus first and render afterwards,
 * because the string is a snapshot that later reports cannot change. Services are reset and a new
 * test platform is built before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { uiLanguage } from '../../settings/values';
import { AppStatus } from '../app_status';
import { MaintenanceBanner } from './maintenance_banner';
import { MaintenanceScreen } from './maintenance_screen';
import { MediaQueryProvider } from '../../ui/media_query';
import { mediaQueryData } from '../../ui/screen_metrics';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => {
  // The English test leaves 'en' set, while the other cases compare Russian text, so the language
  // goes back to 'ru' after each test.
  uiLanguage.next('ru');
  return p.dispose();
});

const banner = () => renderToStaticMarkup(<MaintenanceBanner />);
const screen = () =>
  renderToStaticMarkup(
    <MediaQueryProvider override={mediaQueryData({ width: 400, height: 800 })}>
      <MaintenanceScreen close={() => undefined} />
    </MediaQueryProvider>,
  );

describe('MaintenanceBanner', () => {
  it.each([
    { name: 'available', setup: () => undefined, shows: null },
    { name: 'one failed request', setup: () => AppStatus.instance.reportFailure(), shows: null },
    {
      name: 'two failed requests',
      // The comma expression runs both reports in turn. The row above shows that one failure keeps
      // the banner empty; the second brings it up with the default text.
      setup: () => (AppStatus.instance.reportFailure(), AppStatus.instance.reportFailure()),
      shows: 'Музыка работает, сервер временно недоступен',
    },
    { name: 'maintenance with a message', setup: () => AppStatus.instance.reportOk({ maintenance: { active: true, message: ' До 18:00 ' } }), shows: 'До 18:00' },
    {
      name: 'dismissed maintenance',
      setup: () => (AppStatus.instance.reportOk({ maintenance: { active: true } }), AppStatus.instance.dismiss()),
      shows: null,
    },
  ])('$name', ({ setup, shows }) => {
    setup();
    const html = banner();
    // An empty string means the component rendered nothing at all, not merely a hidden element.
    if (shows === null) expect(html).toBe('');
    else {
      expect(html).toContain('Тех. работы');
      expect(html).toContain(shows);
      for (const id of ['maintenance_banner_tap', 'maintenance_info_btn', 'maintenance_dismiss_btn']) expect(html).toContain(`data-testid="${id}"`);
    }
  });

  it('speaks English when the language is switched', () => {
    uiLanguage.next('en');
    // A single 503 report is enough here, unlike plain failures, which take two.
    AppStatus.instance.reportServerError(503);
    const html = banner();
    expect(html).toContain('Maintenance');
    expect(html).toContain('Music works, the server is temporarily unavailable');
    expect(html).toContain('title="Hide"');
  });
});

describe('MaintenanceScreen', () => {
  it('shows the server message or the default one, and both cards in order', () => {
    const withDefault = screen();
    expect(withDefault).toContain('Домашний сервер Voza Rurur временно отключён на обслуживание.');
    const order = ['Что работает', 'Поиск и прослушивание музыки', 'Моя волна, локальные треки', 'Временно недоступно', 'Синхронизация медиатеки', 'Уведомления, автообновления'];
    const at = order.map((t) => withDefault.indexOf(t));
    // A missing text gives -1, and a list such as [-1, 50, 90] would still pass the order check
    // below, so presence is checked first.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorting happens on a copy because sort works in place and would otherwise compare the array
    // with itself.
    expect(at).toEqual([...at].sort((a, b) => a - b));

    AppStatus.instance.reportOk({ maintenance: { active: true, message: 'Переезд в новый дата-центр' } });
    const withMessage = screen();
    expect(withMessage).toContain('Переезд в новый дата-центр');
    expect(withMessage).not.toContain('Домашний сервер');
  });
});

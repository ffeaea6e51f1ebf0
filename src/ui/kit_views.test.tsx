/*
 * Renders small kit views to static markup and checks the text, styles and roles that come out.
 * Most cases go through `html`, which supplies a media query of a chosen width and text scale; the
 * message bar cases and the one about a lacking media query call the renderer directly. Each test
 * starts with reset services and a new test platform, which is disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { SettingsSection, OptionCard } from './components';
import { cssColor } from './color';
import { ConfirmDialogView } from './dialogs';
import { SnackBar } from './overlay';
import { baselineDarkScheme, ThemeProvider } from './theme';
import { MediaQueryProvider, TextScaleClamp, useTextScale } from './media_query';
import { mediaQueryData } from './screen_metrics';
import { ProfileSectionHeader, SegmentedPicker } from './picker';
import enTable from './i18n/en.json';

let p: TestPlatform;
beforeEach(() => {
  // The reset has to come first; after `createTestPlatform` it would act on the services of the
  // platform just made.
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

const screen = (width: number, textScale = 1) => mediaQueryData({ width, height: 800, textScale });
const html = (node: ReactNode, width = 400, textScale = 1) =>
  renderToStaticMarkup(
    <MediaQueryProvider override={screen(width, textScale)}>{node}</MediaQueryProvider>,
  );

/**
 * Puts the text scale its place in the tree receives into an attribute, where a test can read it
 * from the markup.
 */
function ShowScale() {
  return <i data-scale={useTextScale()} />;
}

describe('kit views', () => {
  it('capitalises a section title whatever the caller passed', () => {
    expect(html(<SettingsSection title="Звук и переходы" />)).toContain('ЗВУК И ПЕРЕХОДЫ');
  });

  it('shows a bare section header as its title only', () => {
    const out = html(<ProfileSectionHeader title="Плейлисты" />);
    expect(out).toContain('Плейлисты');
    // The title alone must bring no span at all, so an absent count leaves no empty element
    // behind. The count, when given, is what adds one.
    expect(out.match(/<span/g)).toBeNull();
    expect(html(<ProfileSectionHeader title="Плейлисты" count="12" />)).toContain('>12</span>');
  });

  it('builds an empty picker without failing', () => {
    // With no segments, the selected index 0 points at nothing; the picker must still render its
    // tab list.
    expect(html(<SegmentedPicker label="Пусто" segments={[]} selected={0} onChanged={() => {}} />)).toContain('role="tablist"');
  });

  it('leaves out the message part of a confirmation whose message is blank', () => {
    const view = (message: string) =>
      html(<ConfirmDialogView title="Удалить?" message={message} destructive confirmLabel="Да" close={() => {}} />);
    // Spaces and a line break count as blank, so a plain comparison with the empty string would
    // not be enough here.
    const blank = view('  \n ');
    expect(blank).not.toContain('padding:12px 22px 4px 22px');
    // Without the message the block below takes 18px of top padding instead of 12px, making up
    // part of the space the message part would have filled.
    expect(blank).toContain('padding:18px 18px 18px 16px');
    const full = view('  Плейлист исчезнет ');
    // The tag ends directly against the text on both sides, which proves that the surrounding
    // spaces were trimmed.
    expect(full).toContain('>Плейлист исчезнет</div>');
    expect(full).toContain('padding:12px 18px 18px 16px');
  });

  it('translates the confirmation’s own button labels', () => {
    uiLanguage.next('en');
    const out = html(<ConfirmDialogView title="Delete?" message="" destructive confirmLabel="Удалить" close={() => {}} />);
    const table = enTable as Record<string, string>;
    // The expected words come from the table itself, so a reworded translation does not break the
    // test. The second label is never passed in: it is the dialog's own default and must be
    // translated as well.
    expect(out).toContain(`>${table['Удалить']}</button>`);
    expect(out).toContain(`>${table['Нет']}</button>`);
  });

  it('shows a locked option card at half opacity', () => {
    const out = html(<OptionCard title="Спокойное" subtitle="12 из 30 треков" icon="·" color={0xff56b4ff} selected={false} locked />);
    expect(out).toContain('opacity:0.5');
    expect(out).toContain('aria-disabled="true"');
  });

  // At 300px the ceiling falls below the given 1.08, so 1.3 becomes 1.04. The floor is the default
  // 0.85, which lifts 0.7. A scale of 1 at 400px is within the limits and passes through.
  it.each([
    [300, 1.3, 1.08, '1.04'],
    [300, 0.7, 1.08, '0.85'],
    [400, 1, 1.08, '1'],
  ])('clamps the text scale on a %i px screen from %d to %s', (width, scale, max, expected) => {
    expect(html(<TextScaleClamp max={max}><ShowScale /></TextScaleClamp>, width, scale)).toContain(`data-scale="${expected}"`);
  });

  it('shows its child unchanged without a media query', () => {
    // Bypasses `html`, which would put a provider above the clamp. With none, `useTextScale` falls
    // back to 1.
    expect(renderToStaticMarkup(<TextScaleClamp><ShowScale /></TextScaleClamp>)).toContain('data-scale="1"');
  });
});

describe('the message bar', () => {
  const scheme = { ...baselineDarkScheme, surfaceContainerHighest: 0xff303030, onSurface: 0xffeaeaef, primary: 0xff8b6cff };
  const rgb = (c: number) => cssColor(c);
  // The app's theme carries the snack style; the kit's bare theme leaves it to the scheme's roles.
  const cases = [
    { name: "the theme's snack style", theme: { scheme, components: { snack: { background: 0xff111111, action: 0xff22aa44, text: 0xffdddddd, textSize: 14, textWeight: 500, radius: 16 } } }, background: 0xff111111, action: 0xff22aa44, text: 0xffdddddd, weight: '500' },
    { name: 'no snack style: the scheme roles', theme: { scheme }, background: 0xff303030, action: 0xff8b6cff, text: 0xffeaeaef, weight: '400' },
  ];
  it.each(cases)('paints the text and the action in its colours: $name', ({ theme, background, action, text, weight }) => {
    const out = renderToStaticMarkup(
      <ThemeProvider theme={theme}>
        <SnackBar text="Плейлист «А» сохранён в медиатеку" action={{ label: 'Открыть', onPress: () => undefined }} />
      </ThemeProvider>,
    );
    // Cuts the markup off at the end of the first opening tag, so the colours and weight must sit
    // on the bar itself and not on something inside it. The 16px radius is expected in both cases,
    // with or without a snack style.
    const bar = out.slice(0, out.indexOf('>'));
    expect(bar).toContain(`background:${rgb(background)}`);
    expect(bar).toContain(`color:${rgb(text)}`);
    expect(bar).toContain(`font-weight:${weight}`);
    expect(bar).toContain('border-radius:16px');
    // Parentheses in the CSS colour are escaped, or the pattern would read them as a group and not
    // match the literal text.
    expect(out).toMatch(new RegExp(`data-testid="snack_action"[^>]*color:${rgb(action).replace(/[()]/g, '\\$&')}[^>]*>Открыть</button>`));
  });

  it('shows no button without an action', () => {
    expect(renderToStaticMarkup(<SnackBar text="Скопировано" />)).not.toContain('<button');
  });
});

/*
 * Draws the sign-in screen and turns presses into calls on a LoginScreenLogic. Each change in that
 * logic comes back through its changed callback into React state, and the next render picks the
 * panel, button states and labels from it. Field text takes another path: the logic's controllers
 * are handed straight to the fields, so text outlives a panel that is taken off the screen. The
 * window size chooses between roomier and tighter spacing. When the screen goes, its effects
 * dispose of the logic and hide its messages.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Color } from '../../settings/presets';
import { CountryFlagButton, type TextFieldController } from './country_flag_picker';
import { tabListKeys } from '../../ui/activation';
import { cssColor, withOpacity } from '../../ui/color';
import { translate } from '../../ui/i18n/translate';
import { hideSnacksOf, showDialog, showSnack, useScreenState } from '../../ui/overlay';
import { BrandLogo } from '../../ui/painters/brand';
import { GoogleLogo, TelegramLogo } from '../../ui/painters/marks';
import { appFontFamily, useAppTheme, useColorScheme, type ColorScheme } from '../../ui/theme';
import { dialogSurfaceColor } from '../../ui/tokens';
import { useObservable } from '../../ui/use_observable';
import { APP_TITLE } from '../session_user';
import { LoginHeaderDecoration, loginHeaderColors } from './login_band';
import { LoginScreenLogic, type LoginState } from './login_logic';
import { Button, Field, Spinner } from './account_widgets';

/**
 * Colours here are numbers with alpha in the top byte, so each one has to become a CSS string
 * before it goes into a style.
 */
const css = cssColor;

/**
 * Gives the window's size and the height hidden from the visual viewport, as by an on-screen
 * keyboard. With an inner height of 800 and a visible height of 500, keyboard is 300. It is 0
 * where visualViewport is not available, and Math.max keeps it from going negative.
 */
function useWindowSize(): { width: number; height: number; keyboard: number } {
  const read = () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    keyboard: window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0,
  });
  // The function itself is passed, not its result, so React measures through it only for the first
  // render; later values come from the resize handler.
  const [size, setSize] = useState(read);
  // Both sources are needed: a keyboard can shrink the visual viewport while the window keeps its
  // size, and then the window sends no resize event. The empty dependency list keeps one pair of
  // listeners for the component's life, and the cleanup removes the same function from both.
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, []);
  return size;
}

/** Brightness of the scheme's surface decides the dark styling. */
function isDark(scheme: ColorScheme): boolean {
  const s = scheme.surface;
  // The three weights add up to 1, so the result lies between 0 for black and 1 for white, and the
  // alpha byte is ignored. A surface of 0xff202020 has 32 in each channel and gives about 0.13,
  // which counts as dark.
  const lum = (((s >> 16) & 255) * 0.299 + ((s >> 8) & 255) * 0.587 + (s & 255) * 0.114) / 255;
  return lum < 0.5;
}

interface Sizes {
  /**
   * Window width below 360; it reduces the side padding outside and inside the card.
   */
  narrow: boolean;
  /**
   * Window height below 640, or more than 80 hidden by a keyboard; it reduces the padding above
   * and below the card.
   */
  short: boolean;
  /**
   * Window height below 480, which also makes short true. Styles that use both must therefore test
   * this one first.
   */
  veryShort: boolean;
}

/**
 * A two-way switch that holds no state: the caller passes the selected index and gets the new one
 * through onSelect. Only the selected tab is in the Tab key order, and key presses on the list go
 * to the handler from tabListKeys. The labels also serve as React keys, so the two must differ.
 */
function TwoSegments({ labels, selected, onSelect, testId }: { labels: [string, string]; selected: number; onSelect: (i: number) => void; testId: string }) {
  const scheme = useColorScheme();
  // The coloured pill is a separate element behind the labels, which is why the labels are
  // positioned too: otherwise it would cover them. Its shift is a percentage of its own width. In
  // a 300 wide switch the pill is 150 - 4 = 146 wide and starts at 4; index 1 moves it by 146 to
  // 150, so it ends at 296, with the same 4 left on the right.
  return (
    <div role="tablist" aria-label={translate('Войти в Voza Rurur')} data-testid={testId} onKeyDown={tabListKeys(selected, labels.length, onSelect)} style={{ position: 'relative', display: 'flex', padding: 4, borderRadius: 22, background: css(withOpacity(scheme.onSurface, 0.06)) }}>
      <div
        style={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: 4,
          width: 'calc(50% - 4px)',
          borderRadius: 18,
          background: css(scheme.primary),
          transform: `translateX(${selected * 100}%)`,
          transition: 'transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      />
      {labels.map((label, i) => (
        <div
          key={label}
          role="tab"
          aria-selected={i === selected}
          tabIndex={i === selected ? 0 : -1}
          onClick={() => onSelect(i)}
          style={{
            position: 'relative',
            flex: '1 1 0',
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 14,
            cursor: 'pointer',
            color: css(i === selected ? scheme.onPrimary : scheme.onSurfaceVariant),
            transition: 'color 200ms',
          }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the code that the user compares with the one in the bot. It does no polling itself: the
 * logic closes it on a final status, and the button only passes the cancel on.
 */
function TelegramConfirm({ confirm, onCancel }: { confirm: string; onCancel: () => void }) {
  // The whole theme is read, not just the scheme, because dialogSurfaceColor takes the theme.
  const theme = useAppTheme();
  const scheme = theme.scheme;
  return (
    <div
      role="dialog"
      data-testid="telegram-confirm"
      style={{ background: css(dialogSurfaceColor(theme)), color: css(scheme.onSurface), borderRadius: 28, padding: '22px 24px 12px', width: 'min(320px, 90vw)', fontFamily: appFontFamily }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, marginBottom: 16 }}>{translate('Код подтверждения')}</div>
      <div style={{ textAlign: 'center' }}>
        <div data-testid="telegram-confirm-code" style={{ fontSize: 34, fontWeight: 900, letterSpacing: 8, whiteSpace: 'nowrap' }}>
          {confirm}
        </div>
        <div style={{ height: 12 }} />
        <div style={{ fontSize: 14, color: css(scheme.onSurfaceVariant) }}>{translate('Нажми в боте „Да“, если там тот же код')}</div>
        <div style={{ height: 16 }} />
        <Spinner size={28} color={css(scheme.primary)} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button
          type="button"
          data-testid="telegram-cancel"
          onClick={onCancel}
          style={{ border: 'none', background: 'transparent', color: css(scheme.primary), fontWeight: 700, fontSize: 14, padding: '10px 12px', cursor: 'pointer', fontFamily: appFontFamily }}
        >
          {translate('Отмена')}
        </button>
      </div>
    </div>
  );
}

/** The screen on which a user gets into an account; the app's home while nobody is signed in. */
export function LoginScreen() {
  const scheme = useColorScheme();
  const screen = useScreenState();
  // Stays null until the logic reports its first change; until then the render reads the logic's
  // own state.
  const [state, setState] = useState<LoginState | null>(null);
  // The empty dependency list keeps the same logic across renders. A new one on each render would
  // lose the typed text, the timers and the Telegram attempt.
  const logic = useMemo(
    () =>
      new LoginScreenLogic({
        // Read through a function so that the logic sees the value at the time it asks, not the
        // one at creation.
        mounted: () => screen.mounted,
        snack: (text) => showSnack(screen, text),
        changed: (s) => setState(s),
        openTelegramConfirm: (confirm, onCancel) => {
          // Filled in when the dialog's content is built, because only there is done available.
          let close: (() => void) | null = null;
          // The dialog's promise is not awaited, since its result carries nothing. Dismissing by
          // the barrier is turned off because that route would not call onCancel, and polling
          // would go on without a dialog.
          void showDialog<void>(
            (done) => {
              close = () => done();
              return (
                <TelegramConfirm
                  confirm={confirm}
                  onCancel={() => {
                    // Stops the polling first, then closes the dialog. A close that comes from the
                    // logic uses done alone and so does not count as a cancel.
                    onCancel();
                    done();
                  }}
                />
              );
            },
            { barrierDismissible: false },
          );
          // The wrapper looks close up when it is called. Returning the variable's value directly
          // would hand out null if the content had not been built yet.
          return { close: () => close?.() };
        },
      }),
    [],
  );
  // Asks for the available methods once the screen is up; until the answer arrives, the password
  // forms and Telegram are already usable. The cleanup ends the timers and the Telegram dialog.
  useEffect(() => {
    void logic.loadAuthMethods();
    return () => logic.dispose();
  }, [logic]);
  // Its messages end with the screen: a "Пароли не совпадают" must not stay over the shell that replaces it.
  useLayoutEffect(() => () => hideSnacksOf(screen), [screen]);

  const s = state ?? logic.state;
  const win = useWindowSize();
  // A window 800 high still counts as short when a keyboard hides 300 of it, but veryShort looks
  // at the window height alone.
  const sizes: Sizes = { narrow: win.width < 360, short: win.height < 640 || win.keyboard > 80, veryShort: win.height < 480 };
  const dark = isDark(scheme);
  const [c1, c2] = loginHeaderColors(scheme);
  const buttonH = sizes.veryShort ? 42 : 48;
  const quickH = sizes.veryShort ? 42 : 46;
  const muted = css(scheme.onSurfaceVariant);
  const flagColor = css(scheme.onSurfaceVariant);
  // Builds the handler for a show-password switch. It flips the value this render displayed and
  // goes through logic.set, so the logic's state stays the single source. The cast is needed
  // because TypeScript does not keep the exact key of a computed property.
  const toggle = (key: keyof LoginState) => () => logic.set({ [key]: !s[key] } as Partial<LoginState>);
  // One element used in many places; this is fine because a React element is only a description
  // and holds no state.
  const gap = <div style={{ height: 12 }} />;

  // The code field and its submit button appear once a code has been sent, and the resend button
  // shows the seconds left until it can be pressed. The width given to ResendRow repeats the
  // card's paddings: 22 + 28 = 50 a side, or 14 + 20 = 34 when narrow, so a change to those
  // paddings must be made here too. A window 390 wide leaves 390 - 100 = 290, which stacks the
  // buttons; one 400 wide leaves 300, which keeps them side by side.
  const emailPanel = (
    <>
      <Field controller={logic.email} label={translate('Почта')} testId="login-email" type="email" />
      {gap}
      <ResendRow width={Math.min(424, win.width) - 2 * (sizes.narrow ? 34 : 50)}>
        <Button kind="tonal" testId="login-email-send" label={translate('Получить код')} enabled={!s.emailBusy} busy={s.emailBusy} height={buttonH} onPress={() => void logic.sendLoginCode()} />
        {s.emailCodeSent && (
          <Button
            kind="tonal"
            testId="login-email-resend"
            label={s.resendSecondsLeft <= 0 ? translate('Отправить ещё раз') : `${s.resendSecondsLeft} ${translate('с')}`}
            enabled={s.resendSecondsLeft <= 0 && !s.emailBusy}
            height={buttonH}
            onPress={() => void logic.sendLoginCode()}
          />
        )}
      </ResendRow>
      {s.emailCodeSent && (
        <>
          {gap}
          <Field controller={logic.code} label={translate('Код')} testId="login-email-code" numeric maxLength={6} autoFocus onSubmit={() => void logic.submitEmailCode()} />
          {gap}
          <div style={{ display: 'flex' }}>
            <Button kind="filled" testId="login-email-submit" label={translate('Войти')} enabled={!s.emailBusy} busy={s.emailBusy} height={buttonH} onPress={() => void logic.submitEmailCode()} />
          </div>
        </>
      )}
      {gap}
      <div style={{ textAlign: 'center', fontSize: 12.5, color: muted }}>{translate('Нет аккаунта — он создастся сам')}</div>
    </>
  );

  // The flag button works on the same controller as the name field. Each password field has its
  // own visibility switch, and submitting from the repeat field does the same as the button. Empty
  // fields and differing passwords are handled in submitRegister, so the button is disabled only
  // while a registration runs.
  const registerForm = (
    <>
      <Field
        controller={logic.username}
        label={translate('Имя пользователя')}
        testId="register-username"
        enterKeyHint="next"
        trailing={<CountryFlagButton controller={logic.username} color={flagColor} />}
      />
      {gap}
      <Field controller={logic.registerPassword} label={translate('Пароль')} testId="register-password" enterKeyHint="next" hidden={{ shown: s.showRegisterPassword, toggle: toggle('showRegisterPassword') }} />
      {gap}
      <Field
        controller={logic.repeatPassword}
        label={translate('Повторить пароль')}
        testId="register-repeat"
        enterKeyHint="done"
        hidden={{ shown: s.showRepeatPassword, toggle: toggle('showRepeatPassword') }}
        onSubmit={() => void logic.submitRegister()}
      />
      {gap}
      <div style={{ display: 'flex' }}>
        <Button kind="filled" testId="register-submit" label={translate('Создать аккаунт')} enabled={!s.registerBusy} busy={s.registerBusy} height={buttonH} onPress={() => void logic.submitRegister()} />
      </div>
    </>
  );

  // The way into password reset appears only when email is available, because the reset depends on
  // a code sent by email. Without it a plain gap takes its place, so the button does not move up
  // against the password field.
  const signInForm = (
    <>
      <Field controller={logic.login} label={translate('Логин или почта')} testId="login-login" enterKeyHint="next" />
      {gap}
      <Field
        controller={logic.password}
        label={translate('Пароль')}
        testId="login-password"
        enterKeyHint="done"
        hidden={{ shown: s.showLoginPassword, toggle: toggle('showLoginPassword') }}
        onSubmit={() => void logic.submitLogin()}
      />
      {s.emailAvailable ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button kind="text" testId="login-forgot" label={translate('Забыли пароль?')} enabled height={36} style={{ flex: 'none', fontSize: 13, padding: '0 8px' }} onPress={() => logic.set({ resetMode: true })} />
        </div>
      ) : (
        gap
      )}
      <div style={{ display: 'flex' }}>
        <Button kind="filled" testId="login-submit" label={translate('Войти в Voza Rurur')} enabled={!s.loginBusy} busy={s.loginBusy} height={buttonH} onPress={() => void logic.submitLogin()} />
      </div>
    </>
  );

  // Works in two steps: the code and new password fields appear once a code has been sent. Both
  // buttons depend on resetBusy, so while either operation runs both are disabled and busy. Cancel
  // clears only resetMode; coming back later shows the second step again, with the typed text
  // still in the controllers.
  const resetForm = (
    <>
      <Field controller={logic.resetEmail} label={translate('Почта')} testId="reset-email" type="email" />
      {gap}
      <div style={{ display: 'flex' }}>
        <Button kind="tonal" testId="reset-send" label={translate('Получить код')} enabled={!s.resetBusy} busy={s.resetBusy} height={buttonH} onPress={() => void logic.sendResetCode()} />
      </div>
      {s.resetCodeSent && (
        <>
          {gap}
          <Field controller={logic.resetCode} label={translate('Код')} testId="reset-code" numeric maxLength={6} autoFocus />
          {gap}
          <Field
            controller={logic.newPassword}
            label={translate('Новый пароль')}
            testId="reset-new-password"
            hidden={{ shown: s.showNewPassword, toggle: toggle('showNewPassword') }}
            onSubmit={() => void logic.submitPasswordReset()}
          />
          {gap}
          <div style={{ display: 'flex' }}>
            <Button kind="filled" testId="reset-submit" label={translate('Сменить пароль')} enabled={!s.resetBusy} busy={s.resetBusy} height={buttonH} onPress={() => void logic.submitPasswordReset()} />
          </div>
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
        <Button kind="text" testId="reset-cancel" label={translate('Отмена')} enabled height={40} style={{ flex: 'none', padding: '0 12px' }} onPress={() => logic.set({ resetMode: false })} />
      </div>
    </>
  );

  // The order of the tests matters: registration wins over resetMode. Going from a started reset
  // to the registration tab and back therefore returns to the reset form.
  const passwordPanel = (
    <>
      <TwoSegments testId="password-tabs" labels={[translate('Вход'), translate('Регистрация')]} selected={s.passwordTab} onSelect={(i) => logic.set({ passwordTab: i })} />
      <div style={{ height: 16 }} />
      {s.passwordTab === 1 ? registerForm : s.resetMode ? resetForm : signInForm}
    </>
  );

  // A plain function that returns markup, not a component. A component defined inside LoginScreen
  // would be a new type on each render, and React would rebuild its button every time. The zero
  // minimum width lets a long label shrink to an ellipsis instead of widening the row.
  const quickButton = (testId: string, icon: ReactNode, label: string, busy: boolean, onPress: () => void) => (
    <button
      type="button"
      data-testid={testId}
      disabled={busy}
      onClick={onPress}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: quickH,
        borderRadius: quickH / 2,
        border: `1px solid ${css(withOpacity(scheme.outline, 0.5))}`,
        background: 'transparent',
        color: css(scheme.onSurface),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: busy ? 'default' : 'pointer',
        fontFamily: appFontFamily,
      }}
    >
      {icon}
      <span style={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );

  // The logo tile's corner radius is 0.32 of its side, so it scales along: about 17.9 for 56 and
  // 15.4 for 48.
  const tile = sizes.veryShort ? 48 : 56;
  // The layers are stacked by their order: backdrop, decorative band across the middle, then the
  // scrolling layer with the card. The card's wrapper is centred by auto margins, which shrink to
  // zero when the content is too tall, so its top can still be reached by scrolling. Its maximum
  // width includes the padding: 424 + 2 * 22 = 468 leaves 424 for the card. The card is partly
  // transparent, otherwise its backdrop blur would not show. Without a Google client id, the
  // Telegram button fills the whole row.
  return (
    <div
      data-testid="login-screen"
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: css(dark ? 0xff0c1020 : scheme.surface),
        fontFamily: appFontFamily,
        color: css(scheme.onSurface),
      }}
    >
      <style>{'@keyframes kivo-spin { to { transform: rotate(360deg); } }'}</style>
      <Backdrop scheme={scheme} />
      <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', height: sizes.veryShort ? 96 : 128, transform: 'translateY(-50%)', pointerEvents: 'none' }}>
        <LoginHeaderDecoration color1={c1} color2={c2} dark={dark} />
      </div>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex' }}>
        <div
          style={{
            margin: 'auto',
            padding: `${sizes.veryShort ? 12 : sizes.short ? 18 : 28}px ${sizes.narrow ? 14 : 22}px`,
            width: '100%',
            maxWidth: 424 + 2 * (sizes.narrow ? 14 : 22),
            boxSizing: 'border-box',
          }}
        >
          <div
            data-testid="login-card"
            style={{
              borderRadius: 28,
              background: css(withOpacity(dark ? 0xff161a2e : scheme.surfaceContainerLow, 0.72)),
              backdropFilter: 'blur(28px)',
              boxShadow: `inset 0 0 0 0.5px ${css(withOpacity(scheme.outline, 0.4))}, 0 18px 48px ${css(withOpacity(0xff000000, 0.28))}`,
              padding: `${sizes.veryShort ? 20 : 28}px ${sizes.narrow ? 20 : 28}px ${sizes.veryShort ? 20 : 26}px`,
            }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              <div style={{ width: tile, height: tile, borderRadius: tile * 0.32, background: css(withOpacity(scheme.primary, 0.14)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <BrandLogo size={sizes.veryShort ? 32 : 38} color={scheme.primary} />
              </div>
              <div style={{ fontSize: 24, fontWeight: 800, marginTop: 12 }}>{APP_TITLE}</div>
              <div style={{ fontSize: 13.5, color: muted, marginTop: 4 }}>{translate('Лайки, плейлисты и «Моя волна» на всех устройствах')}</div>
            </div>
            <div style={{ height: 20 }} />
            {s.emailAvailable && (
              <>
                <TwoSegments testId="method-tabs" labels={[translate('Почта'), translate('Логин')]} selected={s.methodTab} onSelect={(i) => logic.set({ methodTab: i })} />
                <div style={{ height: 16 }} />
              </>
            )}
            {s.emailAvailable && s.methodTab === 0 ? emailPanel : passwordPanel}
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '18px 0 14px', color: muted, fontSize: 12.5 }}>
              <div style={{ flex: 1, height: 1, background: css(withOpacity(scheme.outline, 0.35)) }} />
              {translate('или быстро через')}
              <div style={{ flex: 1, height: 1, background: css(withOpacity(scheme.outline, 0.35)) }} />
            </div>
            <div style={{ display: 'flex', gap: 10 }}>
              {quickButton(
                'login-telegram',
                s.telegramBusy ? <Spinner size={17} color={css(scheme.onSurface)} /> : <TelegramLogo size={18} color={scheme.onSurface} />,
                s.telegramBusy ? translate('Подключение…') : 'Telegram',
                s.telegramBusy,
                () => void logic.startTelegram(),
              )}
              {s.googleClientId !== null &&
                quickButton(
                  'login-google',
                  s.googleBusy ? <Spinner size={17} color={css(scheme.onSurface)} /> : <GoogleLogo size={17} />,
                  'Google',
                  s.googleBusy,
                  () => void logic.signInWithGoogle(),
                )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The code panel's button row: side by side, or stacked when the row is narrower than 300. */
function ResendRow({ width, children }: { width: number; children: ReactNode }) {
  // A grid when stacked: the buttons' flex sizing is for a row and would squash them in a column.
  const stacked = width < 300;
  // A width of exactly 300 still gives a row. Before a code is sent the second child is false,
  // which React does not draw, so the send button stands alone.
  return <div style={stacked ? { display: 'grid', gap: 8 } : { display: 'flex', gap: 8 }}>{children}</div>;
}

/**
 * Purely decorative, and it takes no pointer events. It fills the nearest positioned ancestor,
 * here the fixed screen element, whose hidden overflow cuts off the parts of the glows that lie
 * outside.
 */
function Backdrop({ scheme }: { scheme: ColorScheme }) {
  // The colour fades from 35% opacity at the centre to none at the nearest side. In the 460 box
  // that is a radius of 230, so the glow is gone before the box ends and no square edge can be
  // seen.
  const glow = (color: Color) => `radial-gradient(closest-side, ${css(withOpacity(color, 0.35))}, ${css(withOpacity(color, 0))})`;
  // The negative offsets push the glows towards opposite corners. The first has its centre at -80
  // + 230 = 150 from the left and -120 + 230 = 110 from the top; the second lies 150 from the
  // right and 100 from the bottom.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(135deg, ${css(withOpacity(scheme.primaryContainer, 0.35))}, ${css(withOpacity(scheme.surface, 0.2))}, ${css(withOpacity(scheme.tertiaryContainer, 0.3))})`,
        }}
      />
      <div style={{ position: 'absolute', left: -80, top: -120, width: 460, height: 460, background: glow(scheme.primary) }} />
      <div style={{ position: 'absolute', right: -90, bottom: -140, width: 480, height: 480, background: glow(scheme.tertiary) }} />
    </div>
  );
}

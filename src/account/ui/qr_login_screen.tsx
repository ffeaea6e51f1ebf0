/*
 * Draws one opened QR sign-in screen from the state of a `QrLoginController`, which it creates on
 * mount and disposes on unmount. The controller's `mode` picks the body: scanner or typed entry
 * for `scan`, then the digits view, then the done view. The views keep no sign-in state of their
 * own. Taps and typing go to controller methods, these push a new state to `state$`, and the
 * screen renders again from it. The camera picture is the exception, since its video element
 * belongs to the scanner and is placed in the page by hand.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { cssColor } from '../../ui/color';
import { ScanWindowOverlay } from '../../ui/components';
import { translate } from '../../ui/i18n/translate';
import { useScreenMetrics } from '../../ui/media_query';
import { useColorScheme } from '../../ui/theme';
import { useElementSize } from '../../ui/use_element_size';
import { useObservable } from '../../ui/use_observable';
import { AccountIcon, AccountPage, Button, LabeledInput, Spinner } from './account_widgets';
import { QrLoginController, qrConfirmLine, type QrLoginState } from './qr_login';
import { TextField } from '../../ui/text_field';

const css = cssColor;

/**
 * Scrolling frame shared by the manual, confirm and done views. `minHeight: 0` lets this flex
 * child become shorter than its content; without it the box would grow past the screen instead of
 * scrolling. The inner box centres the content and caps its width at `maxWidth`.
 */
function Column({ maxWidth, gutter, children, testId }: { maxWidth: number; gutter: number; children?: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `16px ${gutter}px` }}>
      <div style={{ maxWidth, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch', textAlign: 'center' }}>{children}</div>
    </div>
  );
}

/** Confirms, or refuses, the sign-in of another device that shows a QR code. */
export function QrLoginScreen({ close }: { close: () => void }) {
  // Built once per mount, because a second controller would lose the code, the typed digits and
  // the running scanner. The empty dependency list also means that the `close` of the first render
  // is the one kept. Without a scanner factory `noCamera` is true, so the state starts in manual
  // entry and `showCamera` does nothing.
  const controller = useMemo(() => {
    const factory = platform().cameraScanner;
    return new QrLoginController({ scanner: factory ? factory() : null, noCamera: !factory, close });
  }, []);
  // React runs child effects before those of the parent, so on the first mount `ScannerView` has
  // already placed the preview when `attach` starts the camera. The cleanup is final: `dispose`
  // marks the controller closed, and answers still on their way no longer change the state.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  // `canSubmitManual` and `canConfirm` are plain getters that read the current state during a
  // render, so the buttons stay right only because each state change renders the screen again from
  // here.
  const s = useObservable(controller.state$);
  const metrics = useScreenMetrics();
  // `small` also covers tall-enough but modest screens, while the manual view gets `isShort`
  // alone. At a height of 600 with `isShort` false, the confirm heading is 18 px and the manual
  // heading stays at 20 px.
  const small = metrics.isShort || metrics.height < 640;
  const gutter = metrics.gutter;
  let body: ReactNode;
  // The `hasScanner` test is needed besides `manual`: with no scanner, `cameraState$` stays at
  // `stopped` and the scanner view would show its spinner without end.
  if (s.mode === 'scan') body = s.manual || !controller.hasScanner ? <ManualView c={controller} s={s} gutter={gutter} small={metrics.isShort} /> : <ScannerView c={controller} s={s} />;
  else if (s.mode === 'confirm') body = <ConfirmView c={controller} s={s} gutter={gutter} small={small} />;
  else body = <DoneView c={controller} gutter={gutter} small={small} />;
  return (
    <AccountPage title={translate('Вход по QR')} close={close} testId="qr_login_screen" headerHeight={metrics.isShort ? 46 : 56}>
      {body}
    </AccountPage>
  );
}

/**
 * Shows the camera picture with the scan window and a panel of hints and actions over it. Detected
 * codes don't pass through here; the controller gets them straight from the scanner.
 */
function ScannerView({ c, s }: { c: QrLoginController; s: QrLoginState }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const camera = useObservable(c.cameraState$);
  const holder = useRef<HTMLDivElement>(null);
  // React doesn't manage the preview element, so it is styled and appended here. Removing it on
  // unmount leaves it free to be appended to the new holder when the user comes back from manual
  // entry.
  useEffect(() => {
    const video = c.preview;
    if (!video || !holder.current) return;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    holder.current.appendChild(video);
    return () => video.remove();
  }, [c]);
  // A height of 0 counts as not measured yet, not as small, so the text starts at its normal size.
  const smallText = size.h > 0 && size.h < 480;
  // This return must stay below the hooks, as React needs the same hooks in the same order on
  // every render.
  if (s.cameraFailed) return <CameraErrorView c={c} />;
  // The spinner covers the picture whenever the camera isn't running, which includes the time of a
  // code check, since `peek` stops the camera first. After a failed check it stays stopped, so the
  // rescan button appears with the error. The bottom panel may take 52% of the height but at least
  // 96 px: 312 px of 600, while 150 would give 78 and is raised to 96.
  return (
    <div ref={box} data-testid="qr_scanner" data-camera={camera} style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden' }}>
      <div ref={holder} style={{ position: 'absolute', inset: 0 }} />
      {camera !== 'running' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={32} color="#fff" />
        </div>
      )}
      {size.w > 0 && size.h > 0 && <ScanWindowOverlay width={size.w} height={size.h} />}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth: 460,
          maxHeight: Math.max(96, size.h * 0.52),
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ background: 'rgba(0,0,0,0.55)', borderRadius: 16, padding: '10px 14px', color: '#fff', fontSize: smallText ? 13 : 14.5, textAlign: 'center' }}>
          {translate('Наведи камеру на QR-код на экране другого устройства')}
        </div>
        {s.error !== null && (
          <div data-testid="qr_error" style={{ color: '#fff', fontSize: smallText ? 13 : 14, textAlign: 'center' }}>
            {s.error}
          </div>
        )}
        <Button kind="tonal" height={44} enabled testId="qr_manual" onPress={() => c.showManual()} label={<><AccountIcon name="keyboard" size={18} color="currentColor" />&nbsp;{translate('Ввести код вручную')}</>} />
        {s.error !== null && <Button kind="filled" height={44} enabled testId="qr_rescan" onPress={() => c.restartScan()} label={translate('Сканировать ещё раз')} />}
      </div>
    </div>
  );
}

/**
 * Retry clears `cameraFailed` before it starts the camera, so the scanner view replaces this one
 * at once and this one returns if the start fails again. Going to manual entry leaves the flag
 * set; `showCamera` clears it on the way back.
 */
function CameraErrorView({ c }: { c: QrLoginController }) {
  return (
    <div data-testid="qr_camera_error" style={{ flex: 1, background: '#000', color: '#fff', display: 'grid', placeItems: 'center', padding: 16 }}>
      <div style={{ maxWidth: 440, width: '100%', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', textAlign: 'center' }}>
        <AccountIcon name="cameraOff" size={48} color="#fff" />
        <div style={{ fontSize: 18, fontWeight: 700 }}>{translate('Камера недоступна')}</div>
        <div style={{ fontSize: 14, opacity: 0.8 }}>{translate('Разреши доступ к камере и попробуй ещё раз')}</div>
        <Button kind="filled" height={44} enabled testId="qr_camera_retry" onPress={() => void c.startCamera()} label={translate('Повторить')} style={{ width: '100%', flex: 'none' }} />
        <Button kind="text" height={44} enabled testId="qr_manual" onPress={() => c.showManual()} label={translate('Ввести код вручную')} style={{ width: '100%', flex: 'none', color: '#fff' }} />
      </div>
    </div>
  );
}

function ManualView({ c, s, gutter, small }: { c: QrLoginController; s: QrLoginState; gutter: number; small: boolean }) {
  const scheme = useColorScheme();
  // The code is typed without the prefix that a scanned text carries, as a colon doesn't match
  // `qrCodePattern`. The button stays disabled until the trimmed code fits, but `onSubmit` calls
  // `submitManual` directly, so a code of 7 characters sent that way brings up the format error.
  // The limit of 32 equals the longest code the pattern accepts.
  return (
    <Column maxWidth={460} gutter={gutter} testId="qr_manual_view">
      <div style={{ fontSize: small ? 18 : 20, fontWeight: 800 }}>{translate('Ввести код вручную')}</div>
      <div style={{ fontSize: small ? 13 : 14, color: css(scheme.onSurfaceVariant) }}>{translate('Код показан под QR-кодом на экране устройства')}</div>
      <LabeledInput label={translate('Код')} value={s.codeInput} onChange={(t) => c.setCodeInput(t)} testId="qr_code_input" maxLength={32} mono disabled={s.busy} onSubmit={() => void c.submitManual()} />
      <Button kind="filled" height={48} enabled={c.canSubmitManual} busy={s.busy} testId="qr_check" onPress={() => void c.submitManual()} label={translate('Проверить')} style={{ flex: 'none' }} />
      {s.error !== null && (
        <div data-testid="qr_error" style={{ color: css(scheme.error), fontSize: 14 }}>
          {s.error}
        </div>
      )}
      {!c.noCameraFlag && <Button kind="text" height={44} enabled={!s.busy} testId="qr_to_camera" onPress={() => c.showCamera()} label={translate('К камере')} style={{ flex: 'none' }} />}
    </Column>
  );
}

function ConfirmView({ c, s, gutter, small }: { c: QrLoginController; s: QrLoginState; gutter: number; small: boolean }) {
  const scheme = useColorScheme();
  // The row with the spinner or the error has a minimum height, so the buttons below don't jump
  // when either appears. Rescan drops the code, device and digits, and returns to manual entry
  // where there is no camera.
  return (
    <Column maxWidth={460} gutter={gutter} testId="qr_confirm_view">
      <div data-testid="qr_device_line" style={{ fontSize: small ? 18 : 21, fontWeight: 800 }}>
        {qrConfirmLine(s.device)}
      </div>
      <div style={{ fontSize: small ? 13 : 14, color: css(scheme.onSurfaceVariant) }}>{translate('Введи 4 цифры с экрана другого устройства')}</div>
      <TextField
        variant="outlined"
        testId="qr_digits"
        value={s.digits}
        inputMode="numeric"
        maxLength={4}
        disabled={s.busy}
        autoComplete="off"
        onChange={(t) => c.setDigits(t)}
        onKeyDown={(e) => {
          // Enter skips the button's enabled state, so `confirm` checks again: it returns while
          // busy or when fewer than four characters remain after trimming. A space followed by
          // `123` leaves three and sends nothing.
          if (e.key === 'Enter') void c.confirm();
        }}
        boxStyle={{ alignSelf: 'center', width: 'min(168px, 100%)', height: 56, borderRadius: 16 }}
        textStyle={{ textAlign: 'center', fontSize: small ? 20 : 24, letterSpacing: 8 }}
      />
      <div style={{ minHeight: 22, display: 'flex', justifyContent: 'center' }}>
        {s.busy ? (
          <Spinner size={20} color={css(scheme.primary)} />
        ) : (
          s.error !== null && (
            <span data-testid="qr_error" style={{ color: css(scheme.error), fontSize: 14 }}>
              {s.error}
            </span>
          )
        )}
      </div>
      <Button kind="filled" height={48} enabled={c.canConfirm} testId="qr_confirm" onPress={() => void c.confirm()} label={s.busy ? translate('Проверяем…') : translate('Подтвердить')} style={{ flex: 'none' }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button kind="outlined" height={44} enabled={!s.busy} testId="qr_deny" onPress={() => void c.deny()} label={translate('Отклонить')} />
        <Button kind="text" height={44} enabled={!s.busy} testId="qr_rescan" onPress={() => c.restartScan()} label={translate('Сканировать ещё раз')} />
      </div>
    </Column>
  );
}

/**
 * Reached only after `confirmQrLogin` succeeds. `finish` just calls `close`; the scanner is
 * released by the screen's effect cleanup on unmount.
 */
function DoneView({ c, gutter, small }: { c: QrLoginController; gutter: number; small: boolean }) {
  const scheme = useColorScheme();
  return (
    <Column maxWidth={440} gutter={gutter} testId="qr_done_view">
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AccountIcon name="check" size={small ? 48 : 64} color={css(scheme.primary)} />
      </div>
      <div style={{ fontSize: small ? 18 : 21, fontWeight: 800 }}>{translate('Вход подтверждён')}</div>
      <div style={{ fontSize: 14, color: css(scheme.onSurfaceVariant) }}>{translate('Устройство вошло в аккаунт')}</div>
      <Button kind="filled" height={48} enabled testId="qr_done" onPress={() => c.finish()} label={translate('Готово')} style={{ flex: 'none' }} />
    </Column>
  );
}

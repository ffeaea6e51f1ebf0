/*
 * Shows the account's dialogs and hands each outcome back as a promise. An exported function opens
 * its view with showDialog and passes it `close`; the value given to `close` becomes the result,
 * and closing without one is turned into null or false. DialogCard is the frame they all share.
 * Views hold only what is typed and shown, while Telegram linking and the deletion code run in
 * objects from account_flows, made once per opened dialog and watched through observables.
 * Messages for the user leave through the caller's `report`, and the password change itself
 * through its `save`.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { CountryFlagButton, TextFieldController } from './country_flag_picker';
import { cssColor, withOpacity } from '../../ui/color';
import { openExternalUrl } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { showDialog } from '../../ui/overlay';
import { TelegramLogo } from '../../ui/painters/marks';
import { appFontFamily, useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Button, Field, LabeledInput, Spinner } from './account_widgets';
import { DEVICE_NAME_MAX, DeletionCodeRequest, passwordSaveCheck, promptSubmitValue, TelegramLinkSession, type DeletionAnswer } from './account_flows';

const css = cssColor;

/**
 * Clicks are stopped at the card so that they don't reach a click handler on an element around it.
 * The width leaves 24 pixels on both sides of a narrow window: 360 pixels give a card of 312,
 * while from 468 upwards it stays at 420. `danger` changes the border only; the red button comes
 * from the actions passed in.
 */
export function DialogCard({ title, children, actions, testId, danger = false }: { title: string; children?: ReactNode; actions: ReactNode; testId: string; danger?: boolean }) {
  const scheme = useColorScheme();
  return (
    <div
      data-testid={testId}
      role="dialog"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: 'min(420px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 28,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        fontFamily: appFontFamily,
        border: danger ? `1px solid ${css(withOpacity(scheme.error, 0.3))}` : 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 800 }}>{title}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>{actions}</div>
    </div>
  );
}

/** The device rename dialog: the trimmed new name, or none. */
export function promptTextDialog(name: string): Promise<string | null> {
  return showDialog<string>((close) => <PromptTextDialogView initial={name} close={close} />).then((r) => r ?? null);
}

/**
 * The Save button and the input's submit both run `save`, so a name passes the same check either
 * way.
 */
function PromptTextDialogView({ initial, close }: { initial: string; close: (r?: string) => void }) {
  // The initial name is cut here as well, because the input's maxLength is meant for typing and
  // the current name may already be longer.
  const [text, setText] = useState(initial.slice(0, DEVICE_NAME_MAX));
  const save = () => {
    // A null from promptSubmitValue keeps the dialog open with the text untouched; only a usable
    // name closes it.
    const value = promptSubmitValue(text);
    if (value !== null) close(value);
  };
  return (
    <DialogCard
      testId="rename_dialog"
      title={translate('Переименовать устройство')}
      actions={
        <>
          <Button kind="text" height={40} enabled testId="rename_cancel" onPress={() => close()} label={translate('Отмена')} style={{ flex: 'none', padding: '0 16px' }} />
          <Button kind="filled" height={40} enabled testId="rename_save" onPress={save} label={translate('Сохранить')} style={{ flex: 'none', padding: '0 20px' }} />
        </>
      }
    >
      <div style={{ maxWidth: 380 }}>
        <LabeledInput label={translate('Название устройства')} value={text} onChange={setText} testId="rename_input" maxLength={DEVICE_NAME_MAX} autoFocus onSubmit={save} radius={24} />
      </div>
    </DialogCard>
  );
}

/** The names dialog: the two texts as typed, or none when cancelled. */
export function ProfileEditDialog(displayName: string, username: string): Promise<{ displayName: string; username: string } | null> {
  // Only a missing result becomes null. A cleared field still arrives as an empty text inside the
  // object, so the caller can tell it from a cancel and has to judge the texts itself.
  return showDialog<{ displayName: string; username: string }>((close) => <ProfileEditView displayName={displayName} username={username} close={close} />).then((r) => r ?? null);
}

/**
 * Typed text lives in the two controllers, not in React state, and is read when Save is pressed.
 * Nothing is trimmed or checked on the way out.
 */
function ProfileEditView({ displayName, username, close }: { displayName: string; username: string; close: (r?: { displayName: string; username: string }) => void }) {
  const scheme = useColorScheme();
  // Made once per opened dialog: a new controller on every render would lose what was typed. Later
  // changes of the props therefore don't reach the fields.
  const name = useMemo(() => new TextFieldController(displayName), []);
  // The text field and the flag button work on this same controller, so both must be given this
  // one instance.
  const user = useMemo(() => new TextFieldController(username), []);
  return (
    <DialogCard
      testId="profile_edit_dialog"
      title={translate('Редактировать профиль')}
      actions={
        <>
          <Button kind="text" height={40} enabled testId="profile_edit_cancel" onPress={() => close()} label={translate('Отмена')} style={{ flex: 'none', padding: '0 16px' }} />
          <Button kind="filled" height={40} enabled testId="profile_edit_save" onPress={() => close({ displayName: name.text, username: user.text })} label={translate('Сохранить')} style={{ flex: 'none', padding: '0 20px' }} />
        </>
      }
    >
      <Field controller={name} label={translate('Имя')} testId="profile_edit_name" />
      <Field controller={user} label={translate('Имя пользователя')} testId="profile_edit_username" trailing={<CountryFlagButton controller={user} color={css(scheme.onSurfaceVariant)} />} />
    </DialogCard>
  );
}

/** "Привязать Telegram": true once the bot confirmed the link. */
export function telegramLinkDialog(report: (text: string) => void): Promise<boolean> {
  // The strict comparison folds a refused or cancelled link and a dialog closed without a value
  // into false.
  return showDialog<boolean>((close) => <TelegramLinkView close={close} report={report} />).then((r) => r === true);
}

/**
 * Has two faces, chosen by the session's start: the button that opens Telegram while it is null,
 * then the code to compare with the bot's and a spinner. Cancel goes through the session rather
 * than straight to `close`, so the polling ends along with the dialog.
 */
function TelegramLinkView({ close, report }: { close: (r?: boolean) => void; report: (text: string) => void }) {
  const scheme = useColorScheme();
  // The session keeps the `close` and `report` of the first render. It must stay the same object
  // for the dialog's life, since it owns the running attempt and the cleanup below cancels exactly
  // this one.
  const session = useMemo(() => new TelegramLinkSession((linked) => close(linked), report, openExternalUrl), []);
  // Whatever closes the dialog stops its polls.
  useEffect(() => () => session.cancel(), [session]);
  const start = useObservable(session.start$);
  return (
    <DialogCard
      testId="telegram_link_dialog"
      title={translate('Привязать Telegram')}
      actions={<Button kind="text" height={40} enabled testId="telegram_link_cancel" onPress={() => session.cancel()} label={translate('Отмена')} style={{ flex: 'none', padding: '0 16px' }} />}
    >
      {start === null ? (
        <Button
          kind="tonal"
          height={48}
          enabled
          testId="telegram_link_open"
          onPress={() => void session.open()}
          label={
            <>
              <TelegramLogo size={18} />
              &nbsp;{translate('Открыть Telegram')}
            </>
          }
        />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <div data-testid="telegram_link_code" style={{ fontSize: 32, fontWeight: 800, letterSpacing: 8 }}>
            {start.confirm}
          </div>
          <div style={{ height: 12 }} />
          <div style={{ fontSize: 14, color: css(scheme.onSurfaceVariant) }}>{translate('Нажми в боте „Да“, если там тот же код')}</div>
          <div style={{ height: 16 }} />
          <Spinner size={24} color={css(scheme.primary)} />
        </div>
      )}
    </DialogCard>
  );
}

/** The password dialog; `save` runs the change and answers whether it succeeded (its message shown by it). */
export function passwordDialog(hasOld: boolean, save: (old: string | null, next: string) => Promise<boolean>, report: (text: string) => void): Promise<boolean> {
  return showDialog<boolean>((close) => <PasswordView hasOld={hasOld} save={save} report={report} close={close} />).then((r) => r === true);
}

/**
 * The old password is asked for only when there is one; otherwise its field is left out and `save`
 * receives null in its place.
 */
function PasswordView({ hasOld, save, report, close }: { hasOld: boolean; save: (old: string | null, next: string) => Promise<boolean>; report: (text: string) => void; close: (r?: boolean) => void }) {
  // Index 0 is the old password, 1 the new one and 2 its repeat; the `shown` flags use the same
  // order. Slot 0 exists even when its field is not drawn, which keeps the other indexes fixed.
  const fields = useMemo(() => [new TextFieldController(), new TextFieldController(), new TextFieldController()], []);
  const [shown, setShown] = useState([false, false, false]);
  const [saving, setSaving] = useState(false);
  // Builds the show/hide control of one field. Flipping index 1 turns [false, false, false] into
  // [false, true, false]; the update works from the latest flags, so quick presses on different
  // fields don't undo each other.
  const toggle = (i: number) => ({ shown: shown[i]!, toggle: () => setShown((s) => s.map((v, j) => (j === i ? !v : v))) });
  const onSave = async () => {
    if (saving) return;
    // The check has three answers: an empty text stops without a word, any other text is reported
    // and the dialog stays open, and null lets the save go ahead. The empty case has to be tested
    // first, or a blank message would be reported.
    const check = passwordSaveCheck(fields[1]!.text, fields[2]!.text);
    if (check === '') return;
    if (check !== null) {
      report(check);
      return;
    }
    // Set before the wait, so the button is disabled and shows progress while the change runs.
    setSaving(true);
    const ok = await save(hasOld ? fields[0]!.text : null, fields[1]!.text);
    // Success closes the dialog with the button still disabled. A false answer enables it again
    // and keeps the typed passwords for another try, so `save` should answer false for a failure
    // rather than reject.
    if (ok) close(true);
    else setSaving(false);
  };
  return (
    <DialogCard
      testId="password_dialog"
      title={translate(hasOld ? 'Сменить пароль' : 'Задать пароль')}
      actions={
        <>
          <Button kind="text" height={40} enabled testId="password_cancel" onPress={() => close()} label={translate('Отмена')} style={{ flex: 'none', padding: '0 16px' }} />
          <Button kind="filled" height={40} enabled={!saving} busy={saving} testId="password_save" onPress={() => void onSave()} label={translate('Сохранить')} style={{ flex: 'none', padding: '0 20px' }} />
        </>
      }
    >
      {hasOld && <Field controller={fields[0]!} label={translate('Старый пароль')} testId="password_old" hidden={toggle(0)} />}
      <Field controller={fields[1]!} label={translate('Новый пароль')} testId="password_new" hidden={toggle(1)} />
      <Field controller={fields[2]!} label={translate('Повторить пароль')} testId="password_repeat" hidden={toggle(2)} />
    </DialogCard>
  );
}

/** The deletion dialog that asks for the password. */
export function deletionPasswordDialog(): Promise<DeletionAnswer> {
  // The answer is an object holding the password, or null when the user backs out; nothing is
  // deleted here.
  return showDialog<DeletionAnswer>((close) => <DeletionPasswordView close={close} />).then((r) => r ?? null);
}

/**
 * The button pair of both deletion dialogs. `enabled` governs only the confirming button, so
 * backing out stays possible at every moment.
 */
function DeletionActions({ enabled, onYes, close }: { enabled: boolean; onYes: () => void; close: () => void }) {
  return (
    <>
      <Button kind="text" height={40} enabled testId="delete_no" onPress={close} label={translate('Нет')} style={{ flex: 'none', padding: '0 16px' }} />
      <Button kind="danger" height={40} enabled={enabled} testId="delete_yes" onPress={onYes} label={translate('Да')} style={{ flex: 'none', padding: '0 20px' }} />
    </>
  );
}

/**
 * The password is passed on as typed, even when empty: { password: '' } is still an answer, unlike
 * the null of a cancel.
 */
function DeletionPasswordView({ close }: { close: (r?: DeletionAnswer) => void }) {
  const field = useMemo(() => new TextFieldController(), []);
  const [shown, setShown] = useState(false);
  return (
    <DialogCard danger testId="delete_dialog" title={translate('Удалить аккаунт?')} actions={<DeletionActions enabled onYes={() => close({ password: field.text })} close={() => close()} />}>
      <div>{translate('Все данные будут удалены безвозвратно.')}</div>
      <Field controller={field} label={translate('Пароль')} testId="delete_password" hidden={{ shown, toggle: () => setShown((v) => !v) }} />
    </DialogCard>
  );
}

/** The deletion dialog that asks for a code sent by e-mail. */
export function deletionCodeDialog(report: (text: string) => void): Promise<DeletionAnswer> {
  // Resolves to an object with the code instead of a password, so the caller can see from the
  // field which proof was given.
  return showDialog<DeletionAnswer>((close) => <DeletionCodeView close={close} report={report} />).then((r) => r ?? null);
}

/**
 * Confirming is tied to the request's state: until a code is marked as sent, the input is hidden
 * and the "yes" button disabled. While a request is being sent, the button that asks for a code is
 * busy and can't start another.
 */
function DeletionCodeView({ close, report }: { close: (r?: DeletionAnswer) => void; report: (text: string) => void }) {
  // One request object per opened dialog, because its state says whether a code was sent; making
  // it anew on a render would hide the input again.
  const request = useMemo(() => new DeletionCodeRequest(report), []);
  const state = useObservable(request.state$);
  const [code, setCode] = useState('');
  return (
    <DialogCard danger testId="delete_dialog" title={translate('Удалить аккаунт?')} actions={<DeletionActions enabled={state.sent} onYes={() => close({ code })} close={() => close()} />}>
      <div>{translate('Все данные будут удалены безвозвратно.')}</div>
      <Button kind="tonal" height={44} enabled={!state.sending} busy={state.sending} testId="delete_get_code" onPress={() => void request.request()} label={translate('Получить код')} style={{ flex: 'none' }} />
      {state.sent && <LabeledInput label={translate('Код')} value={code} onChange={setCode} testId="delete_code" numeric maxLength={6} />}
    </DialogCard>
  );
}

/*
 * Builds the modal dialogs and bottom sheets for editing the own profile, and swaps the avatar on
 * the in-memory account record. An opener hands its view a `close` callback, and the value passed
 * to it settles the promise the caller awaits. The text dialogs edit controllers that the caller
 * creates, so the promise carries only the decision and the text is read from the controllers
 * afterwards. Requests and storage are left to the calling flows, which also hold the undo that
 * `setLocalAvatar` returns and run it when the server refuses the picture.
 */
import { useState, type ReactNode } from 'react';
import { DialogCard } from '../account/ui/account_dialogs';
import { Button, Field } from '../account/ui/account_widgets';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { SessionUser } from '../net/session_user';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showDialog } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { CountryFlagButton, type TextFieldController } from '../account/ui/country_flag_picker';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { TextField } from '../ui/text_field';

/**
 * Counted in UTF-16 units, as `slice` and `length` count them, so an emoji outside the basic plane
 * uses at least two of the 300.
 */
export const BIO_MAX_LENGTH = 300;

/**
 * Shared frame of the two text dialogs. Its buttons only report a decision and save nothing
 * themselves. `title` is passed untranslated because it is translated here, and `testId` is the
 * prefix of both button ids.
 */
function EditDialog({ title, testId, children, close }: { title: string; testId: string; children: ReactNode; close: (r?: boolean) => void }) {
  return (
    <DialogCard
      testId={testId}
      title={translate(title)}
      actions={
        <>
          <Button kind="text" height={40} enabled testId={`${testId}_cancel`} onPress={() => close(false)} label={translate('Отмена')} style={{ flex: 'none', padding: '0 16px' }} />
          <Button kind="filled" height={40} enabled testId={`${testId}_save`} onPress={() => close(true)} label={translate('Сохранить')} style={{ flex: 'none', padding: '0 20px' }} />
        </>
      }
    >
      <div style={{ maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </DialogCard>
  );
}

/** "Имя и ник": true for "Сохранить", false for "Отмена", none when dismissed. The caller fills and reads the fields. */
export function namesDialog(name: TextFieldController, user: TextFieldController): Promise<boolean | undefined> {
  // The fields edit the caller's controllers directly, so typed text stays in them after a cancel;
  // use it only when the result is true.
  return showDialog<boolean>((close) => <NamesView name={name} user={user} close={close} />);
}

function NamesView({ name, user, close }: { name: TextFieldController; user: TextFieldController; close: (r?: boolean) => void }) {
  const scheme = useColorScheme();
  return (
    <EditDialog title="Имя и ник" testId="names_dialog" close={close}>
      <Field controller={name} label={translate('Имя')} testId="names_dialog_name" />
      <Field controller={user} label={translate('Имя пользователя')} testId="names_dialog_username" trailing={<CountryFlagButton controller={user} color={cssColor(scheme.onSurfaceVariant)} />} />
    </EditDialog>
  );
}

/** "О себе": the field holds at most 300 characters on 2 to 5 lines. */
export function bioDialog(bio: TextFieldController): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <BioView bio={bio} close={close} />);
}

function BioView({ bio, close }: { bio: TextFieldController; close: (r?: boolean) => void }) {
  // Seeded once from the controller when the dialog opens; from then on this state drives what is
  // displayed and how tall the field is.
  const [text, setText] = useState(bio.text.slice(0, BIO_MAX_LENGTH));
  // Counts explicit line breaks only, not wrapped lines: one line still gives 2 rows, four give 4,
  // and eight stop at 5.
  const lines = Math.min(5, Math.max(2, text.split('\n').length));
  return (
    <EditDialog title="О себе" testId="bio_dialog" close={close}>
      <TextField
        multiline
        variant="outlined"
        testId="bio_dialog_text"
        aria-label={translate('Пара слов о себе и своей музыке')}
        placeholder={translate('Пара слов о себе и своей музыке')}
        value={text}
        maxLength={BIO_MAX_LENGTH}
        rows={lines}
        onChange={(t) => {
          // State and controller receive the same cut value, so what the user sees is what the
          // caller reads after saving.
          const v = t.slice(0, BIO_MAX_LENGTH);
          setText(v);
          bio.setText(v);
        }}
        boxStyle={{ padding: '0 16px', borderRadius: 20 }}
        textStyle={{ fontSize: 15 }}
      />
    </EditDialog>
  );
}

/**
 * Also serves as the React key of a row, so each result may appear only once in a sheet.
 */
type Choice = 'pick' | 'remove';

function ChoiceSheet({ rows, close }: { rows: { icon: ProfileIconName; text: string; result: Choice; testId: string }[]; close: (r?: Choice) => void }) {
  const scheme = useColorScheme();
  return (
    <div style={{ padding: '8px 0 16px' }}>
      {rows.map((r) => (
        <button
          key={r.result}
          type="button"
          data-testid={r.testId}
          onClick={() => close(r.result)}
          style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '14px 24px', border: 0, background: 'transparent', color: cssColor(scheme.onSurface), font: 'inherit', fontSize: 16, cursor: 'pointer', textAlign: 'left' }}
        >
          <ProfileIcon name={r.icon} size={22} />
          {translate(r.text)}
        </button>
      ))}
    </div>
  );
}

/**
 * The remove row exists only when `canRemove` is true; without a picture the sheet has one row and
 * can only yield 'pick' or a dismissal. Texts arrive untranslated: the title is translated here,
 * the rows in `ChoiceSheet`.
 */
const choiceSheet = (title: string, pick: string, remove: string, canRemove: boolean) =>
  showBottomSheet<Choice>(
    (close) => (
    <ChoiceSheet
      close={close}
      rows={[{ icon: 'camera', text: pick, result: 'pick', testId: 'choice_pick' }, ...(canRemove ? [{ icon: 'delete' as const, text: remove, result: 'remove' as const, testId: 'choice_remove' }] : [])]}
    />
    ),
    { label: translate(title) },
  );

export function bannerChoiceSheet(hasBanner: boolean): Promise<Choice | undefined> {
  return choiceSheet('Обложка', 'Выбрать фото для обложки', 'Убрать обложку', hasBanner);
}

export function avatarChoiceSheet(hasAvatar: boolean): Promise<Choice | undefined> {
  return choiceSheet('Сменить аватар', 'Выбрать фото', 'Убрать фото', hasAvatar);
}

/**
 * Shows a local avatar (or, with none, no avatar at all) on the signed-in
 * user at once. Nothing is stored: it publishes straight on the current-user
 * notifier, so a failed upload's picture is not kept. The undo publishes the
 * very object that was current before.
 */
export function setLocalAvatar(client: ApiClient, path: string | null): () => void {
  const before = client.currentUser.value;
  // With nobody signed in there is nothing to change, but the caller still gets a callable undo.
  if (!before) return () => undefined;
  // The spread makes a new object, leaving `before.json` untouched; the undo relies on that to
  // bring the old picture back.
  const json: JsonObject = { ...before.json, avatar_local: path };
  // A removal clears the account's own `avatar` as well as the local one; with a path, `avatar`
  // stays in the record beside it.
  if (path === null) json.avatar = null;
  client.currentUser.next(new SessionUser(json));
  return () => client.currentUser.next(before);
}

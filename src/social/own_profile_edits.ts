import { deleteAvatar, deleteBanner, updateProfileNames, uploadAvatar, uploadBanner } from '../account/account_ops';
import { fetchMe } from '../account/session';
import { avatarUrl, displayName, username } from '../account/session_user';
import { CropShape, pickAndCropImage } from '../account/ui/pick_and_crop';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { platform } from '../platform/platform';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';
import { TextFieldController } from '../account/ui/country_flag_picker';
import { awaitOrNull } from '../social_base/friend_lists';
import { BANNER_REMOVED, PROFILE_BANNER_KEY, PROFILE_BIO_KEY, type OwnProfileBundle } from './own_profile';
import { avatarChoiceSheet, bannerChoiceSheet, bioDialog, namesDialog, setLocalAvatar } from './own_profile_dialogs';

/** What the editing flows need of the screen they were started from. */
export interface EditingScreen {
  readonly shown: boolean;
  refresh(): void;
  showSnack(text: string): void;
}

export function pictureFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.code === 'network' ? translate('Не получилось — проверь интернет') : error.userMessage;
  return translate('Не получилось открыть картинку');
}

const fileUri = (path: string) => `file://${path}`;

/** The avatar: picked and shown at once, or removed at once; a refused request puts the previous account record back. */
export async function changeAvatar(screen: EditingScreen): Promise<void> {
  const api = ApiClient.instance;
  const user = api.currentUser.value;
  const choice = await avatarChoiceSheet(!!user && avatarUrl(user) !== null);
  if (!choice || !screen.shown) return;
  let undo: (() => void) | null = null;
  try {
    if (choice === 'remove') {
      if (!(await confirmDialog(translate('Убрать фото профиля?'), translate('Текущий аватар будет удалён.')))) return;
      undo = setLocalAvatar(api, null);
      await deleteAvatar();
      return;
    }
    const path = await pickAndCropImage(512, 512, CropShape.circle);
    if (!path) return;
    const bytes = await platform().files.read(path);
    if (!bytes) throw new Error('cropped picture missing');
    undo = setLocalAvatar(api, fileUri(path));
    await uploadAvatar(bytes);
  } catch (e) {
    if (e instanceof ApiException) undo?.();
    screen.showSnack(pictureFailureText(e));
  }
}

/** The support folder's banner copies; only those are ever deleted. */
async function isOwnBannerCopy(path: string): Promise<boolean> {
  const { support } = await platform().files.directories();
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash) === support && path.slice(slash + 1).startsWith('banner_');
}

const deleteQuietly = (path: string) => awaitOrNull(() => platform().files.delete(path));

/**
 * The banner: a picked picture is copied to the support folder and shown from
 * there before it uploads; a removal hides the banner before the request. Any
 * failure puts the previous value back and deletes the new copy. The older
 * copy goes only once the server took the new state.
 */
export async function changeBanner(screen: EditingScreen, bundle: OwnProfileBundle): Promise<void> {
  const choice = await bannerChoiceSheet(!!bundle.profile.bannerUrl);
  if (!choice) return;
  if (choice === 'remove' && !(screen.shown && (await confirmDialog(translate('Убрать обложку профиля?'), translate('Текущая обложка профиля будет удалена.'))))) return;
  const previous = await awaitOrNull(() => coreKvGet(PROFILE_BANNER_KEY));
  let copy: string | null = null;
  try {
    if (choice === 'remove') {
      await coreKvPut(PROFILE_BANNER_KEY, BANNER_REMOVED);
      screen.refresh();
      await deleteBanner();
      await coreKvPut(PROFILE_BANNER_KEY, '');
    } else {
      if (!screen.shown) return;
      const path = await pickAndCropImage(1024, 1024, CropShape.rect, 3);
      if (!path) return;
      const files = platform().files;
      const bytes = await files.read(path);
      if (!bytes) throw new Error('cropped picture missing');
      const { support } = await files.directories();
      copy = `${support}/banner_${Math.floor(platform().clock.now() / 1000)}.jpg`;
      await files.write(copy, bytes);
      await coreKvPut(PROFILE_BANNER_KEY, copy);
      screen.refresh();
      await uploadBanner(bytes);
    }
    if (previous && previous !== BANNER_REMOVED && previous !== copy && (await awaitOrNull(() => isOwnBannerCopy(previous)))) await deleteQuietly(previous);
    screen.refresh();
  } catch (e) {
    await awaitOrNull(() => coreKvPut(PROFILE_BANNER_KEY, previous ?? ''));
    if (copy) await deleteQuietly(copy);
    screen.refresh();
    screen.showSnack(pictureFailureText(e));
  }
}

/** The bio lives on the device; the next online load publishes it. A failed store is passed on. */
export async function editBio(screen: EditingScreen, bundle: OwnProfileBundle): Promise<void> {
  const field = new TextFieldController(bundle.profile.bio ?? '');
  if ((await bioDialog(field)) !== true) return;
  await coreKvPut(PROFILE_BIO_KEY, field.text.trim());
  screen.refresh();
}

/** The display name and the username; an empty field is left out of the request. */
export async function editNameAndUsername(screen: EditingScreen): Promise<void> {
  const user = ApiClient.instance.currentUser.value;
  if (!user) return;
  const name = new TextFieldController(displayName(user) ?? '');
  const nick = new TextFieldController(username(user) ?? '');
  if ((await namesDialog(name, nick)) !== true) return;
  try {
    await updateProfileNames(name.text.trim() || null, nick.text.trim() || null);
    await fetchMe(true);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    screen.showSnack(e.userMessage);
  } finally {
    screen.refresh();
  }
}

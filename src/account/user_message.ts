/*
 * Turns the code of a failed server call into the sentence shown to the user. The lookup goes from
 * the table of translated texts to the two bilingual ones, then to the network case, and ends with
 * a general text, so an unknown code still gets a sentence. Importing the module also registers
 * this lookup with `ApiException`.
 */
import { ApiException } from '../net/api_exception';
import { currentUiLanguage, translate } from '../ui/i18n/translate';

/**
 * Kept untranslated; callers pass it through `translate` when they show it, so it follows the
 * current language.
 */
export const GENERIC_FAILURE_TEXT = 'Что-то пошло не так — попробуй ещё раз';

/** Server error codes and their user texts, compared in this order by exact equality. */
const TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['wrong_credentials', 'Неверный логин или пароль'],
  ['username_taken', 'Это имя уже занято'],
  ['email_taken', 'Эта почта уже привязана к другому аккаунту'],
  ['telegram_taken', 'Этот Telegram уже привязан к другому аккаунту'],
  ['too_many_accounts', 'С этого интернета уже создано много аккаунтов. Войди в свой или попробуй позже'],
  ['google_taken', 'Этот Google-аккаунт уже привязан к другому аккаунту'],
  ['google_cancelled', 'Вход через Google отменён'],
  ['bad_token', 'Google не подтвердил вход, попробуй ещё раз'],
  ['bad_image', 'Это не похоже на картинку'],
  ['too_large', 'Слишком большой файл'],
  ['bad_username', 'Имя: 3–32 символа (буквы RU/EN/JP/CN, цифры, флаги стран, _ и .)'],
  ['bad_password', 'Пароль: от 8 символов'],
  ['bad_email', 'Проверь адрес почты'],
  ['bad_code', 'Неверный или устаревший код'],
  ['wrong_confirm', 'Код не совпадает с экраном устройства — проверь цифры'],
  ['denied', 'Вход отклонён'],
  ['expired', 'Код истёк — создай новый на том устройстве'],
  ['last_method', 'Это последний способ входа — сначала добавь другой'],
  ['need_username', 'Сначала задай имя пользователя или почту'],
  ['too_many_requests', 'Слишком много попыток, подожди немного'],
  ['mail_unavailable', 'Вход по почте пока недоступен'],
  ['telegram_unavailable', 'Вход через Telegram пока недоступен'],
  ['invite_disabled', 'Пользователь ограничил приглашения в лобби'],
  ['empty_message', 'Сообщение не может быть пустым'],
  ['too_long', 'Слишком длинное сообщение'],
];
/**
 * Finds a text by exact code. If a code stood twice in the list, the later text would win.
 */
const BY_CODE: ReadonlyMap<string, string> = new Map(TEXTS);

// These two carry their own English and bypass the translation table.
const BILINGUAL: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['text_too_short', ['Слишком короткое сообщение (минимум 4 символа)', 'Message is too short (at least 4 characters)']],
  ['text_too_long', ['Слишком длинное сообщение (до 2000 символов)', 'Message is too long (up to 2000 characters)']],
]);

/** The one sentence a screen shows for a failed server call. */
export function userMessageOf(e: ApiException): string {
  const own = BY_CODE.get(e.code);
  if (own !== undefined) return translate(own);
  const both = BILINGUAL.get(e.code);
  // Every language other than `en` gets the Russian text.
  if (both) return currentUiLanguage() === 'en' ? both[1] : both[0];
  // A `tls_clock` detail points to a wrong device clock, so the text asks for the date and time to
  // be checked; `data` may be absent.
  if (e.code === 'network') {
    return translate(e.data?.['detail'] === 'tls_clock' ? 'Нет связи с сервером — проверь дату и время на устройстве' : 'Нет связи с сервером');
  }
  return translate(GENERIC_FAILURE_TEXT);
}

// Runs once, when the module is first loaded.
ApiException.setUserMessageResolver(userMessageOf);

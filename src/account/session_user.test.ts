/*
 * Pins down the small pure rules of sign-in and the account: which field of the user's JSON is
 * read and what replaces a bad one, how typed logins are cleaned, which text an error code gets,
 * and how a poll answer is read. Most cases are rows of input and expected result. Two settings
 * are shared module state: the server address, which the avatar case sets, and the language
 * source, which the error-text cases switch and reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../net/api_exception';
import { setServerBaseUrl } from '../net/server_config';
import { SessionUser } from '../net/session_user';
import { setTranslateLanguageSource } from '../ui/i18n/translate';
import { avatarUrl, createdAt, displayLabel, storedUserJson } from './session_user';
import { normalizeLogin, normalizeUsername, telegramPollStatus } from './sign_in';
import './user_message';

const u = (json: Record<string, unknown>) => new SessionUser(json);

describe('signed-in user readers', () => {
  // An empty display name wins over "bob" because the label falls through on null, not on empty
  // text. A Telegram name that is not text, such as 5, is skipped and leaves the app title.
  it.each([
    [{ display_name: '', username: 'bob' }, ''],
    [{ username: 'bob', email: 'b@x.org' }, 'bob'],
    [{ telegram: { name: 'Tg Name' } }, 'Tg Name'],
    [{ telegram: { name: 5 } }, 'Voza Rurur'],
    [{ id: 0 }, 'Voza Rurur'],
  ])('display label of %j is %j', (json, label) => {
    expect(displayLabel(u(json))).toBe(label);
  });

  // A fraction is cut off, and text is not parsed: "3" gives 0, just like a missing id.
  it.each([
    [{ id: 7.9 }, 7],
    [{}, 0],
    [{ id: '3' }, 0],
  ])('id of %j is %d', (json, id) => {
    expect(u(json).id).toBe(id);
  });

  // 8.64e15 + 1 is still exact as a number, so it is precisely one millisecond past the last valid
  // date. -1e300 is finite and is stopped by the range check alone.
  it.each([
    [{ created_at: 0 }, new Date(0)],
    [{ created_at: 1700000000123.7 }, new Date(1700000000123)],
    [{ created_at: '1700000000000' }, null],
    [{ created_at: 8.64e15 + 1 }, null],
    [{ created_at: -1e300 }, null],
  ])('creation time of %j', (json, when) => {
    expect(createdAt(u(json))).toEqual(when);
  });

  // The base address ends in a slash and the path starts with one, yet a single slash is expected
  // between them.
  it('prefers a local avatar and puts the server address before a server path', () => {
    setServerBaseUrl('https://api.example.org/');
    expect(avatarUrl(u({ avatar: '/a/1.jpg' }))).toBe('https://api.example.org/a/1.jpg');
    expect(avatarUrl(u({ avatar: '/a/1.jpg', avatar_local: '/tmp/new.jpg' }))).toBe('/tmp/new.jpg');
    expect(avatarUrl(u({ avatar: null }))).toBeNull();
    expect(storedUserJson(u({ id: 1, avatar_local: '/tmp/x' }))).toEqual({ id: 1 });
  });
});

describe('login and user name normalisation', () => {
  // Trimming comes before the "@" signs are dropped and is not repeated, so the space in "@ alice"
  // survives. Flag letters are not variation selectors and stay.
  it.each([
    ['  @@alice  ', 'alice'],
    ['@ alice', ' alice'],
    ['bob\uFE0F🇷🇺\uFE0E', 'bob🇷🇺'],
  ])('normalizeUsername(%j) = %j', (input, out) => {
    expect(normalizeUsername(input)).toBe(out);
  });

  it.each([
    ['@@carol', 'carol'],
    ['  dan@example.org ', 'dan@example.org'],
    ['e\uFE0Fve', 'eve'],
  ])('normalizeLogin(%j) = %j', (input, out) => {
    expect(normalizeLogin(input)).toBe(out);
  });
});

describe('server error texts', () => {
  // The language source outlives a case; the last one here leaves "ru" behind.
  afterEach(() => setTranslateLanguageSource(null));

  // Codes match exactly, case included, and of the two details only tls_clock changes the network
  // text.
  it.each([
    ['bad_password', null, 'Пароль: от 8 символов'],
    ['username_taken', null, 'Это имя уже занято'],
    ['network', { detail: 'tls_clock' }, 'Нет связи с сервером — проверь дату и время на устройстве'],
    ['network', { detail: 'dns' }, 'Нет связи с сервером'],
    ['network', null, 'Нет связи с сервером'],
    ['http_502', null, 'Что-то пошло не так — попробуй ещё раз'],
    ['conflict', null, 'Что-то пошло не так — попробуй ещё раз'],
    ['', null, 'Что-то пошло не так — попробуй ещё раз'],
    ['Bad_Password', null, 'Что-то пошло не так — попробуй ещё раз'],
  ])('%s %j → %s', (code, data, text) => {
    expect(new ApiException(code, data).userMessage).toBe(text);
  });

  // For wrong_credentials only a difference from the Russian text is asserted, so its English
  // wording can change freely.
  it('words the two message-length codes in their own English, the rest through the table', () => {
    setTranslateLanguageSource({ getValue: () => 'en' });
    expect(new ApiException('text_too_long').userMessage).toBe('Message is too long (up to 2000 characters)');
    expect(new ApiException('wrong_credentials').userMessage).not.toBe('Неверный логин или пароль');
    setTranslateLanguageSource({ getValue: () => 'ru' });
    expect(new ApiException('text_too_long').userMessage).toBe('Слишком длинное сообщение (до 2000 символов)');
  });
});

describe('Telegram poll answers', () => {
  it.each([
    [{ status: 'pending' }, 'pending'],
    [{ status: null }, 'expired'],
    [{}, 'expired'],
  ])('%j reads as %s', (answer, status) => {
    expect(telegramPollStatus(answer)).toBe(status);
  });

  // Absent and null mean expired, but a number is a malformed answer and must not pass for an
  // expired attempt.
  it('fails on a status that is neither text nor absent', () => {
    expect(() => telegramPollStatus({ status: 5 })).toThrow();
  });
});

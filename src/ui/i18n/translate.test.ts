import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { pickByLanguage, setTranslateLanguageSource, translate } from './translate';
import { playlistImportLinkHint } from './texts';

const language = new BehaviorSubject<string>('ru');
setTranslateLanguageSource(language);
afterEach(() => language.next('ru'));

describe('translate', () => {
  it('leaves every text as it is in Russian', () => {
    for (const text of ['Удалить', '{n} мин назад', 'EP', 'Текст без перевода', '']) expect(translate(text)).toBe(text);
  });

  it.each([
    ['Удалить', 'Delete'],
    ['Раньше на 0,5 с', '0.5 s earlier'],
    ['Я в Voza Rurur: {name} (@{user})\nСкачать: {url}', "I'm on Voza Rurur: {name} (@{user})\nGet it: {url}"],
    [playlistImportLinkHint, 'The playlist must be public. For SoundCloud likes, use a link like soundcloud.com/name/likes'],
    // identity entries are found and read the same
    ['EP', 'EP'],
    ['Язык / Language', 'Язык / Language'],
    ['{k} → «{n}»', '{k} → «{n}»'],
  ])('gives the English of %j', (russian, english) => {
    language.next('en');
    expect(translate(russian)).toBe(english);
  });

  it.each([
    'Текст, которого нет в таблице',
    'Проверяю файл...', // three full stops for the ellipsis character
    'Удалить "{n}"?', // straight quotes for « »
    'Не получилось - проверь интернет', // hyphen for the em dash
    'Удалить ', // trailing space
    'удалить', // case
    'constructor', // an inherited member of plain objects
    '',
  ])('leaves %j Russian when it has no exact entry', (text) => {
    language.next('en');
    expect(translate(text)).toBe(text);
  });

  it('looks up the unfilled template; a filled text is not an entry', () => {
    language.next('en');
    expect(translate('{n} мин назад')).toBe('{n} min ago');
    expect(translate('{n} мин назад').replaceAll('{n}', '5')).toBe('5 min ago');
    expect(translate('5 мин назад')).toBe('5 мин назад');
    const filled = translate('Переношу… {done} из {total}').replaceAll('{done}', '3').replaceAll('{total}', '12');
    expect(filled).toBe('Importing… 3 of 12');
  });

  it('follows the language source as it changes, and reads Russian without one', () => {
    expect(translate('Настройки')).toBe('Настройки');
    language.next('en');
    expect(translate('Настройки')).toBe('Settings');
    language.next('ru');
    expect(translate('Настройки')).toBe('Настройки');
    try {
      setTranslateLanguageSource(null);
      language.next('en');
      expect(translate('Настройки')).toBe('Настройки');
    } finally {
      setTranslateLanguageSource(language);
    }
  });
});

describe('pickByLanguage', () => {
  it.each([
    ['ru', 'Идея', 'Настройки'],
    ['en', 'Idea', 'Settings'],
    // translate treats anything but "ru" as English, pickByLanguage only "en"
    ['de', 'Идея', 'Settings'],
  ])('with %j picks %j while translate gives %j', (value, picked, translated) => {
    language.next(value);
    expect(pickByLanguage('Идея', 'Idea')).toBe(picked);
    expect(translate('Настройки')).toBe(translated);
  });
});

/*
 * Pins down how Russian interface texts turn into English: which texts find an entry, which come
 * back unchanged, and where the language is read from. Most cases push a value into the shared
 * language setting and then call the lookup, which reads the current language at each call. One
 * case runs the same module in a separate Node process, where the table arrives already parsed.
 * The last group compares the two helpers on a language that is neither Russian nor English.
 */
import { execFileSync } from 'node:child_process';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { uiLanguage } from '../../settings/values';
import { pickByLanguage, setTranslateLanguageSource, translate } from './translate';
import { playlistImportLinkHint } from './texts';

// The real setting value; `next` changes it without writing the store.
const language = uiLanguage;
// Both steps are needed, since the source and the setting are module state that outlives a test.
// The cases that set no language also rely on the built-in value being Russian.
afterEach(() => {
  setTranslateLanguageSource(null);
  language.resetToBuiltIn();
});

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
    // English has to be on here: in Russian every text comes back as it is, and the case would
    // pass without any lookup.
    language.next('en');
    expect(translate(text)).toBe(text);
  });

  it('looks up the unfilled template; a filled text is not an entry', () => {
    language.next('en');
    expect(translate('{n} мин назад')).toBe('{n} min ago');
    // Filling comes after the lookup. The key holds the literal {n}, so translating "5 мин назад"
    // finds nothing, while translating first and replacing {n} with 5 gives "5 min ago".
    expect(translate('{n} мин назад').replaceAll('{n}', '5')).toBe('5 min ago');
    expect(translate('5 мин назад')).toBe('5 мин назад');
    const filled = translate('Переношу… {done} из {total}').replaceAll('{done}', '3').replaceAll('{total}', '12');
    expect(filled).toBe('Importing… 3 of 12');
  });

  it('follows the language setting as it changes, or a source a test installs', () => {
    expect(translate('Настройки')).toBe('Настройки');
    language.next('en');
    expect(translate('Настройки')).toBe('Settings');
    language.next('ru');
    expect(translate('Настройки')).toBe('Настройки');
    const own = new BehaviorSubject('en');
    setTranslateLanguageSource(own);
    expect(translate('Настройки')).toBe('Settings');
    own.next('ru');
    expect(translate('Настройки')).toBe('Настройки');
    // While a source is installed the setting is not consulted; null brings it back, so the next
    // change of the setting counts again.
    setTranslateLanguageSource(null);
    language.next('en');
    expect(translate('Настройки')).toBe('Settings');
  });
});

describe('translate under a plain Node loader', () => {
  // Benches and scripts run the UI's text helpers under tsx, which knows
  // nothing of the bundler's "?raw" import of the table.
  it('finds English entries and leaves the rest', () => {
    const script = [
      "import { setTranslateLanguageSource, translate } from './src/ui/i18n/translate.ts';",
      "setTranslateLanguageSource({ getValue: () => 'en' });",
      "process.stdout.write(JSON.stringify(['Удалить', '{n} мин назад', 'constructor', 'Текст без перевода'].map(translate)));",
    ].join('\n');
    // The child process has its own module state, so the script installs its own language source.
    // Three levels up from this folder is the directory against which its "./src/…" import
    // resolves.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: new URL('../../..', import.meta.url),
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(['Delete', '{n} min ago', 'constructor', 'Текст без перевода']);
  });
});

describe('pickByLanguage', () => {
  it.each([
    ['ru', 'Идея', 'Настройки'],
    ['en', 'Idea', 'Settings'],
    // translate treats anything but "ru" as English, pickByLanguage only "en"
    ['de', 'Идея', 'Settings'],
  ])('with %j picks %j while translate gives %j', (value, picked, translated) => {
    // For "de" the two helpers part ways: translate returns early only for "ru" and so answers
    // "Settings", while pickByLanguage wants exactly "en" and keeps "Идея".
    setTranslateLanguageSource(new BehaviorSubject(value));
    expect(pickByLanguage('Идея', 'Idea')).toBe(picked);
    expect(translate('Настройки')).toBe(translated);
  });
});

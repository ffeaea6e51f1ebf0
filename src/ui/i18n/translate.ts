import enTable from './en.json';

/** Anything that holds the current UI language ("ru" or "en"), such as the `uiLanguage` setting value. */
export interface LanguageSource {
  getValue(): string;
}

/**
 * Until the settings install the real value, everything reads Russian: that
 * is also what the user sees before the stored preference is loaded.
 */
const russianOnly: LanguageSource = { getValue: () => 'ru' };
let languageSource: LanguageSource = russianOnly;

/** Points the lookup at the observable language setting (start-up does this once; tests install their own). */
export function setTranslateLanguageSource(source: LanguageSource | null): void {
  languageSource = source ?? russianOnly;
}

/** The language the lookup currently follows. */
export function currentUiLanguage(): string {
  return languageSource.getValue();
}

// A Map rather than the parsed object: a plain object would answer inherited
// members ("constructor", "toString") as if they were entries.
const englishByRussian: ReadonlyMap<string, string> = new Map(Object.entries(enTable as Record<string, string>));

/**
 * The English text of a Russian UI text when the interface is not Russian.
 * The lookup is by the exact whole text, placeholders unfilled; a text without
 * an entry comes back as it was, so it simply shows in Russian.
 */
export function translate(text: string): string {
  if (languageSource.getValue() === 'ru') return text;
  return englishByRussian.get(text) ?? text;
}

/** For the few texts written in both languages where they are used. */
export function pickByLanguage(russian: string, english: string): string {
  return languageSource.getValue() === 'en' ? english : russian;
}

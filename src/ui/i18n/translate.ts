/// <reference types="vite/client" />
import { uiLanguage } from '../../settings/values';
// As text: a Russian interface never parses it, and a string is far cheaper to load than an object of a thousand entries.
// Only the bundler knows "?raw": under a plain Node loader (tsx, which runs the
// benches and scripts) the import is the parsed table itself.
import enText from './en.json?raw';

/** Anything that holds the current UI language ("ru" or "en"), such as the `uiLanguage` setting value. */
export interface LanguageSource {
  getValue(): string;
}

let languageSource: LanguageSource = uiLanguage;

/**
 * Lets a test answer in a language of its choosing without touching the
 * stored setting; null goes back to the `uiLanguage` setting.
 */
export function setTranslateLanguageSource(source: LanguageSource | null): void {
  languageSource = source ?? uiLanguage;
}

/** The language the lookup currently follows. */
export function currentUiLanguage(): string {
  return languageSource.getValue();
}

// A Map rather than the parsed object: a plain object would answer inherited
// members ("constructor", "toString") as if they were entries. Made at the first
// English lookup: a Russian interface never needs it.
let englishByRussian: ReadonlyMap<string, string> | null = null;
const english = () => (englishByRussian ??= new Map(Object.entries(englishTable(enText))));

function englishTable(loaded: string | Record<string, string>): Record<string, string> {
  return typeof loaded === 'string' ? (JSON.parse(loaded) as Record<string, string>) : loaded;
}

/**
 * The English text of a Russian UI text when the interface is not Russian.
 * The lookup is by the exact whole text, placeholders unfilled; a text without
 * an entry comes back as it was, so it simply shows in Russian.
 */
export function translate(text: string): string {
  if (languageSource.getValue() === 'ru') return text;
  return english().get(text) ?? text;
}

/** For the few texts written in both languages where they are used. */
export function pickByLanguage(russian: string, english: string): string {
  return languageSource.getValue() === 'en' ? english : russian;
}

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import referenceKeys from './fixtures/reference_keys.json';
import referencePairs from './fixtures/reference_pairs.json';
import fixedEnglish from './fixtures/fixed_english.json';
import { playlistImportLinkHint } from './texts';

const rawTable = readFileSync(new URL('./en.json', import.meta.url), 'utf8');
const table = new Map(Object.entries(JSON.parse(rawTable) as Record<string, string>));

/**
 * Every key as written in the file, duplicates included: JSON.parse keeps only
 * the last of two equal keys, which would hide a text entered twice. In JSON a
 * string followed by a colon can only be a member name.
 */
function keysAsWritten(text: string): string[] {
  const keyToken = /("(?:[^"\\]|\\.)*")\s*:/gu;
  return [...text.matchAll(keyToken)].map((m) => JSON.parse(m[1]) as string);
}

const placeholders = (text: string): string[] => (text.match(/\{[a-z]+\}/gu) ?? []).sort();

const sentenceEnd = (text: string): string => {
  const last = text.at(-1) ?? '';
  return '.…?!:'.includes(last) ? last : '';
};

// Abbreviations whose full stop belongs to the shortened word; their English
// forms are shortened differently ("1.5K", a queue badge "Next").
const abbreviations = new Set(['тыс.', 'След.', 'После след.']);

const placeholderNames = new Set(
  ['n', 't', 'name', 'd', 'v', 'a', 'c', 'p', 'url', 'e', 'x', 'y', 'track', 's', 'k', 'user', 'w', 'done', 'total', 'date', 'part', 'h', 'm', 'q'].map(
    (name) => `{${name}}`,
  ),
);

// The warning before a sign-out that would lose changes the server has not received.
const signOutWarning = ['Выйти без синхронизации?', 'Последние изменения ещё не попали в облако — после выхода они пропадут.'];
// Names of equalizer presets the player shows.
const equalizerPresets = ['Без эффектов', 'Бас', 'Вокал', 'Высокие'];
// Names a screen reader reads for controls that show no text of their own.
const accessibleNames = ['Позиция трека', 'Показать пароль', 'Скрыть пароль', 'Источник', 'Позиция {n} из {t}', 'Чёрный', 'Белый'];
// The page a failed start shows: what happened, what to do, and the heading of the details for a report.
const startupErrorTexts = [
  'Не удалось запустить приложение',
  'Это окно не связалось с приложением: его адрес уже открывали (каждый адрес открывается один раз) или приложение закрыто.',
  'Запустите приложение снова — оно откроет новый адрес.',
  'Запуск остановился на шаге «{s}».',
  'Закройте приложение и запустите его снова. Если ошибка повторится, приложите подробности ниже к сообщению об ошибке.',
  'Подробности для сообщения об ошибке',
];

describe('translation table', () => {
  it('holds 1539 entries under unique keys', () => {
    const written = keysAsWritten(rawTable);
    expect(written).toHaveLength(1539);
    const seen = new Set<string>();
    const repeated = written.filter((k) => seen.has(k) || !seen.add(k));
    expect(repeated).toEqual([]);
    expect(table.size).toBe(1539);
  });

  it('has exactly the interface texts as keys, byte for byte, plus the import hint, the sign-out warning, the equalizer presets, the controls\' spoken names and the failed start\'s page', () => {
    expect(referenceKeys).toHaveLength(1519);
    const missing = referenceKeys.filter((k) => !table.has(k));
    expect(missing).toEqual([]);
    const expected = new Set([...referenceKeys, playlistImportLinkHint, ...signOutWarning, ...equalizerPresets, ...accessibleNames, ...startupErrorTexts]);
    expect([...table.keys()].filter((k) => !expected.has(k))).toEqual([]);
  });

  it('keeps typographic characters that an editor might normalise', () => {
    // Written with escapes so that neither the table nor the reference list can
    // silently lose the exact characters.
    const exactKeys = [
      'Я в Voza Rurur: {name} (@{user})\nСкачать: {url}', // real line feed
      'Автозагрузка \u00abЛюбимого\u00bb по Wi\u2011Fi', // « » and the non-breaking hyphen
      '\u2212\u0030,5 с', // minus sign
      'Нажми в боте \u201eДа\u201c, если там тот же код', // „ “
      'Фильтр длительности (1\u201315 мин)', // en dash
      'Кеш {c} МБ \u00b7 Загрузки {d} МБ', // middle dot
      'Задай ник в \u00abИзменить\u00bb \u2192 \u00abИмя и ник\u00bb, чтобы делиться профилем', // arrow
      'Проверяю файл\u2026', // ellipsis character
      'Подсчёт...', // three full stops, a different key from the ellipsis
    ];
    for (const key of exactKeys) expect(table.has(key), key).toBe(true);
    expect(table.has('Проверяю файл...')).toBe(false);
    expect(table.has('Автозагрузка «Любимого» по Wi-Fi')).toBe(false);
  });

  it('gives the fixed English of the telling entries exactly', () => {
    expect(referencePairs).toHaveLength(166);
    const wrong = referencePairs
      .filter(([key, english]) => table.get(key) !== english)
      .map(([key, english]) => ({ key, expected: english, actual: table.get(key) }));
    expect(wrong).toEqual([]);
  });

  it('says exactly the English the screens are described with, wherever one is given', () => {
    // Each pair as a screen's description gives it: the Russian text and the English it must read in English.
    expect(fixedEnglish.length).toBeGreaterThan(200);
    const wrong = (fixedEnglish as [string, string][])
      .filter(([key, english]) => table.get(key) !== english)
      .map(([key, english]) => ({ key, expected: english, actual: table.get(key) }));
    expect(wrong).toEqual([]);
  });

  it('keeps every key’s placeholders, final punctuation and capitals in its value', () => {
    const faults: string[] = [];
    for (const [key, value] of table) {
      if (value.trim() === '' || value !== value.trim()) faults.push(`blank or padded: ${key}`);
      const keyPlaceholders = placeholders(key);
      if (keyPlaceholders.join() !== placeholders(value).join()) faults.push(`placeholders: ${key} → ${value}`);
      for (const p of keyPlaceholders) if (!placeholderNames.has(p)) faults.push(`unknown placeholder ${p}: ${key}`);
      if (!abbreviations.has(key) && sentenceEnd(key) !== sentenceEnd(value)) faults.push(`punctuation: ${key} → ${value}`);
      if (/\p{L}/u.test(key) && key === key.toUpperCase() && value !== value.toUpperCase()) faults.push(`capitals: ${key} → ${value}`);
      if ((value.match(/"/gu) ?? []).length % 2 !== 0) faults.push(`unbalanced quotes: ${value}`);
    }
    expect(faults).toEqual([]);
  });
});

/*
 * Lets the user search a fixed table of countries and puts the chosen flag into a text field. A
 * button opens the dialog, the dialog filters the table on each render from its own query, and a
 * click on a chip writes the flag through the shared controller and then closes the dialog. The
 * controller is the only link back to the field: text and selection travel together in one value,
 * so the insertion knows where the caret was. Cancelling closes the dialog without touching the
 * controller.
 */
import { useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { cssColor, withOpacity } from '../../ui/color';
import { DialogFrame } from '../../ui/dialogs';
import { currentUiLanguage, translate } from '../../ui/i18n/translate';
import { showDialog } from '../../ui/overlay';
import { appFontFamily, useColorScheme } from '../../ui/theme';
import { TextField } from '../../ui/text_field';

/**
 * One table row: the emoji, the Russian and English names, and the two-letter code the emoji is
 * computed from.
 */
export interface CountryFlag {
  flag: string;
  ru: string;
  en: string;
  code: string;
}

/** The flag emoji of a two-letter code: one regional indicator symbol per letter. */
export function flagOf(code: string): string {
  // The symbols run in alphabetical order from 0x1F1E6 for "A", so "R" (82) gives 0x1F1E6 + 17 =
  // 0x1F1F7. Lower case is accepted, but nothing checks for A–Z: another character would yield an
  // unrelated code point.
  return [...code.toUpperCase()].map((ch) => String.fromCodePoint(0x1f1e6 + ch.charCodeAt(0) - 65)).join('');
}

/**
 * Each row is code, Russian name, English name. The order here is the order of the chips, also
 * after filtering, and the codes must stay unique because they serve as React keys and test ids.
 */
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['RU', 'Россия', 'Russia'],
  ['JP', 'Япония', 'Japan'],
  ['CN', 'Китай', 'China'],
  ['KZ', 'Казахстан', 'Kazakhstan'],
  ['BY', 'Беларусь', 'Belarus'],
  ['UA', 'Украина', 'Ukraine'],
  ['US', 'США', 'USA'],
  ['KR', 'Южная Корея', 'South Korea'],
  ['DE', 'Германия', 'Germany'],
  ['GB', 'Великобритания', 'UK'],
  ['FR', 'Франция', 'France'],
  ['IT', 'Италия', 'Italy'],
  ['ES', 'Испания', 'Spain'],
  ['TR', 'Турция', 'Turkey'],
  ['PL', 'Польша', 'Poland'],
  ['AM', 'Армения', 'Armenia'],
  ['GE', 'Грузия', 'Georgia'],
  ['AZ', 'Азербайджан', 'Azerbaijan'],
  ['UZ', 'Узбекистан', 'Uzbekistan'],
  ['KG', 'Кыргызстан', 'Kyrgyzstan'],
  ['MD', 'Молдова', 'Moldova'],
  ['LV', 'Латвия', 'Latvia'],
  ['LT', 'Литва', 'Lithuania'],
  ['EE', 'Эстония', 'Estonia'],
  ['FI', 'Финляндия', 'Finland'],
  ['SE', 'Швеция', 'Sweden'],
  ['NO', 'Норвегия', 'Norway'],
  ['NL', 'Нидерланды', 'Netherlands'],
  ['CH', 'Швейцария', 'Switzerland'],
  ['AT', 'Австрия', 'Austria'],
  ['CZ', 'Чехия', 'Czechia'],
  ['RS', 'Сербия', 'Serbia'],
  ['PT', 'Португалия', 'Portugal'],
  ['GR', 'Греция', 'Greece'],
  ['IL', 'Израиль', 'Israel'],
  ['AE', 'ОАЭ', 'UAE'],
  ['TH', 'Таиланд', 'Thailand'],
  ['VN', 'Вьетнам', 'Vietnam'],
  ['IN', 'Индия', 'India'],
  ['ID', 'Индонезия', 'Indonesia'],
  ['CA', 'Канада', 'Canada'],
  ['BR', 'Бразилия', 'Brazil'],
  ['AR', 'Аргентина', 'Argentina'],
  ['MX', 'Мексика', 'Mexico'],
  ['AU', 'Австралия', 'Australia'],
  ['TW', 'Тайвань', 'Taiwan'],
];

/**
 * Flags are computed once, when the module loads, so a row cannot carry a flag that disagrees with
 * its code.
 */
export const countryFlagTable: readonly CountryFlag[] = ROWS.map(([code, ru, en]) => ({ code, ru, en, flag: flagOf(code) }));

/** Rows whose names (both languages), code or flag contain the trimmed, lower-cased query; table order. */
export function matchingCountryFlags(query: string): CountryFlag[] {
  // Trimming comes before the empty check, so a query of blanks lists the whole table instead of
  // searching for a space.
  const q = query.trim().toLowerCase();
  // Hands out a new array, so a caller that sorts or splices the result leaves the shared table's
  // order alone.
  if (!q) return [...countryFlagTable];
  // Names in both languages are searched whatever the interface language is: "кор" and "kor" both
  // find KR. The flag needs no lower-casing, since regional indicator symbols have no case.
  return countryFlagTable.filter(
    (c) => c.ru.toLowerCase().includes(q) || c.en.toLowerCase().includes(q) || c.code.toLowerCase().includes(q) || c.flag.includes(q),
  );
}

/** A text field's text and selection (-1 when it never had one). */
export interface TextFieldValue {
  /**
   * The offsets below count UTF-16 units of this text, as string slicing does, so one flag takes
   * up four positions.
   */
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** The text of one field, shared by the field and the buttons that edit it. */
export class TextFieldController {
  /**
   * A BehaviorSubject keeps its latest value, so a button can read text and selection at the
   * moment of the click without subscribing.
   */
  readonly value$: BehaviorSubject<TextFieldValue>;
  constructor(text = '') {
    this.value$ = new BehaviorSubject<TextFieldValue>({ text, selectionStart: -1, selectionEnd: -1 });
  }
  get text(): string {
    return this.value$.value.text;
  }
  /**
   * Takes text and selection as given, without a range check; the insertion below copes with
   * offsets that don't fit the text.
   */
  set(value: TextFieldValue): void {
    this.value$.next(value);
  }
  setText(text: string): void {
    // Drops the old selection, because its offsets belonged to the previous text. A flag inserted
    // right after this goes to the end.
    this.value$.next({ text, selectionStart: -1, selectionEnd: -1 });
  }
}

/** Puts `insert` at the selection: replaces a range, inserts at a caret, appends when there is no selection. */
export function insertAtSelection(controller: TextFieldController, insert: string): void {
  // Reads one snapshot, so text and offsets belong together even though the write below emits a
  // new value.
  const { text, selectionStart, selectionEnd } = controller.value$.value;
  const n = text.length;
  let s = selectionStart;
  let e = selectionEnd;
  // No selection, or a start beyond the text, means append: with "ab" and a start of 5, both ends
  // become 2. A valid start with a bad end collapses to a caret at the start, so 3 to 1 in "abcd"
  // inserts after "abc" and deletes nothing.
  if (s < 0 || e < 0 || s > n) s = e = n;
  else if (e < s || e > n) e = s;
  // The caret lands behind the inserted text, so picking a second flag puts it after the first
  // instead of replacing it.
  const caret = s + insert.length;
  controller.set({ text: text.slice(0, s) + insert + text.slice(e), selectionStart: caret, selectionEnd: caret });
}

/**
 * Goes before the app font in the chips' font list, because the browser takes each glyph from the
 * first listed font that has it.
 */
const FLAG_FONTS = "'Twemoji Country Flags', 'Yu Gothic UI', 'Microsoft YaHei UI', 'Meiryo UI', 'Segoe UI Emoji'";

/** The picker's dialog content: a search field over a wrap of flag chips. */
export function CountryFlagPicker({ controller, close }: { controller: TextFieldController; close: () => void }) {
  const scheme = useColorScheme();
  // Local to the dialog, so the search starts empty each time the picker is mounted.
  const [query, setQuery] = useState('');
  const css = cssColor;
  // Decides only which name a chip shows as its tooltip; it has no influence on the search.
  const en = currentUiLanguage() === 'en';
  return (
    <DialogFrame maxWidth={420 + 48} maxHeight={360 + 140}>
      <div style={{ padding: '20px 24px 8px', fontSize: 18, fontWeight: 700 }}>{translate('Выбрать флаг страны')}</div>
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', maxWidth: 420, maxHeight: 360, minHeight: 0 }}>
        <TextField
          variant="search"
          testId="flag-search"
          value={query}
          placeholder={translate('Поиск страны…')}
          onChange={setQuery}
          leading={<SearchIcon color={css(scheme.onSurfaceVariant)} />}
          boxStyle={{ minHeight: 44, borderRadius: 14 }}
          textStyle={{ fontSize: 15 }}
        />
        <div style={{ marginTop: 12, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {matchingCountryFlags(query).map((c) => (
            <button
              key={c.code}
              type="button"
              data-testid={`flag-${c.code}`}
              title={en ? c.en : c.ru}
              onClick={() => {
                // The field is updated before the dialog closes, so whoever awaits the picker
                // already finds the flag in the controller.
                insertAtSelection(controller, c.flag);
                close();
              }}
              style={{
                border: `1px solid ${css(withOpacity(scheme.outline, 0.4))}`,
                borderRadius: 8,
                background: 'transparent',
                color: css(scheme.onSurface),
                padding: '6px 10px',
                fontSize: 13.5,
                fontFamily: `${FLAG_FONTS}, ${appFontFamily}`,
                cursor: 'pointer',
              }}
            >
              {`${c.flag} ${c.code}`}
            </button>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 14px' }}>
        <button
          type="button"
          onClick={close}
          style={{ border: 'none', background: 'transparent', color: css(scheme.primary), fontSize: 14, fontWeight: 600, padding: '10px 12px', cursor: 'pointer', fontFamily: appFontFamily }}
        >
          {translate('Отмена')}
        </button>
      </div>
    </DialogFrame>
  );
}

/** Shows the picker for a field; completes when it closes. */
export async function openCountryFlagPicker(controller: TextFieldController): Promise<void> {
  // The wrapper calls close without arguments, which keeps the Cancel button's click event from
  // being passed on as a dialog result. The promise carries no value: a pick shows up only in the
  // controller.
  await showDialog<void>((close) => <CountryFlagPicker controller={controller} close={() => close()} />);
}

/** The flag button at the end of a username field. */
export function CountryFlagButton({ controller, color }: { controller: TextFieldController; color: string }) {
  // The title serves as tooltip and the label names the button for screen readers, since the
  // drawing itself is hidden from them.
  return (
    <button
      type="button"
      data-testid="country-flag-button"
      title={translate('Добавить флаг страны')}
      aria-label={translate('Добавить флаг страны')}
      onClick={() => void openCountryFlagPicker(controller)}
      style={{ border: 'none', background: 'transparent', padding: 6, cursor: 'pointer', display: 'flex' }}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M5 21V4M5 4h11l-2 4 2 4H5" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

function SearchIcon({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/** The profile editor opens the same picker under this name. */
export const showCountryFlagPicker = openCountryFlagPicker;

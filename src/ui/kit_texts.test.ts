import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accentPalette, themePresets } from '../settings/presets';
import enTable from './i18n/en.json';

const table = enTable as Record<string, string>;

/** Every literal the kit's own modules hand to translate (the gallery and the table's own folder aside). */
function kitLiterals(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (name !== 'i18n' && name !== 'gallery') walk(full);
      } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = readFileSync(full, 'utf8');
        for (const m of text.matchAll(/translate\('((?:[^'\\]|\\.)*)'\)/g)) out.push(m[1]);
      }
    }
  };
  walk(import.meta.dirname);
  return out;
}

describe('the kit’s texts', () => {
  it('finds every text it translates in the table, byte for byte', () => {
    const literals = kitLiterals();
    expect(literals.length).toBeGreaterThan(8);
    expect(literals.filter((t) => !(t in table))).toEqual([]);
  });

  it('finds the preset and accent texts in the table', () => {
    const texts = [
      ...themePresets.flatMap((p) => [p.description, p.group]),
      ...accentPalette.map((a) => a.label),
      'Обои телефона',
      'Свой цвет',
      'Да',
    ];
    // A label without Cyrillic ("OLED") reads the same in both languages and needs no entry.
    expect(texts.filter((t) => /[а-яё]/i.test(t) && !(t in table))).toEqual([]);
  });
});

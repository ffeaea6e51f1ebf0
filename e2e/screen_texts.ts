import { readFileSync } from 'node:fs';
import { repoRoot } from './harness';

/** The two windows a user walks the app in: a phone's and a laptop's. */
export const walkSizes = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

const table = JSON.parse(readFileSync(`${repoRoot}/src/ui/i18n/en.json`, 'utf8')) as Record<string, string>;
/** Every text the interface shows, in both languages: a symbol inside one of them is part of what the user reads. */
export const interfaceTexts: readonly string[] = [...Object.keys(table), ...Object.values(table)];

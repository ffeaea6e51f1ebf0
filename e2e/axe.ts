import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Found {
  rule: string;
  impact: string;
  nodes: string[];
}

declare const axe: {
  run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[]; html: string }> }> }>;
};

/**
 * The serious and critical findings of axe-core on what the window shows now;
 * with `tags`, of those rules only; with `rules`, of those rules at any impact.
 */
export async function seriousFindings(page: Page, tags?: string[], rules?: string[]): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async ([onlyTags, onlyRules]) => {
    const runOnly = onlyRules ? { type: 'rule', values: onlyRules } : onlyTags ? { type: 'tag', values: onlyTags } : null;
    const r = await axe.run(document, { resultTypes: ['violations'], ...(runOnly ? { runOnly } : {}) });
    return r.violations
      .filter((v) => onlyRules !== null || v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact!, nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`) }));
  }, [tags ?? null, rules ?? null] as const);
}

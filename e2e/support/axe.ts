/**
 * axe-core's WCAG 2.1 A/AA rules run inside the page. The library's own script is
 * put into the page as it is (its Playwright wrapper wants a newer Node).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** One line per failing element: its selector and axe's summary of why. */
  nodes: string[];
}

/** The violations of the WCAG 2.1 A/AA rules on what the page shows now, or within one element of it. */
export async function axeViolations(page: Page, within?: string): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const context = within === undefined ? 'document' : `{ include: [${JSON.stringify(within)}] }`;
  return page.evaluate(`(async () => {
    const result = await window.axe.run(${context}, {
      runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_AA_TAGS)} },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ') + ' — ' + (n.failureSummary || '').split('\\n').slice(1).join(' ').trim()),
    }));
  })()`) as Promise<AxeViolation[]>;
}

/** Only what blocks people: the serious and critical violations. */
export async function seriousViolations(page: Page, within?: string): Promise<AxeViolation[]> {
  return (await axeViolations(page, within)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** "rule (impact) ×n" per violation, for a readable failure message. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.help}\n    ${v.nodes.slice(0, 5).join('\n    ')}`)
    .join('\n');
}

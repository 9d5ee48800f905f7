/**
 * Watches every page of a browser context for what a user never sees but must never happen: a console
 * error, an uncaught exception, or anything the Content-Security-Policy blocked. A test that provokes an
 * error on purpose (a server answering 503, say) names it with `allow`; anything else fails the test.
 */
import type { BrowserContext, ConsoleMessage } from 'playwright-core';

// The page's own report of a blocked load or inline code, in case the browser's console line is missed.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('Content-Security-Policy violation: ' + event.violatedDirective + ' blocked ' +
    (event.blockedURI || 'inline code') + ' (' + (event.sourceFile || 'page') + ':' + event.lineNumber + ') ' + event.sample);
}, true);`;

export interface PageProblems {
  /** Lets console errors that match this through, for the rest of the context's life. */
  allow(pattern: RegExp): void;
  /** Everything reported so far that no `allow` covers. */
  unexpected(): string[];
}

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return `console.error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

export async function watchPageProblems(context: BrowserContext): Promise<PageProblems> {
  const reported: string[] = [];
  const allowed: RegExp[] = [];
  await context.addInitScript(REPORT_VIOLATIONS);
  context.on('console', (message) => {
    if (message.type() === 'error') reported.push(describe(message));
  });
  context.on('weberror', (webError) => reported.push(`uncaught: ${webError.error().stack ?? webError.error().message}`));
  return {
    allow: (pattern) => allowed.push(pattern),
    unexpected: () => reported.filter((line) => !allowed.some((pattern) => pattern.test(line))),
  };
}

export function problemsError(problems: string[]): Error {
  return new Error(`The page reported ${problems.length} problem(s):\n${problems.join('\n')}`);
}

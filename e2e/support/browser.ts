/**
 * Debian's Chromium driven by playwright-core. The browser is found on PATH or
 * through CHROMIUM_PATH; nothing is downloaded.
 */
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { problemsError, watchPageProblems, type PageProblems } from './page-problems';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export const MISSING_CHROMIUM_HELP =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or set CHROMIUM_PATH to the browser executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not executable. ${MISSING_CHROMIUM_HELP}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(MISSING_CHROMIUM_HELP);
}

// Without these the browser keeps calling home, and this network refuses it.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function launchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
  };
}

/**
 * Where the clock of every journey's browser starts (it runs on from there, across reloads and pages): a
 * day of 2026, the year of the example records and of the built-in tables, on which every example
 * template's day (1, 5 and 10) has come and the second quarter has just closed. A journey about another
 * day sets its own.
 */
export const JOURNEY_START = new Date('2026-07-20T10:00:00Z');

/** The journeys' UTC day, "YYYY-MM-DD", and month, "YYYY-MM". */
export const JOURNEY_DAY = JOURNEY_START.toISOString().slice(0, 10);
export const JOURNEY_MONTH = JOURNEY_DAY.slice(0, 7);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * A context with a real profile on disk: storage behaves as in a user's browser. Its pages are watched:
 * `close` fails when any of them logged an error or had something blocked by the security policy.
 *
 * The app's service worker is kept out unless `serviceWorkers: 'allow'`: a journey that is not about it
 * then sees every request reach the server and its own routes (`page.route`), as on a first visit.
 */
export async function launchPersistent(
  options: {
    viewport?: { width: number; height: number };
    acceptDownloads?: boolean;
    serviceWorkers?: 'allow' | 'block';
    /** More command-line switches for the browser. */
    args?: string[];
    /**
     * Where the browser's clock starts (it then runs on): journeys pass `JOURNEY_START`. The real clock
     * unless told: the benchmarks time the page's own timers and frames, which a set clock stands in for.
     */
    clock?: Date | 'real';
    /** The device's own time zone, e.g. 'Pacific/Kiritimati'; the machine's unless told. */
    timezoneId?: string;
  } = {},
): Promise<{ context: BrowserContext; profileDir: string; problems: PageProblems; close: () => Promise<void> }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'orvanta-profile-'));
  const base = launchOptions();
  const context = await chromium.launchPersistentContext(profileDir, {
    ...base,
    args: [...(base.args ?? []), ...(options.args ?? [])],
    viewport: options.viewport ?? { width: 1280, height: 900 },
    acceptDownloads: options.acceptDownloads ?? true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const clock = options.clock ?? 'real';
  if (clock !== 'real') await context.clock.install({ time: clock });
  const problems = await watchPageProblems(context);
  return {
    context,
    profileDir,
    problems,
    close: async () => {
      const found = problems.unexpected();
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
      if (found.length > 0) throw problemsError(found);
    },
  };
}

/**
 * The lifecycle most journeys share: one production server for the file, and a
 * fresh browser with a persistent profile for every test. Call at the top of a
 * test file; read `server`, `page` and `context` inside the tests.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { JOURNEY_START, launchPersistent } from './browser';
import type { PageProblems } from './page-problems';
import { startProductionServer, type RunningServer } from './server';

export interface JourneySuite {
  readonly server: RunningServer;
  readonly page: Page;
  readonly context: BrowserContext;
  /** What the pages reported; a test names the errors it provokes on purpose with `allow`. */
  readonly problems: PageProblems;
}

export function journeySuite(env: Record<string, string | undefined> = {}): JourneySuite {
  let server: RunningServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let problems: PageProblems | undefined;
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    server = await startProductionServer(env);
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    const launched = await launchPersistent({ clock: JOURNEY_START });
    context = launched.context;
    problems = launched.problems;
    close = launched.close;
    page = context.pages()[0] ?? (await context.newPage());
  });
  afterEach(async () => {
    await close?.();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is used outside a test`);
    return value;
  };
  return {
    get server() {
      return ready(server, 'the server');
    },
    get page() {
      return ready(page, 'the page');
    },
    get context() {
      return ready(context, 'the browser context');
    },
    get problems() {
      return ready(problems, 'the page problems');
    },
  };
}

/**
 * Serves the store harness (store-harness-page.tsx) on the app's own origin, so it
 * works on the same IndexedDB as the app. It is built once per run, in production
 * mode, from the same sources as the app.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { PROJECT_ROOT } from './server';

let bundle: Promise<string> | undefined;

async function buildHarness(): Promise<string> {
  const result = await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rollupOptions: {
        input: join(PROJECT_ROOT, 'e2e', 'support', 'store-harness-page.tsx'),
        // One file, the parts the app fetches apart (the PIN library) included.
        output: { codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the store harness should build to one file, not ${chunks.length}`);
  return chunks[0]!.code;
}

export const HARNESS_PATH = '/__store-harness';

/** Opens the harness in `page` and waits until its device store is open. */
export async function openStoreHarness(page: Page, baseUrl: string): Promise<void> {
  bundle ??= buildHarness();
  const code = await bundle;
  await page.route(`${baseUrl}${HARNESS_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><title>store harness</title><script type="module" src="${HARNESS_PATH}.js"></script>`,
    }),
  );
  await page.route(`${baseUrl}${HARNESS_PATH}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
  await page.goto(`${baseUrl}${HARNESS_PATH}`);
  await page.waitForFunction('window.orvantaHarnessReady !== undefined');
  await page.evaluate('window.orvantaHarnessReady');
}

/**
 * Serves the QR harness (qr-harness-page.ts) on the app's own origin, under its own
 * path: built once per run, in production mode, from the app's reader and the QR
 * writer, with the WASM files as assets like the app's.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import type { SceneOptions } from './qr-harness-page';
import { PROJECT_ROOT } from './server';

export type { SceneOptions };

export const QR_HARNESS_BASE = '/__qr-harness/';

let outputs: Promise<Map<string, { type: string; body: string | Uint8Array }>> | undefined;

async function buildHarness() {
  const result = await build({
    configFile: false,
    root: PROJECT_ROOT,
    base: QR_HARNESS_BASE,
    logLevel: 'warn',
    mode: 'production',
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: join(PROJECT_ROOT, 'e2e', 'support', 'qr-harness-page.ts') },
    },
  });
  const files = new Map<string, { type: string; body: string | Uint8Array }>();
  for (const output of (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]) {
    for (const item of output.output) {
      const type = item.fileName.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
      files.set(item.fileName, { type, body: item.type === 'chunk' ? item.code : item.source });
    }
  }
  return files;
}

/** Opens the harness in `page`; `window.orvantaQr` is then ready. */
export async function openQrHarness(page: Page, baseUrl: string): Promise<void> {
  outputs ??= buildHarness();
  const files = await outputs;
  const entry = [...files.keys()].find((name) => name.includes('qr-harness-page') && name.endsWith('.js'));
  if (!entry) throw new Error('the QR harness build has no entry chunk');
  await page.route(`${baseUrl}${QR_HARNESS_BASE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(QR_HARNESS_BASE.length);
    if (name === '') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><title>QR harness</title><script type="module" src="${QR_HARNESS_BASE}${entry}"></script>`,
      });
    }
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404, body: 'not in the harness' });
    return route.fulfill({ contentType: file.type, body: Buffer.from(file.body) });
  });
  await page.goto(`${baseUrl}${QR_HARNESS_BASE}`);
  await page.waitForFunction('window.orvantaQrReady === true');
}

/** Draws a scene in the harness and gives its JPEG's bytes. */
export async function sceneJpeg(page: Page, options: SceneOptions): Promise<Buffer> {
  const { id } = await page.evaluate<{ id: number }>(`window.orvantaQr.scene(${JSON.stringify(options)})`);
  const base64 = await page.evaluate<string>(`window.orvantaQr.base64(${id})`);
  await page.evaluate(`window.orvantaQr.forget(${id})`);
  return Buffer.from(base64, 'base64');
}

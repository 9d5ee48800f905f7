// The built page under the server's security policy: it runs with nothing blocked, and what the policy is
// for (inline code, foreign loads, framing by another site) is refused and reported.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const TABS = [
  ['transactions', 'Lançamentos'],
  ['history', 'E-Fatura & Histórico'],
  ['vault', 'Cofre & Cópias'],
  ['dashboard', 'Painel Geral'],
] as const;

describe('the security policy', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 900 }],
  ])('lets every tab, the quick-entry panel and the advisor animations run with nothing blocked, on %s', async (_name, viewport) => {
    await page.setViewportSize(viewport);
    const response = await page.goto(suite.server.url);
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await page.getByRole('heading', { name: 'Painel Geral', exact: true }).waitFor();

    // A filter that takes rows away makes the animation kit pop them out of the layout with a <style> element.
    const shown = page.getByText(/^Filtrado \d+ de \d+ despesas$/);
    const everything = await shown.textContent();
    await page.getByRole('button', { name: /^Erros de Conformidade/ }).click();
    await expect.poll(() => shown.textContent()).not.toBe(everything);
    await page.getByRole('button', { name: /^Todos os Gastos/ }).click();
    await expect.poll(() => shown.textContent()).toBe(everything);

    for (const [id, heading] of TABS) {
      if (viewport.width < 768) {
        // On a phone the tabs sit behind the menu button.
        await page.getByRole('button', { name: 'Abrir menu' }).click();
        await page.getByRole('navigation', { name: 'Separadores (menu)' }).getByRole('button', { name: heading }).click();
      } else {
        await page.click(`#nav-${id}`);
      }
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.locator('#quick-actions-trigger').click();
      const panel = page.getByRole('dialog', { name: 'Registo Relâmpago' });
      await panel.getByRole('button', { name: 'Fechar' }).click();
      await panel.waitFor({ state: 'detached' });
    }
    expect(suite.problems.unexpected()).toEqual([]);
  });

  it('refuses inline code, inline style and foreign pictures injected into the page, and reports each', async () => {
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral', exact: true }).waitFor();
    const outcome = await page.evaluate(`(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { outline: 7px solid red }';
      document.head.append(style);
      const picture = new Image();
      picture.src = 'http://pictures.example/pixel.png';
      document.body.append(picture);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ran: window.injectedRan === true, outline: getComputedStyle(document.body).outlineStyle };
    })()`);
    expect(outcome).toEqual({ ran: false, outline: 'none' });

    const violations = suite.problems.unexpected().filter((line) => line.includes('Content-Security-Policy violation'));
    expect(violations).toEqual([
      expect.stringContaining('script-src-elem blocked inline'),
      expect.stringContaining('style-src-elem blocked inline'),
      expect.stringContaining('img-src blocked http://pictures.example/pixel.png'),
    ]);
    // The browser's own console lines say the same.
    suite.problems.allow(/Content.Security.Policy/);
    expect(suite.problems.unexpected()).toEqual([]);
  });

  it('keeps the page out of a frame on another site', async () => {
    const framer = 'http://framer.example';
    await page.route(`${framer}/`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe id="app" src="${suite.server.url}/"></iframe><iframe id="plain" src="${framer}/plain"></iframe>`,
      }),
    );
    // A page of the framing site's own, framed beside the app, shows that framing as such works here.
    await page.route(`${framer}/plain`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>plain</p>' }));
    await page.goto(`${framer}/`);
    await expect.poll(() => page.frames().map((frame) => frame.url()).sort()).toEqual(
      ['chrome-error://chromewebdata/', `${framer}/`, `${framer}/plain`].sort(),
    );
  });
});

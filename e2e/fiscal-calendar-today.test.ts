/*
 * Runs the dashboard's calendar against a fixed real date in a browser whose own time zone is
 * already a day ahead of Lisbon. One production server and one browser serve all the tests, while
 * each test gets a context of its own, closed afterwards. `openDashboard` has to come first in a
 * test, because it sets the page that the locator helpers read. From there the tests follow the
 * chosen view and the paid marks into storage and through a reload, parse the downloaded iCalendar
 * file, and measure the layout at a phone's width.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { readStoredValue } from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';

const SETTINGS_KEY = 'orvanta_calendar_settings_v1';
const REAL_MARKS_KEY = 'orvanta_real_deadline_marks_v1';
// 11:00 UTC on 23 December: already 24 December on the device's own clock (UTC+14), still the 23rd in Lisbon.
const NOW = '2026-12-23T11:00:00Z';

/**
 * Server and browser live for the whole file. Context and page are replaced by each call of
 * `openDashboard`.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startProductionServer(), launchBrowser()]);
});
afterAll(async () => {
  // Either may still be unset if the start-up failed, and the optional calls keep that first error
  // from being buried under a second one.
  await browser?.close();
  await server?.stop();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not close the previous one
  // again.
  context = undefined;
});

async function openDashboard(viewport = { width: 1280, height: 900 }): Promise<void> {
  // The zone is UTC+14, so 11:00 UTC on the 23rd is 01:00 on the 24th for the device. A date taken
  // from the local clock would be one day off in every check below.
  context = await browser.newContext({ acceptDownloads: true, viewport, timezoneId: 'Pacific/Kiritimati' });
  page = await context.newPage();
  // Has to precede the navigation, or the app would first render with the machine's real date.
  await page.clock.setFixedTime(new Date(NOW));
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Calendário Fiscal Portugal' }).waitFor();
}

function viewButton(name: string): Locator {
  return page.getByRole('group', { name: 'Vista do calendário' }).getByRole('button', { name, exact: true });
}

function banner(): Locator {
  return page.getByRole('region', { name: 'Próximo Prazo' });
}

function cardTitles(): Promise<string[]> {
  return page.getByRole('list', { name: 'Prazos' }).getByRole('listitem').getByRole('heading').allTextContents();
}

describe('the calendar on the real date', () => {
  it('opens on it, keeps the example a key away, counts down on Lisbon\'s date, and is remembered after a reload', async () => {
    await openDashboard();
    await page.getByText('Hoje: 23 de Dezembro, 2026').waitFor();
    expect(await viewButton('Os meus prazos').getAttribute('aria-pressed')).toBe('true');
    await viewButton('Exemplo de 2026').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Simulação Hoje: 05 de Junho, 2026').waitFor();
    // Polled, because the stored setting may be written a moment after the screen changes. A
    // missing value is read as an empty object, so the poll goes on instead of throwing.
    await expect.poll(async () => JSON.parse((await readStoredValue(page, SETTINGS_KEY)) ?? '{}')).toMatchObject({ view: 'simulacao' });
    await viewButton('Os meus prazos').focus();
    await page.keyboard.press('Enter');

    await page.getByText('Hoje: 23 de Dezembro, 2026').waitFor();
    await page.getByRole('heading', { name: 'Dezembro 2026' }).waitFor();
    expect(await banner().getByText('Pagamento das Contribuições SS (Dezembro 2026)').isVisible()).toBe(true);
    // The contributions are due on 20 January 2027: 8 days to the end of December and 20 more make
    // 28. Counted from the device's 24th it would be 27.
    expect(await banner().getByText('28', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '23', exact: true }).getAttribute('aria-current')).toBe('date');
    await expect.poll(async () => JSON.parse((await readStoredValue(page, SETTINGS_KEY)) ?? '{}')).toMatchObject({ view: 'hoje' });

    await page.getByRole('button', { name: /O meu regime/ }).click();
    // Monthly VAT brings in the October payment, which comes before the contributions and so takes
    // over the banner. The button below therefore marks the VAT row.
    await page.getByLabel('Regime de IVA', { exact: true }).selectOption({ label: 'Mensal' });
    await page.getByRole('heading', { name: 'Pagamento do IVA (Outubro 2026)' }).waitFor();
    await banner().getByRole('button', { name: 'Marcar como Pago' }).click();
    // An exact match: this one mark and no other, under a key that carries the VAT regime and the
    // period.
    await expect.poll(async () => JSON.parse((await readStoredValue(page, REAL_MARKS_KEY)) ?? '{}')).toEqual({
      'iva-mensal-pagamento-2026-10': true,
    });

    await page.reload();
    await page.getByText('Hoje: 23 de Dezembro, 2026').waitFor();
    expect(await viewButton('Os meus prazos').getAttribute('aria-pressed')).toBe('true');
    // The view's own code comes a moment after the dashboard.
    await page.getByRole('listitem', { name: 'Pagamento do IVA (Outubro 2026)' }).getByText('Concluído ✓').waitFor();
    await page.getByRole('button', { name: 'Mês seguinte' }).click();
    await page.getByRole('heading', { name: 'Janeiro 2027' }).waitFor();
    // The November VAT rows appear only if the monthly regime survived the reload as well. The
    // comparison also fixes their order.
    expect(await cardTitles()).toEqual([
      'Pagamento das Contribuições SS (Dezembro 2026)',
      'Declaração Periódica de IVA (Novembro 2026)',
      'Pagamento do IVA (Novembro 2026)',
      'Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)',
    ]);
  });

  it('downloads the next twelve months as an iCalendar file that parses back whole', async () => {
    await openDashboard();
    await viewButton('Os meus prazos').click();
    // The wait for the download starts together with the click. Started after it, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Adicionar ao calendário (.ics)' }).click(),
    ]);
    // The file name too carries the 23rd, not the device's 24th.
    expect(download.suggestedFilename()).toBe('orvanta-prazos-fiscais-2026-12-23.ics');
    const text = readFileSync(await download.path(), 'utf8');
    // iCalendar limits a line to 75 octets without its line break. Bytes are counted, not
    // characters, because an accented letter takes two in UTF-8.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    // An event without an alarm has no trigger, so `toSeconds` would throw here and fail the test.
    const parsed = events.map((component) => ({
      event: new ICAL.Event(component),
      trigger: (component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
    }));
    // Quarterly VAT, contributing, nothing else: 12 payments, 4 returns, 4 VAT returns and 4 payments,
    // validation, complaint window, IRS return and IRS payment.
    expect(parsed).toHaveLength(28);
    expect(parsed[0]!.event.uid).toBe('ss-pagamento-2026-12@orvanta.calendario');
    expect(parsed[0]!.event.startDate.toString()).toBe('2027-01-20');
    // Negative means before the start: three days, or -259,200 seconds, for each event.
    expect(parsed.every(({ trigger }) => trigger === -3 * 86_400)).toBe(true);
    const validation = parsed.find(({ event }) => event.uid === 'efatura-validacao-2026@orvanta.calendario')!.event;
    expect(validation.startDate.toString()).toBe('2027-03-01');
    expect(validation.summary).toBe('Validação de Faturas e Afetação à Atividade (2026)');
    expect(validation.description).toContain('Portal e-Fatura: https://faturas.portaldasfinancas.gov.pt/');
    expect(text).toContain('DTSTAMP:20261223T110000Z');
    await page.getByText('Ficheiro com 28 prazos dos próximos 12 meses transferido.').waitFor();
  });

  it('keeps every part of the calendar within a phone\'s width', async () => {
    await openDashboard({ width: 390, height: 844 });
    await viewButton('Os meus prazos').click();
    await page.getByRole('button', { name: /O meu regime/ }).click();
    // This option reveals a further field, so the width is measured with the regime form open and
    // longer than at first.
    await page.getByLabel('Segurança Social', { exact: true }).selectOption({ label: 'Isenção do 1.º ano' });
    await page.getByLabel('Contribuo a partir de (mês)').waitFor();
    // Passed as text: nothing of the test runner's transform reaches the page.
    const beyond = await page.evaluate(`(() => {
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Calendário Fiscal Portugal');
      return [...heading.closest('section').querySelectorAll('*')]
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => element.outerHTML.slice(0, 80));
    })()`);
    // Lists elements whose right edge passes the window by more than half a pixel, a margin for
    // fractional layout. On failure the start of each one's markup shows which it was.
    expect(beyond).toEqual([]);
  });
});

/**
 * axe-core's WCAG 2.1 A and AA rules over every screen and state a user meets, at a
 * desktop's and a phone's size: none may have a serious or critical violation.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { describeViolations, seriousViolations } from './support/axe';
import { setPinOnVault } from './support/vault';
import { settle, showTab } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
/**
 * STATES is built while the module loads, before any page exists. Its functions read this variable
 * only when called, so they act on whichever page the hook below put here last.
 */
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/** Each step brings the page into one state; the check runs after it. */
const STATES: ReadonlyArray<{ name: string; reach: () => Promise<void> }> = [
  { name: 'the dashboard', reach: () => showTab(page, 'dashboard') },
  {
    name: 'the quarterly statement window',
    reach: async () => {
      await page.locator('#trigger-fiscal-report-modal').click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'the dashboard with the simulator and the explanations open',
    reach: async () => {
      // The states form one chain, each starting where the previous one stopped. The statement
      // window is still open here, and waiting for it to be detached keeps the next clicks from
      // meeting a dialog on its way out.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Simulador Manual' }).click();
      await page.getByRole('button', { name: 'Como é calculado o imposto de SS para freelancers?' }).click();
    },
  },
  {
    name: "the calendar's own deadlines with the regime settings open",
    reach: async () => {
      await page.getByRole('button', { name: 'Os meus prazos' }).click();
      await page.getByRole('button', { name: /^O meu regime/ }).click();
    },
  },
  {
    name: 'the example data confirmation',
    // The question is left unanswered and the next state simply changes tab. The delete
    // confirmation further down needs at least one entry still in the ledger.
    reach: () => page.getByRole('button', { name: 'Começar do zero' }).click(),
  },
  { name: 'the entry form for an income', reach: () => showTab(page, 'transactions') },
  {
    name: 'the entry form for an expense, with an amount refused and a VAT warning',
    reach: async () => {
      // Playwright matches names by substring unless told otherwise, so `exact` keeps longer names
      // containing "Despesa" out. The form is filled but never submitted, so this state adds no
      // entry for the later ones.
      await page.getByRole('button', { name: 'Despesa', exact: true }).click();
      await page.getByLabel('Valor Bruto (€)', { exact: true }).fill('1.234,56');
      await page.getByLabel('Valor do IVA Dedutível (€ - Opcional)', { exact: true }).fill('5000');
    },
  },
  { name: 'the ledger', reach: () => showTab(page, 'history') },
  {
    name: 'the delete confirmation',
    // Each ledger row can carry this button, and a Playwright click on a locator matching several
    // elements throws, hence `first()`. With an empty ledger the click would time out.
    reach: () => page.getByRole('button', { name: 'Apagar registo local' }).first().click(),
  },
  { name: 'the vault', reach: () => showTab(page, 'vault') },
  {
    name: 'the accountant report dialog',
    reach: async () => {
      await page.locator('#export-pdf-action').click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'the vault with a backup code, a refused restore and a refused template amount',
    reach: async () => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // No passphrase has been typed yet, so the code comes out under the "Não Encriptado" label.
      // The passphrase state below repeats this click with both fields filled.
      await page.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
      await page.getByLabel('O Teu Código, Não Encriptado (Copiado):').waitFor();
      await page.getByLabel('Restaurar Cópia de Segurança:').fill('ORV_ENC_nao-e-um-codigo');
      await page.getByRole('button', { name: 'Importar', exact: true }).click();
      await page.getByRole('alert').first().waitFor();
      // Filled last, after the alert of the refused restore has appeared, so that both refusals
      // are on screen in the same check.
      await page.getByLabel('Valor Fixo (€)').fill('45,505');
    },
  },
  {
    name: 'the vault with a passphrase and a sealed code asking for its passphrase',
    reach: async () => {
      await page.getByLabel('Frase-passe', { exact: true }).fill('girassol trombone alpendre');
      await page.getByLabel('Repete a frase-passe').fill('girassol trombone alpendre');
      await page.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
      // The plain code's label has a comma after "Código", so this pattern cannot match it.
      // `inputValue` waits for a matching field, so the code read here is the sealed one, not the
      // one left from the earlier state.
      const code = await page.getByLabel(/^O Teu Código Encriptado/).inputValue();
      await page.getByLabel('Restaurar Cópia de Segurança:').fill(code);
      // The import stops at the passphrase question, which stays unanswered, so the sealed code is
      // not restored over the data the next states use.
      await page.getByRole('button', { name: 'Importar', exact: true }).click();
      await page.getByLabel('Frase-passe do código:').waitFor();
    },
  },
  {
    name: 'the recovery code shown once the PIN is set',
    reach: async () => {
      await page.getByLabel('PIN do cofre').fill('1357');
      await page.getByRole('button', { name: 'Ativar PIN' }).click();
      await page.getByRole('dialog', { name: 'Código de recuperação' }).waitFor();
    },
  },
  {
    name: 'the vault with the PIN on',
    reach: async () => {
      // The recovery code dialog from the previous state has to be acknowledged before the vault
      // behind it can be checked.
      await page.getByRole('button', { name: 'Já guardei o código' }).click();
      await page.getByText('Cofre Ativo por PIN').waitFor();
    },
  },
  {
    name: 'the quick entry panel with its manual form',
    reach: async () => {
      await page.locator('#quick-actions-trigger').click();
      await page.getByRole('button', { name: 'Lançamento Manual Personalizado' }).click();
    },
  },
];

// Both tests run once per size, and the title takes its numbers from the row, as in "WCAG 2.1 AA
// at 1280×800".
describe.each([
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
])('WCAG 2.1 AA at $width×$height', (viewport) => {
  it('has no serious or critical violation on any screen or state', async () => {
    // The refused restore says why in the console, as the backup card does.
    suite.problems.allow(/Failed to import backup string/);
    // Set before the page loads, so the first layout is already the one for this size.
    await page.setViewportSize(viewport);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // Violations are gathered across the walk rather than failing at the first, so one run names
    // every state that has some. A `reach` that throws still ends the walk, because later states
    // depend on it.
    const found: string[] = [];
    for (const state of STATES) {
      await state.reach();
      await settle(page);
      // Runs only after `settle`: text caught halfway through a fade would be judged on blended
      // colours, not its final contrast.
      const violations = await seriousViolations(page);
      if (violations.length > 0) found.push(`${state.name}:\n  ${describeViolations(violations)}`);
    }
    // The joined text is passed as the assertion's message too, so a failure reads as state names
    // with their violations.
    expect(found, found.join('\n')).toEqual([]);
    // Some twenty states, each waited on until still: more than one journey's time on a busy machine.
  }, 120_000);

  it('has none on the lock screen, after a wrong PIN, on the recovery form, or under the biometric overlay', async () => {
    await page.setViewportSize(viewport);
    // WebAuthn takes a host name, not an IP address.
    const url = suite.server.url.replace('127.0.0.1', 'localhost');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Added before biometric unlock is enabled, since enrolment needs an authenticator to answer.
    // Presence and user verification are simulated, so it completes without a person. The id is
    // kept to switch presence off later.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true, hasPrf: true } as never,
    });
    await page.goto(url);
    await setPinOnVault(page, '1234');
    await page.getByRole('button', { name: 'Ativar desbloqueio biométrico' }).click();
    await page.getByLabel('Confirma o PIN para ativar o desbloqueio biométrico').fill('1234');
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await page.getByText('Desbloqueio biométrico ativado neste dispositivo.').waitFor();
    // The PIN was set in a page that was already open; loading it again makes the app start on its
    // lock screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Cofre de Dados Orvanta' }).waitFor();
    const found: string[] = [];
    const check = async (state: string) => {
      await settle(page);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found.push(`${state}:\n  ${describeViolations(violations)}`);
    };
    await check('the lock screen');
    // Any value but the "1234" set above would do. The message is awaited before the check so that
    // the error itself is examined.
    await page.getByPlaceholder('PIN Secreto').fill('0000');
    await page.getByRole('button', { name: 'Confirmar PIN' }).click();
    await page.getByText('Código PIN inválido. Confirma a senha do teu cofre local.').waitFor();
    await check('the lock screen after a wrong PIN');
    await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
    await page.getByRole('button', { name: 'Recuperar acesso' }).waitFor();
    await check('the recovery form');
    await page.getByRole('button', { name: 'Voltar ao PIN' }).click();
    // An authenticator that waits for a touch that never comes keeps the overlay on its second stage.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: false });
    // Comes after presence is switched off; otherwise the authenticator would answer at once and
    // the overlay could be gone before the check.
    await page.getByRole('button', { name: 'Desbloquear com biometria' }).click();
    await page.getByRole('heading', { name: 'A Desencriptar Chaves Locais...' }).waitFor();
    await check('the biometric overlay');
    expect(found, found.join('\n')).toEqual([]);
  });
});

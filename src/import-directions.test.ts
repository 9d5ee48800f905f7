// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above src. The table's file paths are relative to it, which is how server/ and src/
 * files can sit in one list.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Naming the configuration file makes ESLint use exactly this one instead of searching for it. The
 * single instance is shared by all cases.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: path.join(root, 'eslint.config.ts') });

/** The messages the project's lint configuration gives one import line in a file at `file`. */
async function lintImport(file: string, source: string) {
  // The text is linted from memory and filePath only decides which configuration blocks apply, so
  // neither the importing file nor the import's target is read from this call. The bare import
  // binds no name, which leaves nothing for an unused-variable rule to report.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: path.join(root, file) });
  return result!.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

describe('import directions', () => {
  // Each row gives the importing file, the import as written there, and the rule expected to
  // refuse it. The relative path has to suit the file's depth, hence '../../' from a subfolder.
  it.each([
    ['core reaching a subsystem', 'src/core/records.ts', '../dashboard/DashboardScreen', 'no-restricted-imports'],
    ['core reaching the shell from a subfolder', 'src/core/platform/download.ts', '../../app/AppShell', 'no-restricted-imports'],
    ['a subsystem reaching another', 'src/capture/EntryForm.tsx', '../ledger/ledger-csv', 'no-restricted-imports'],
    ['a subsystem subfolder reaching another', 'src/dashboard/calendar/FiscalCalendar.tsx', '../../vault/VaultScreen', 'no-restricted-imports'],
    ['a subsystem reaching the shell', 'src/ledger/LedgerScreen.tsx', '../app/use-shell', 'no-restricted-imports'],
    ['a subsystem test reaching the shell', 'src/ledger/LedgerScreen.test.tsx', '../app/use-shell', 'no-restricted-imports'],
    ['the server reaching a screen module', 'server/receipt.ts', '../src/core/format', 'no-restricted-imports'],
    ['app code using test support', 'src/app/AppShell.tsx', '../test-support/memory-store', 'no-restricted-syntax'],
    ['subsystem code using test support', 'src/dashboard/DashboardScreen.tsx', '../test-support/transactions', 'no-restricted-syntax'],
    ['a subsystem reaching the store past LocalStore', 'src/vault/TaxpayerProfileForm.tsx', '../core/store/keys', 'no-restricted-syntax'],
    ['a subsystem subfolder reaching the store past LocalStore', 'src/dashboard/calendar/deadline-marks.ts', '../../core/store/open', 'no-restricted-syntax'],
    ['the shell reaching the store past LocalStore', 'src/app/use-records.ts', '../core/store/device-store', 'no-restricted-syntax'],
    ['a core module reaching the store past LocalStore', 'src/core/platform/biometrics.ts', '../store/schema', 'no-restricted-syntax'],
  ])('refuses %s', async (_name, file, source, ruleId) => {
    const messages = await lintImport(file, source);
    // Exactly one message: the import is refused once, and no second rule reports the same line,
    // which would blur which restriction applied.
    expect(messages).toHaveLength(1);
    expect(messages[0]!.ruleId).toBe(ruleId);
  });

  // The counterparts of the refusals. From the shell, for instance, '../core/store/save-status'
  // passes while '../core/store/device-store' is refused, so a restriction widened too far fails
  // here.
  it.each([
    ['core within core', 'src/core/platform/download.ts', '../records'],
    ['a subsystem subfolder reaching core', 'src/dashboard/calendar/FiscalCalendar.tsx', '../../core/records'],
    ['a subsystem within itself', 'src/dashboard/DashboardScreen.tsx', './calendar/FiscalCalendar'],
    ['the shell composing a subsystem', 'src/app/AppShell.tsx', '../dashboard/DashboardScreen'],
    ['the server sharing the records', 'server/receipt.ts', '../src/core/records'],
    ['a test using test support', 'src/dashboard/ProvisionPanel.test.tsx', '../test-support/dashboard'],
    ['a subsystem reaching LocalStore', 'src/vault/TaxpayerProfileForm.tsx', '../core/store/local-store'],
    ['the shell reading what to tell of the store', 'src/app/use-banner.ts', '../core/store/save-status'],
    ['the store within itself', 'src/core/store/local-store.ts', './schema'],
    ['the page opening the store', 'src/main.tsx', './core/store/open'],
  ])('allows %s', async (_name, file, source) => {
    // The list holds warnings as well as errors, so an allowed import has to pass without either.
    expect(await lintImport(file, source)).toEqual([]);
  });
});

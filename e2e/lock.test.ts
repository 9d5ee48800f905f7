// The vault's lock in a real browser: the records encrypted on the device under the PIN, a locked page and a
// script of it reading nothing in clear, biometric unlock through a passkey registered under the PIN (the
// CDP's virtual authenticator, with PRF), wrong PINs slowed on the page's clock, the recovery code, and the
// tabs locking and unlocking together.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JOURNEY_START, launchPersistent } from './support/browser';
import { SMALL_PNG } from './support/capture';
import { readStoredValue } from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';
import { lockPinField, lockScreenHeading, openVault, storeLists, unlockWithPin, WRONG_PIN_MESSAGE } from './support/vault';
import { DEVICE_DATABASE as DB } from '../src/core/store/schema';

/**
 * The record under this key is what makes the app ask for a PIN: one test deletes it, another
 * rewrites its biometric part, and switching the PIN off must leave it null. The script in
 * `whatAScriptReads` repeats the key as a literal, so the two have to change together.
 */
const PIN_KEY = 'orvanta_vault_pin_v1';
const PIN = '482193';
/**
 * `setPin` waits for this text before it reads the code, so a dialog that shows a code without the
 * warning fails every test that sets a PIN.
 */
const RECOVERY_WARNING = 'Guarda este código: sem ele e sem o PIN os dados não se recuperam';
const BIOMETRIC_FAILED = 'A biometria não foi confirmada neste dispositivo. Usa o PIN.';

let server: RunningServer;
/** WebAuthn takes a host name, not an IP address, as the relying party's id. */
let url: string;
/**
 * Closers of the browsers launched by the running test. A test that launches one without `device`
 * has to push its closer here itself, as the tabs test does.
 */
const open: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startProductionServer();
  url = server.url.replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed, and the optional call keeps that
  // first error from being followed by a second one.
  await server?.stop();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so a browser is closed once and the
  // next test begins with none. It runs after a failed test too.
  await Promise.all(open.splice(0).map((close) => close()));
});

/**
 * Launches a browser of its own for the calling test, with the page's clock starting at
 * `JOURNEY_START`. The closer is registered before the page is touched, so a failure later on
 * still closes the browser. A persistent context normally opens with a page, which is reused; a
 * new one is made only if there is none.
 */
async function device(): Promise<Page> {
  const launched = await launchPersistent({ clock: JOURNEY_START });
  open.push(launched.close);
  return launched.context.pages()[0] ?? (await launched.context.newPage());
}

/**
 * Drawn from different stored lists, so that one list left in clear is noticed: the first and
 * third are in the transactions, the second is the taxpayer's name, the last is in the recurring
 * template. Changing a text in `deviceWithRecords` means changing it here.
 */
const SECRETS = ['Consultoria Secreta Lda', 'Ana Sigilosa', '509999990', 'Renda do Atelier'];

/** A device holding the secrets above, a picture among them, as the app stores them. */
async function deviceWithRecords(): Promise<Page> {
  const page = await device();
  // The picture goes in as a data URL on the second transaction. The stores searched later include
  // one for pictures, which is why a record with an image is among these.
  await storeLists(page, url, {
    transactions: [
      { id: 'tx-1770000000001', date: '2026-04-02', description: 'Consultoria Secreta Lda', type: 'ganho', scope: 'profissional', amount: 1234.5 },
      { id: 'tx-1770000000002', date: '2026-04-03', description: 'Almoço', type: 'despesa', scope: 'profissional', amount: 12, nif: '509999990', receiptImage: `data:image/png;base64,${SMALL_PNG.toString('base64')}` },
    ],
    recurring: [{ id: 'rec-1', description: 'Renda do Atelier', amount: 300, type: 'despesa', scope: 'profissional', dayOfMonth: 5, categoryIrs: 'Encargos com Imóveis/Escritório' }],
  });
  await page.evaluate(`(async () => {
    window.orvantaHarness.saveTaxpayerProfile({ name: 'Ana Sigilosa', nif: '123456789', cae: '62020' });
    await window.orvantaHarness.deviceStore().settled();
  })()`);
  // A fresh load makes the app start from what was stored, not from what the harness holds in
  // memory. The profile's write was awaited through `settled()` first, since leaving the page
  // could otherwise cut it off.
  await page.goto(url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  return page;
}

/** Sets the PIN on the vault tab; gives the recovery code the dialog shows once, and closes it. */
async function setPin(page: Page, pin = PIN): Promise<string> {
  // The steps have to run in this order: the code is readable only while the dialog is open, and
  // the vault reports itself active once the dialog is closed. That report does not mean that the
  // records are encrypted yet, so tests that depend on it poll `whatAScriptReads` afterwards.
  await openVault(page);
  await page.getByLabel('PIN do cofre').fill(pin);
  await page.getByRole('button', { name: 'Ativar PIN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Código de recuperação' });
  await dialog.getByText(RECOVERY_WARNING).waitFor();
  const code = (await dialog.locator('[aria-label^="Código de recuperação:"]').textContent())!;
  await dialog.getByRole('button', { name: 'Já guardei o código' }).click();
  await page.getByText('Cofre Ativo por PIN').waitFor();
  return code;
}

/**
 * Everything IndexedDB holds, as a script of the page reads it: each record's form, and whether
 * any of `secrets` shows in it (texts, bytes and Blobs read as UTF-8).
 */
async function whatAScriptReads(page: Page, secrets: string[]): Promise<{ plain: string[]; sealed: number; found: string[] }> {
  // The script travels as text, so the names and secrets are put into it as JSON literals. A value
  // counts as sealed when its `sealed` field is 1 and as plain otherwise, except the PIN and
  // attempts records, which have to be readable before unlocking. The search for secrets covers
  // all values, those two and the sealed ones included. Keys and values are requested in one
  // transaction and both come in key order, so index `i` pairs them. The database is opened
  // without a version, which takes the existing one as it is.
  return page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(DB.name)});
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
    const secrets = ${JSON.stringify(secrets)};
    const textOf = async (value) => {
      if (typeof value === 'string') return value;
      if (value instanceof Blob) return new TextDecoder().decode(await value.arrayBuffer());
      if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (value && typeof value === 'object') return (await Promise.all(Object.values(value).map(textOf))).join(' ');
      return String(value);
    };
    const plain = [];
    const found = new Set();
    let sealed = 0;
    for (const name of ${JSON.stringify([DB.texts, DB.pages, DB.pictures])}) {
      const tx = db.transaction(name);
      const [keys, values] = await Promise.all([ask(tx.objectStore(name).getAllKeys()), ask(tx.objectStore(name).getAll())]);
      for (let i = 0; i < keys.length; i++) {
        const value = values[i];
        if (value && value.sealed === 1) sealed++;
        else if (!(name === ${JSON.stringify(DB.texts)} && ['orvanta_vault_pin_v1', 'orvanta_pin_attempts_v1'].includes(keys[i]))) plain.push(name + '/' + keys[i]);
        const text = await textOf(value);
        for (const secret of secrets) if (text.includes(secret)) found.add(secret);
      }
    }
    db.close();
    return { plain, sealed, found: [...found] };
  })()`);
}

describe('records encrypted at rest under the PIN', () => {
  it('encrypts what is stored when the PIN is set; a locked page, and a script of it, read nothing in clear', async () => {
    const page = await deviceWithRecords();
    // Run before any PIN exists, this shows that the search does find all four secrets, without
    // which an empty result later would prove nothing. Both sides are sorted because the order of
    // `found` follows the stores.
    expect((await whatAScriptReads(page, SECRETS)).found.sort()).toEqual([...SECRETS].sort());

    const code = await setPin(page);
    // Five groups of four with a dash and a last one without: 24 characters, 29 with the dashes.
    expect(code).toMatch(/^([0-9A-Z]{4}-){5}[0-9A-Z]{4}$/);
    // Encryption may still be going on when `setPin` returns, so this polls until no record
    // outside the two exempt keys is left in clear.
    await expect.poll(async () => (await whatAScriptReads(page, SECRETS)).plain).toEqual([]);
    // The PIN and the code join the search because the PIN record itself is exempt from the
    // `plain` list: it may be readable, but must not hold either of them. The dashes are taken out
    // so that the code is looked for as one run of 24 characters.
    const read = await whatAScriptReads(page, [...SECRETS, PIN, code.replace(/-/g, '')]);
    expect(read.found).toEqual([]);
    // An empty database would also have nothing in clear; a minimum of sealed records shows that
    // the data is still there, encrypted.
    expect(read.sealed).toBeGreaterThanOrEqual(5);
    // The page goes on, and says now that the data is encrypted.
    await expect.poll(() => page.locator('footer').textContent()).toContain('Base de Dados Encriptada Localmente');

    // Reloading drops whatever the page held in memory, so what follows depends on storage alone.
    await page.reload();
    await lockScreenHeading(page).waitFor();
    await page.getByText('Insere o PIN para desbloquear a base de dados encriptada do telemóvel.').waitFor();
    // `textContent` also returns text that is in the document but hidden by styles, so records
    // rendered behind the lock screen would fail here.
    expect(await page.locator('body').textContent()).not.toMatch(/Consultoria Secreta|Sigilosa/);
    await unlockWithPin(page, PIN);
    await page.click('#nav-history');
    await page.getByText('Consultoria Secreta Lda').waitFor();
  });

  it('opens onto nothing readable when a script deletes the PIN value, and writes nothing in clear over the records', async () => {
    const page = await deviceWithRecords();
    await setPin(page);
    // Reloading before this settles could leave some records in clear, and the test would then be
    // about an unfinished encryption and not about the missing PIN value.
    await expect.poll(async () => (await whatAScriptReads(page, SECRETS)).plain).toEqual([]);
    await page.reload();
    await lockScreenHeading(page).waitFor();
    // The promise resolves on the transaction's `complete` event, not on the request's success, so
    // the deletion is committed before the page reloads.
    await page.evaluate(`new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(DB.name)});
      request.onsuccess = () => {
        const tx = request.result.transaction(${JSON.stringify(DB.texts)}, 'readwrite');
        tx.objectStore(${JSON.stringify(DB.texts)}).delete(${JSON.stringify(PIN_KEY)});
        tx.oncomplete = () => { request.result.close(); resolve(undefined); };
        tx.onerror = () => reject(tx.error);
      };
    })`);
    await page.reload();
    // With its PIN record gone the app starts without a lock screen. That is accepted here; what
    // matters is that the records stay unreadable behind it.
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.click('#nav-history');
    await page.getByRole('heading', { name: 'E-Fatura & Histórico' }).waitFor();
    expect(await page.locator('body').textContent()).not.toMatch(/Consultoria Secreta|Sigilosa|Atelier/);
    // Looks at storage again after the app has started and shown the ledger, since a start that
    // found no PIN could have written its lists in clear.
    expect((await whatAScriptReads(page, SECRETS)).found).toEqual([]);
  });

  it('decrypts everything again when the PIN is switched off', async () => {
    const page = await deviceWithRecords();
    await setPin(page);
    await expect.poll(async () => (await whatAScriptReads(page, SECRETS)).plain).toEqual([]);
    await page.getByRole('button', { name: 'Desativar PIN' }).click();
    await page.getByText('Cofre desativado da base de dados local.').waitFor();
    // Waits for the count of sealed records to reach zero, and only then for the PIN record to go.
    // The message on screen is not taken as proof of either.
    await expect.poll(async () => (await whatAScriptReads(page, SECRETS)).sealed).toBe(0);
    await expect.poll(() => readStoredValue(page, PIN_KEY)).toBeNull();
    // The reload shows that the decrypted records can be read from storage with no key left in
    // memory.
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.click('#nav-history');
    await page.getByText('Consultoria Secreta Lda').waitFor();
    expect(await page.locator('footer').textContent()).toContain('Guardado só neste dispositivo');
  });
});

describe('wrong PINs', () => {
  it('wait 30 s after five, a reload included, then double; the right PIN still opens once the wait is over', async () => {
    const page = await deviceWithRecords();
    await setPin(page);
    await page.reload();
    // After the first four answers (`i` from 0 to 3) the button must be enabled again; after the
    // fifth (`i` = 4) it must stay disabled. Without that wait, the next pass could click while
    // the check of the previous PIN is still running, or take the previous error message for its
    // own.
    for (let i = 0; i < 5; i++) {
      await lockPinField(page).fill('111111');
      await page.getByRole('button', { name: 'Confirmar PIN' }).click();
      await page.getByText(WRONG_PIN_MESSAGE).waitFor();
      // Each answer comes after its check: wait for the field to be given back.
      await expect.poll(() => page.getByRole('button', { name: 'Confirmar PIN' }).isEnabled()).toBe(i < 4);
    }
    await page.getByText('5 tentativas erradas. Tenta de novo daqui a 30 s').waitFor();
    // The count and the end of the wait must survive a reload, or reloading would give five new
    // tries. The pattern accepts 29 as well as 30, because a second of the page's clock may pass
    // while it loads.
    await page.reload();
    await page.getByText(/^5 tentativas erradas\. Tenta de novo daqui a (30|29) s$/).waitFor();
    expect(await page.getByRole('button', { name: 'Confirmar PIN' }).isDisabled()).toBe(true);

    // One second more than the 30 s wait, so the end is passed whatever the rounding. Only the
    // page's clock moves; the test does not sleep.
    await page.clock.fastForward(31_000);
    await expect.poll(() => page.getByRole('button', { name: 'Confirmar PIN' }).isEnabled()).toBe(true);
    // The count goes on from five, it does not start again: a single further mistake makes it six
    // and doubles the wait from 30 s to 60 s, shown as 1 min. The next jump is again one second
    // longer.
    await lockPinField(page).fill('222222');
    await page.getByRole('button', { name: 'Confirmar PIN' }).click();
    await page.getByText('6 tentativas erradas. Tenta de novo daqui a 1 min').waitFor();
    await page.clock.fastForward(61_000);
    await unlockWithPin(page, PIN);
    await page.click('#nav-history');
    await page.getByText('Consultoria Secreta Lda').waitFor();
    // A right PIN must remove the attempts record, so that earlier mistakes do not count towards a
    // later wait.
    expect(await readStoredValue(page, 'orvanta_pin_attempts_v1')).toBeNull();
  });
});

describe('the recovery code', () => {
  it('opens a vault whose PIN is forgotten, under a new PIN, and the old one opens nothing', async () => {
    const page = await deviceWithRecords();
    const code = await setPin(page);
    await page.reload();
    await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
    // Has the right length and grouping, so it is refused for its value and not for its shape.
    await page.getByLabel('Código de recuperação').fill('0000-0000-0000-0000-0000-0000');
    await page.getByLabel('Novo PIN (4 a 6 dígitos)').fill('1357');
    await page.getByRole('button', { name: 'Recuperar acesso' }).click();
    await page.getByText('Código de recuperação inválido. Confirma os 24 caracteres, como os guardaste.').waitFor();
    // Only the code is typed again; the new PIN stays in its field from the first try. Lower case
    // with spaces for dashes, such as `abcd ef01` for `ABCD-EF01`, has to be accepted as the same
    // code.
    await page.getByLabel('Código de recuperação').fill(code.toLowerCase().replace(/-/g, ' '));
    await page.getByRole('button', { name: 'Recuperar acesso' }).click();
    await lockScreenHeading(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();

    // Back to the lock screen, where the old PIN must be answered as wrong and the new one must
    // open the records.
    await page.reload();
    await lockPinField(page).fill(PIN);
    await page.getByRole('button', { name: 'Confirmar PIN' }).click();
    await page.getByText(WRONG_PIN_MESSAGE).waitFor();
    await unlockWithPin(page, '1357');
  });
});

describe('biometric unlock with a platform authenticator', () => {
  // Attaches a virtual authenticator to the page through the DevTools protocol, so it has to be
  // called before anything registers a passkey. By default it verifies the user and supports PRF;
  // each can be switched off to test a refusal. Presence is simulated, so no prompt waits for a
  // person. The session and id returned let a test list or remove its passkeys.
  async function authenticator(page: Page, options: { hasPrf?: boolean; isUserVerified?: boolean } = {}): Promise<{ cdp: CDPSession; id: string }> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: options.isUserVerified ?? true,
        automaticPresenceSimulation: true,
        hasPrf: options.hasPrf ?? true,
      } as never,
    });
    return { cdp, id: authenticatorId };
  }

  const biometricButton = (page: Page) => page.getByRole('button', { name: 'Desbloquear com biometria' });

  // Stops once the PIN is submitted and does not wait for an outcome, because callers expect
  // different ones: success, a wrong PIN or a refusal by the authenticator. Each caller waits for
  // its own message.
  async function enableBiometrics(page: Page, pin = PIN): Promise<void> {
    await openVault(page);
    await page.getByRole('button', { name: 'Ativar desbloqueio biométrico' }).click();
    await page.getByLabel('Confirma o PIN para ativar o desbloqueio biométrico').fill(pin);
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  }

  async function lock(page: Page): Promise<void> {
    // Role names match as substrings by default; `exact` keeps other buttons whose name contains
    // the word from matching.
    await page.getByRole('button', { name: 'Cofre', exact: true }).click();
    await lockScreenHeading(page).waitFor();
  }

  it('offers no button without a passkey; one registered under the PIN unlocks; deleted, or a PIN made anew, it does not', async () => {
    const page = await deviceWithRecords();
    const { cdp, id } = await authenticator(page);
    await setPin(page);
    await page.reload();
    await lockScreenHeading(page).waitFor();
    // `count()` does not wait, so the heading is awaited first; otherwise a page still loading
    // would also give zero.
    expect(await biometricButton(page).count()).toBe(0);
    // Nothing is registered from the lock screen.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(0);

    await unlockWithPin(page, PIN);
    // A wrong PIN leaves the form open, which is why the same field is simply filled again below.
    // The single credential counted afterwards shows that the wrong try registered none.
    await enableBiometrics(page, '000000');
    await page.getByText('PIN errado: o desbloqueio biométrico não foi ativado.').waitFor();
    await page.getByLabel('Confirma o PIN para ativar o desbloqueio biométrico').fill(PIN);
    await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await page.getByText('Desbloqueio biométrico ativado neste dispositivo.').waitFor();
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(1);

    // The passkey has to work from a fresh start, where no key is left from the PIN typed before.
    await page.reload();
    await biometricButton(page).click();
    await page.getByRole('heading', { name: 'Verificação Biométrica...' }).waitFor();
    await page.getByRole('heading', { name: 'Acesso Desbloqueado!' }).waitFor();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.click('#nav-history');
    await page.getByText('Consultoria Secreta Lda').waitFor();

    // The passkey deleted from the authenticator: the button is there, and opens nothing.
    const [credential] = (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials;
    // Removed from the authenticator only; the app's own record still names it, so the button
    // stays and the failure comes when it is pressed.
    await cdp.send('WebAuthn.removeCredential', { authenticatorId: id, credentialId: credential!.credentialId });
    await lock(page);
    await biometricButton(page).click();
    await page.getByText(BIOMETRIC_FAILED).waitFor();
    expect(await lockScreenHeading(page).isVisible()).toBe(true);

    // A PIN made anew (switched off, then on) leaves no biometric way in.
    await unlockWithPin(page, PIN);
    await openVault(page);
    await page.getByRole('button', { name: 'Desativar PIN' }).click();
    await page.getByText('Cofre desativado da base de dados local.').waitFor();
    await setPin(page, '2468');
    // The offer to activate is back, so the new PIN's record did not inherit the earlier
    // registration. The lock screen must agree and show no button.
    await page.getByRole('button', { name: 'Ativar desbloqueio biométrico' }).waitFor();
    await lock(page);
    expect(await biometricButton(page).count()).toBe(0);
  });

  // The replacement is a real passkey on the same site and authenticator, so the browser can find
  // it and verify the user. PRF output differs from one passkey to another, so passing
  // verification alone must not open the records. The script writes the id in base64url, which
  // swaps `+` and `/` for `-` and `_` and drops the padding, and changes only that field of the
  // PIN record.
  it('opens nothing with another passkey of the site put in the vault’s place', async () => {
    const page = await deviceWithRecords();
    await authenticator(page);
    await setPin(page);
    await enableBiometrics(page);
    await page.getByText('Desbloqueio biométrico ativado neste dispositivo.').waitFor();
    // A script of the page makes a passkey of its own and names it in the vault's record.
    await page.evaluate(`(async () => {
      const made = await navigator.credentials.create({ publicKey: {
        rp: { name: 'outro' }, user: { id: new Uint8Array(16), name: 'x', displayName: 'x' }, challenge: new Uint8Array(32),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }], authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        extensions: { prf: { eval: { first: new Uint8Array(32) } } },
      } });
      const id = btoa(String.fromCharCode(...new Uint8Array(made.rawId))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      await new Promise((resolve, reject) => {
        const request = indexedDB.open(${JSON.stringify(DB.name)});
        request.onsuccess = () => {
          const tx = request.result.transaction(${JSON.stringify(DB.texts)}, 'readwrite');
          const store = tx.objectStore(${JSON.stringify(DB.texts)});
          const get = store.get(${JSON.stringify(PIN_KEY)});
          get.onsuccess = () => {
            const record = JSON.parse(get.result);
            record.biometric.credential = id;
            store.put(JSON.stringify(record), ${JSON.stringify(PIN_KEY)});
          };
          tx.oncomplete = () => { request.result.close(); resolve(undefined); };
          tx.onerror = () => reject(tx.error);
        };
      });
    })()`);
    await page.reload();
    await biometricButton(page).click();
    await page.getByText(BIOMETRIC_FAILED).waitFor();
    expect(await lockScreenHeading(page).isVisible()).toBe(true);
    // The PIN's own way in does not depend on the biometric part of the record, so it still works
    // after the change.
    await unlockWithPin(page, PIN);
  });

  // Each row gives a label for the test's name, the authenticator's options and the start of the
  // message expected, matched as a substring.
  it.each([
    ['an authenticator without PRF', { hasPrf: false }, 'O autenticador deste dispositivo não dá à página a chave própria'],
    ['a user the authenticator cannot verify', { isUserVerified: false }, 'A biometria foi recusada ou cancelada'],
  ])('is not switched on with %s', async (_name, options, message) => {
    const page = await deviceWithRecords();
    await authenticator(page, options);
    await setPin(page);
    await enableBiometrics(page);
    await page.getByText(message, { exact: false }).waitFor();
    // The PIN was set before the refused attempt and must still lock the vault, with no biometric
    // button left behind by the half-done registration.
    await lock(page);
    expect(await biometricButton(page).count()).toBe(0);
  });
});

describe('tabs', () => {
  // Both tabs have to come from one context, because storage and messages between tabs are not
  // shared across contexts. That is why this test launches its own browser and does not use
  // `device`, which returns just a page.
  it('lock and unlock together', async () => {
    const launched = await launchPersistent({ clock: JOURNEY_START });
    open.push(launched.close);
    const first = launched.context.pages()[0] ?? (await launched.context.newPage());
    await first.goto(url);
    await setPin(first);
    const second = await launched.context.newPage();
    await second.goto(url);
    // A tab opened later starts locked even though the first is unlocked, and its start must not
    // lock the first.
    await lockScreenHeading(second).waitFor();
    expect(await lockScreenHeading(first).count()).toBe(0);

    // Locked in one, both show the lock screen; unlocked in either, both open, with no PIN typed in the other.
    await first.getByRole('button', { name: 'Cofre', exact: true }).click();
    await lockScreenHeading(first).waitFor();
    // The PIN is typed in the tab that did not do the locking, and the first must open by itself.
    // The second half swaps the roles, so locking and unlocking are each tried from both tabs.
    await unlockWithPin(second, PIN);
    await lockScreenHeading(first).waitFor({ state: 'detached' });
    await first.getByText('Cofre Ativo por PIN').waitFor();
    await second.getByRole('button', { name: 'Cofre', exact: true }).click();
    await lockScreenHeading(first).waitFor();
    await lockScreenHeading(second).waitFor();
    await unlockWithPin(first, PIN);
    await lockScreenHeading(second).waitFor({ state: 'detached' });
  });
});

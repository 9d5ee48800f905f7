/*
 * Drives the backup card through its buttons and fields, then checks the messages it shows, the
 * entries left in the store and the calls it makes to the shell. Most tests fill the store, render
 * the card and make a backup; the restoring ones then store a different entry, so that the id read
 * back tells which list won. The clock, clipboard and download sink are replaced by module-level
 * setters that outlive a test, so the hooks set and reset them around each one. Delays run on fake
 * timers which the tests advance by hand, among them the 4 s life of a success message and the 1.5
 * s wait before the reload.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { LocalStore } from '../core/store/local-store';
import { setClipboardWriter } from '../core/platform/clipboard';
import { setFileDownloadSink } from '../core/platform/download';
import { SEED_RECURRING } from '../core/seed';
import {
  BAD_CODE_MESSAGE,
  BAD_FILE_MESSAGE,
  CODE_COPIED_MESSAGE,
  CODE_NOT_COPIED_MESSAGE,
  CODE_TOO_LONG_MESSAGE,
  EMPTY_CODE_MESSAGE,
  FILE_CODE_NOT_LOADED_MESSAGE,
  NEEDS_PASSPHRASE_MESSAGE,
  PASSPHRASE_MISMATCH_MESSAGE,
  PASSPHRASE_TOO_SHORT_MESSAGE,
  READABLE_BACKUP_NOTE,
  RESTORED_MESSAGE,
  SEALED_BACKUP_NOTE,
  WRONG_PASSPHRASE_MESSAGE,
} from './backup-card';
import { LEGACY_CODE_MARKER, PLAIN_CODE_MARKER, SEALED_CODE_MARKER } from './backup-code';
import { readBackupFile } from './backup-file';
import { BackupCard } from './BackupCard';
import { dataUrl, expense, storeWith } from '../test-support/backups';

/**
 * Half a minute before midnight UTC: in a zone ahead of UTC the local date is already 6 June, so a
 * file name carrying 2026-06-05 shows there that the date is taken in UTC.
 */
const MOMENT = Date.parse('2026-06-05T23:59:30Z');
/**
 * What the card handed to the clipboard, in order; emptied before each test, so an empty list
 * means that nothing was copied.
 */
let copied: string[];

beforeEach(() => {
  setClock(() => MOMENT);
  copied = [];
  // Answers true, which the card takes as a successful copy. A test about a refusing clipboard
  // puts its own writer in place after this one.
  setClipboardWriter(async (text) => {
    copied.push(text);
    return true;
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes the replacements even when a test failed halfway. The download sink is set inside single
// tests and not in beforeEach, so without the reset here it would stay in place for the tests that
// follow.
afterEach(() => {
  setClock(undefined);
  setClipboardWriter(undefined);
  setFileDownloadSink(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the card under fake timers and gives the user, the reload callback and the view. The
 * timers are faked before the card is rendered, so the timeouts it sets can be moved by hand. With
 * shouldAdvanceTime they also creep forward with real time, which keeps the polling of findBy and
 * waitFor going; user-event gets the same clock, or its pauses between actions could hang.
 */
function renderCard() {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const onRestoreBackup = vi.fn();
  const view = render(<BackupCard onRestoreBackup={onRestoreBackup} />);
  return { user, onRestoreBackup, view };
}

const button = (name: string) => screen.getByRole('button', { name });
const restoreField = () => screen.getByLabelText('Restaurar Cópia de Segurança:');
/**
 * Matches the label of a plain code that did reach the clipboard, and gives null otherwise. A code
 * that was not copied, or an encriptado one, stands under another label, so those tests look it up
 * themselves.
 */
const codeArea = () => screen.queryByLabelText('O Teu Código, Não Encriptado (Copiado):') as HTMLTextAreaElement | null;

describe('BackupCard, the code', () => {
  it('shows the generated code, copies it, and clears its message after 4 s', async () => {
    storeWith({ transactions: [expense({ receiptImage: dataUrl(new Uint8Array([1, 2, 3])) })], recurring: SEED_RECURRING });
    const { user } = renderCard();
    expect(codeArea()).toBeNull();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_COPIED_MESSAGE);
    const code = codeArea()!.value;
    expect(code.startsWith(PLAIN_CODE_MARKER)).toBe(true);
    expect(copied).toEqual([code]);
    expect(codeArea()).toHaveAttribute('readonly');
    expect(codeArea()).toHaveAttribute('title', 'Clica para selecionar tudo');
    await user.click(codeArea()!);
    // One click selects the whole text: the selection runs from 0 to the length of the code.
    expect([codeArea()!.selectionStart, codeArea()!.selectionEnd]).toEqual([0, code.length]);
    // Advancing inside act lets React apply the state change that the timeout makes before the
    // next check reads the screen.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.queryByText(CODE_COPIED_MESSAGE)).not.toBeInTheDocument();
    // The timeout takes away the message alone; the code has to stay for a user who still wants to
    // copy it by hand.
    expect(codeArea()!.value).toBe(code);
  });

  // Regression: the card said the code was copied when the device had refused the clipboard.
  it('says the code was not copied when the clipboard refuses it, and keeps saying so', async () => {
    storeWith({ transactions: [expense()] });
    setClipboardWriter(async () => false);
    const { user } = renderCard();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_NOT_COPIED_MESSAGE);
    expect(screen.queryByText(CODE_COPIED_MESSAGE)).not.toBeInTheDocument();
    // The label lacks "(Copiado)" here, so the heading of the field agrees with the message. The
    // code is still shown, as selecting it by hand is the way left to take it.
    const area = screen.getByLabelText<HTMLTextAreaElement>('O Teu Código, Não Encriptado:');
    expect(area.value.startsWith(PLAIN_CODE_MARKER)).toBe(true);
    // The same 4 s that clear the success message; the refusal has to outlast them, since the user
    // still has something to do.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.getByText(CODE_NOT_COPIED_MESSAGE)).toBeInTheDocument();
  });

  it('points to the backup file when the code would be too long, and shows no code', async () => {
    // Three entries with a picture of 2,700,000 bytes each make 8,100,000 bytes of pictures,
    // before any growth from writing them as text.
    const big = dataUrl(new Uint8Array(2_700_000));
    storeWith({ transactions: [1, 2, 3].map(() => expense({ receiptImage: big })) });
    const { user } = renderCard();
    await user.click(button('Gerar Código de Cópia'));
    expect(await screen.findByRole('alert')).toHaveTextContent(CODE_TOO_LONG_MESSAGE);
    // Ties the wording to the button: the message has to name the download button by the label
    // that the other tests click.
    expect(CODE_TOO_LONG_MESSAGE).toContain('Descarregar Ficheiro de Cópia');
    expect(codeArea()).toBeNull();
    expect(copied).toEqual([]);
  });

  it('asks for a code when the field holds only blanks', async () => {
    storeWith({ transactions: [] });
    const { user } = renderCard();
    await user.type(restoreField(), '   ');
    await user.click(button('Importar'));
    expect(screen.getByText(EMPTY_CODE_MESSAGE)).toBeInTheDocument();
  });

  it('refuses a bad code, keeps the field, and never asks the shell to reload', async () => {
    storeWith({ transactions: [expense()] });
    const { user, onRestoreBackup } = renderCard();
    await user.type(restoreField(), 'orv_enc_cipher_e30=');
    await user.click(button('Importar'));
    expect(await screen.findByText(BAD_CODE_MESSAGE)).toBeInTheDocument();
    expect(restoreField()).toHaveValue('orv_enc_cipher_e30=');
    // 5 s is longer than both the 1.5 s reload delay and the 4 s message timeout, so it shows that
    // neither was started by a refused code.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(onRestoreBackup).not.toHaveBeenCalled();
    expect(screen.getByText(BAD_CODE_MESSAGE)).toBeInTheDocument();
  });

  it('restores a pasted code with blanks around it and asks the shell to reload 1.5 s later, not before', async () => {
    storeWith({ transactions: [expense({ id: 'tx-from-there' })] });
    const { user, onRestoreBackup } = renderCard();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_COPIED_MESSAGE);
    const code = codeArea()!.value;
    // Replaces the list after the code was made. Without this the store would already hold
    // tx-from-there, and the check below would pass even if the import did nothing.
    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    await user.click(restoreField());
    // Pasted in one go, not typed: a long code would take a key event per character, and the line
    // break has to arrive as part of the text.
    await user.paste(`  ${code}\n`);
    await user.click(button('Importar'));
    await screen.findByText(RESTORED_MESSAGE);
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-from-there']);
    // Stops 100 ms short of the 1500 ms delay. The gap also leaves room for the real time that the
    // fake clock adds while the test waits for the message.
    await act(async () => vi.advanceTimersByTime(1400));
    expect(onRestoreBackup).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(100));
    expect(onRestoreBackup).toHaveBeenCalledTimes(1);
    // The import button stays disabled once the restore is done, so a second import cannot start
    // while the page is about to reload.
    expect(button('Importar')).toBeDisabled();
  });

  it('calls the shell even when the card was closed before the reload was due', async () => {
    storeWith({ transactions: [] });
    const { user, onRestoreBackup, view } = renderCard();
    await user.type(restoreField(), LEGACY_CODE_MARKER + btoa('{"app":"Orvanta","transactions":[]}'));
    await user.click(button('Importar'));
    // The success message is awaited before the card is closed, so the restore has finished and
    // only the reload is outstanding. Cancelling that timeout on unmount would leave the shell
    // showing entries from before the restore.
    await screen.findByText(RESTORED_MESSAGE);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(1500));
    expect(onRestoreBackup).toHaveBeenCalledTimes(1);
  });

  it('lets the clearing set off by a generation empty an import message that came after it', async () => {
    storeWith({ transactions: [] });
    const { user } = renderCard();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_COPIED_MESSAGE);
    // The generation's clearing is due at 4 s. The import fails at about 2 s, and the next 2 s
    // reach that deadline, so the newer message goes after about half the usual time. A bad code
    // with no generation before it keeps its message, as the test of the refused code shows.
    await act(async () => vi.advanceTimersByTime(2000));
    await user.type(restoreField(), 'x');
    await user.click(button('Importar'));
    await screen.findByText(BAD_CODE_MESSAGE);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(BAD_CODE_MESSAGE)).not.toBeInTheDocument();
  });
});

describe('BackupCard, the file', () => {
  it('downloads the backup file under the UTC date', async () => {
    storeWith({ transactions: [expense({ receiptImage: dataUrl(new Uint8Array([9, 8, 7])) })] });
    const downloads: [string, Blob][] = [];
    setFileDownloadSink((name, file) => downloads.push([name, file]));
    const { user } = renderCard();
    await user.click(button('Descarregar Ficheiro de Cópia'));
    await screen.findByText(/Ficheiro de cópia descarregado, não encriptado: orvanta_copia_2026-06-05\.zip/);
    expect(downloads.map(([name]) => name)).toEqual(['orvanta_copia_2026-06-05.zip']);
    const read = await readBackupFile(downloads[0]![1]);
    // Gives false when the file could not be read, which fails against 1 just as a wrong number of
    // pictures does.
    expect(read.ok && read.pictures.size).toBe(1);
  });

  it('opens the file picker from its button, and restores the picked file', async () => {
    storeWith({ transactions: [expense({ id: 'tx-there', receiptImage: dataUrl(new Uint8Array([5, 5])) })] });
    const downloads: Blob[] = [];
    setFileDownloadSink((_name, file) => downloads.push(file));
    const { user, onRestoreBackup, view } = renderCard();
    await user.click(button('Descarregar Ficheiro de Cópia'));
    await waitFor(() => expect(downloads).toHaveLength(1));

    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    const picker = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
    // The input is found by its type and its click is watched: the visible button has to pass the
    // click on to it. The test then hands over the file with upload, as no real picker opens here.
    const opened = vi.spyOn(picker, 'click');
    await user.click(button('Restaurar de Ficheiro'));
    expect(opened).toHaveBeenCalled();
    await user.upload(picker, new File([downloads[0]!], 'orvanta_copia_2026-06-05.zip', { type: 'application/zip' }));
    await screen.findByText(RESTORED_MESSAGE);
    // Loads the entries together with their pictures, to show that the image came back from the
    // file byte for byte and not just the entry.
    expect((await LocalStore.loadTransactionsWithReceipts())[0]).toMatchObject({ id: 'tx-there', receiptImage: dataUrl(new Uint8Array([5, 5])) });
    await act(async () => vi.advanceTimersByTime(1500));
    expect(onRestoreBackup).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that is not a backup, saying nothing changed', async () => {
    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    const { user, onRestoreBackup, view } = renderCard();
    const picker = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
    await user.upload(picker, new File(['not a zip'], 'notas.zip'));
    expect(await screen.findByRole('alert')).toHaveTextContent(BAD_FILE_MESSAGE);
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-here']);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(onRestoreBackup).not.toHaveBeenCalled();
  });

  // The archive code is fetched at the first use of a file; offline without it, the card must not stay busy.
  it('says so and changes nothing when the file code cannot be fetched, at every try', async () => {
    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // doMock is not hoisted, so it affects imports made from here on; readBackupFile, imported at
    // the top, is already loaded. The throwing factory makes the card's own later import fail as a
    // lost connection would.
    vi.doMock('./backup-file', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { user, view } = renderCard();
      await user.click(button('Descarregar Ficheiro de Cópia'));
      expect(await screen.findByRole('alert')).toHaveTextContent(FILE_CODE_NOT_LOADED_MESSAGE);
      expect(warn).toHaveBeenCalledWith('The backup file code could not be fetched.', expect.any(Error));
      const picker = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
      await user.upload(picker, new File(['PK'], 'orvanta_copia.zip'));
      // One warning from the download and one from the picked file: the second action has to try
      // the fetch again and report its own failure.
      await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
      expect(button('Restaurar de Ficheiro')).toBeEnabled();
      expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-here']);
    } finally {
      // Stands in finally because afterEach does not remove module mocks; left in place after a
      // failed check, it would break the later tests that use the file.
      vi.doUnmock('./backup-file');
    }
  });
});

describe('BackupCard, the passphrase', () => {
  const PASSPHRASE = 'girassol trombone alpendre';
  const passphraseField = () => screen.getByLabelText('Frase-passe');
  const confirmationField = () => screen.getByLabelText('Repete a frase-passe');

  it('says plainly that a backup without one is readable by whoever has it', async () => {
    storeWith({ transactions: [expense()] });
    const { user } = renderCard();
    expect(screen.getByText(READABLE_BACKUP_NOTE)).toBeInTheDocument();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_COPIED_MESSAGE);
    expect(codeArea()!.value.startsWith(PLAIN_CODE_MARKER)).toBe(true);
  });

  it('makes nothing with one that is too short or not typed twice alike, and says why', async () => {
    storeWith({ transactions: [expense()] });
    const { user } = renderCard();
    // 11 characters with the blank, one short of the 12 required, hence "falta 1".
    await user.type(passphraseField(), 'onze letras');
    expect(screen.getByText('Pelo menos 12 caracteres (falta 1).')).toBeInTheDocument();
    await user.click(button('Gerar Código de Cópia'));
    expect(await screen.findByRole('alert')).toHaveTextContent(PASSPHRASE_TOO_SHORT_MESSAGE);

    // Typing adds to what the field holds, giving "onze letrass e mais" with a double s: 19
    // characters, long enough now, against the 18 of the confirmation below. The one extra letter
    // is what makes the two differ.
    await user.type(passphraseField(), 's e mais');
    expect(screen.getByText(/^Força estimada: /)).toBeInTheDocument();
    await user.type(confirmationField(), 'onze letras e mais');
    expect(screen.getByText(PASSPHRASE_MISMATCH_MESSAGE)).toBeInTheDocument();
    expect(confirmationField()).toHaveAttribute('aria-invalid', 'true');
    await user.click(button('Descarregar Ficheiro de Cópia'));
    expect(await screen.findByRole('alert')).toHaveTextContent(PASSPHRASE_MISMATCH_MESSAGE);
    expect(copied).toEqual([]);
    expect(codeArea()).toBeNull();
  });

  it('shows its strength in words, from weak to strong', async () => {
    storeWith({ transactions: [] });
    const { user } = renderCard();
    // Twelve characters meet the minimum length and are still rated "muito fraca", so the estimate
    // has to look at more than the length.
    await user.type(passphraseField(), 'aaaaaaaaaaaa');
    expect(screen.getByText(/^Força estimada: muito fraca\./)).toBeInTheDocument();
    await user.clear(passphraseField());
    await user.type(passphraseField(), 'girassol trombone alpendre mexilhão');
    expect(screen.getByText('Força estimada: muito forte.')).toBeInTheDocument();
    // The strength must also be tied to the field as its description, so that a screen reader
    // announces it with the field.
    expect(passphraseField()).toHaveAccessibleDescription(/Força estimada: muito forte\./);
  });

  it('seals the code with it, and asks for it to restore the code: a wrong one changes nothing', async () => {
    storeWith({ transactions: [expense({ id: 'tx-from-there' })] });
    const { user, onRestoreBackup } = renderCard();
    await user.type(passphraseField(), PASSPHRASE);
    await user.type(confirmationField(), PASSPHRASE);
    expect(screen.getByText(SEALED_BACKUP_NOTE)).toBeInTheDocument();
    await user.click(button('Gerar Código de Cópia'));
    await screen.findByText(CODE_COPIED_MESSAGE);
    const code = screen.getByLabelText<HTMLTextAreaElement>('O Teu Código Encriptado (Copiado):').value;
    expect(code.startsWith(SEALED_CODE_MARKER)).toBe(true);

    // Stands for another device: the code was sealed over tx-from-there, and tx-here is what a
    // failed attempt has to leave alone.
    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    await user.click(restoreField());
    await user.paste(code);
    await user.click(button('Importar'));
    expect(await screen.findByText(NEEDS_PASSPHRASE_MESSAGE)).toBeInTheDocument();
    const unseal = screen.getByLabelText('Frase-passe do código:');
    // Awaited, because the focus may move only after the field has appeared.
    await waitFor(() => expect(unseal).toHaveFocus());
    expect(button('Abrir e Restaurar')).toBeDisabled();
    // The first two of the three words, sent with Enter instead of the button. The question stays
    // open after the refusal, so the same field is cleared and used again below.
    await user.type(unseal, 'girassol trombone{Enter}');
    expect(await screen.findByText(WRONG_PASSPHRASE_MESSAGE)).toBeInTheDocument();
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-here']);

    await user.clear(unseal);
    await user.type(unseal, PASSPHRASE);
    await user.click(button('Abrir e Restaurar'));
    await screen.findByText(RESTORED_MESSAGE);
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-from-there']);
    expect(screen.queryByLabelText('Frase-passe do código:')).not.toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1500));
    expect(onRestoreBackup).toHaveBeenCalledTimes(1);
  });

  it('seals the file with it, and asks for it when the file is picked; Cancelar puts the card back', async () => {
    storeWith({ transactions: [expense({ id: 'tx-there', receiptImage: dataUrl(new Uint8Array([5, 5])) })] });
    const downloads: Blob[] = [];
    setFileDownloadSink((_name, file) => downloads.push(file));
    const { user, view } = renderCard();
    await user.type(passphraseField(), PASSPHRASE);
    await user.type(confirmationField(), PASSPHRASE);
    await user.click(button('Descarregar Ficheiro de Cópia'));
    await screen.findByText(/Ficheiro de cópia encriptado descarregado: orvanta_copia_2026-06-05\.zip/);
    // Read without a passphrase, the file reports that one is needed instead of counting as a bad
    // file; the card relies on this difference to ask for it.
    expect(await readBackupFile(downloads[0]!)).toMatchObject({ ok: false, passphrase: 'needed' });

    storeWith({ transactions: [expense({ id: 'tx-here' })] });
    const picker = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
    const file = new File([downloads[0]!], 'orvanta_copia_2026-06-05.zip', { type: 'application/zip' });
    await user.upload(picker, file);
    expect(await screen.findByLabelText('Frase-passe do ficheiro orvanta_copia_2026-06-05.zip:')).toBeInTheDocument();
    await user.click(button('Cancelar'));
    expect(screen.queryByLabelText(/Frase-passe do ficheiro/)).not.toBeInTheDocument();
    expect(screen.queryByText(NEEDS_PASSPHRASE_MESSAGE)).not.toBeInTheDocument();

    // The same file is picked a second time: cancelling must leave the picker able to take it
    // again and bring the question back.
    await user.upload(picker, file);
    await user.type(await screen.findByLabelText(/Frase-passe do ficheiro/), `${PASSPHRASE}{Enter}`);
    await screen.findByText(RESTORED_MESSAGE);
    expect((await LocalStore.loadTransactionsWithReceipts())[0]).toMatchObject({ id: 'tx-there', receiptImage: dataUrl(new Uint8Array([5, 5])) });
  });
});

/**
 * Generates the backup code and restores a pasted one; below it, the backup file
 * that carries everything, receipts included, and restores from one. Both are
 * sealed with the passphrase when one is given, and readable by whoever has them
 * otherwise, which the card says. A sealed backup being restored asks for its
 * passphrase. One message slot serves all of them.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { ArchiveRestore, DatabaseBackup, Download, LoaderCircle, LockKeyholeOpen } from 'lucide-react';
import { todayUtc } from '../core/clock';
import { downloadFile } from '../core/platform/download';
import { writeClipboardText } from '../core/platform/clipboard';
import {
  BAD_CODE_MESSAGE,
  BAD_FILE_MESSAGE,
  CIPHER_NOT_LOADED_MESSAGE,
  CODE_COPIED_MESSAGE,
  CODE_NOT_COPIED_MESSAGE,
  EMPTY_CODE_MESSAGE,
  FILE_CODE_NOT_LOADED_MESSAGE,
  FILE_NOT_STORED_MESSAGE,
  FILE_SAVED_MESSAGE,
  MESSAGE_CLEAR_MS,
  NEEDS_PASSPHRASE_MESSAGE,
  NEWER_BACKUP_MESSAGE,
  notMadeMessage,
  PASSPHRASE_MISMATCH_MESSAGE,
  PASSPHRASE_TOO_SHORT_MESSAGE,
  passphraseChoice,
  RELOAD_AFTER_RESTORE_MS,
  RESTORED_MESSAGE,
  SEALED_FILE_SAVED_MESSAGE,
  WRONG_PASSPHRASE_MESSAGE,
} from './backup-card';
import { generateBackupCode, importBackupCode, isSealedCode } from './backup-code';
import type { RestoreOutcome } from './restore-backup';
import { BackupPassphraseFields } from './BackupPassphraseFields';
import { CARD, FIELD, PRIMARY_BUTTON, SECONDARY_BUTTON } from './vault-styles';
import { AlertBox } from '../core/ui/AlertBox';

export interface BackupCardProps {
  /** Tells the shell a restore is stored (it shows the dashboard); called 1.5 s after it. */
  onRestoreBackup: () => void;
}

/**
 * Undefined leaves the slot empty, so no alert box is drawn. The tone goes straight to AlertBox.
 */
type Message = { tone: 'info' | 'note' | 'error'; text: string } | undefined;

/**
 * Only a type: `typeof import` is erased when compiled, so naming the module here does not load
 * it. The code itself arrives through the dynamic import in loadBackupFile.
 */
type BackupFileModule = typeof import('./backup-file');
/**
 * The operation under way. Whatever the value, anything but undefined disables the card's buttons,
 * while the particular value decides which button shows the spinner. 'restored' has no spinner: it
 * only keeps the card locked after a restore.
 */
type Busy = 'code' | 'import' | 'file' | 'restore-file' | 'unseal' | 'restored' | undefined;
/** A sealed backup waiting for its passphrase. */
type Sealed = { kind: 'code'; text: string } | { kind: 'file'; file: File };

function Spinner() {
  return <LoaderCircle className="h-4 w-4 animate-spin motion-reduce:animate-none" aria-hidden="true" />;
}

/**
 * Making a backup starts from chosenPassphrase, restoring one ends in afterRestore. A sealed
 * backup takes a detour: it is parked in `sealed`, the passphrase form opens, and unseal runs the
 * import again with what was typed there.
 */
export function BackupCard({ onRestoreBackup }: BackupCardProps) {
  const id = useId();
  // An empty string means no code has been made yet, and the read-only box stays hidden.
  const [code, setCode] = useState('');
  // Remembered from the moment the code was made. The passphrase fields can be edited afterwards,
  // so the label cannot be worked out from them.
  const [codeSealed, setCodeSealed] = useState(false);
  const [codeCopied, setCodeCopied] = useState(true);
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // While this is set the unseal form is rendered and the message moves into it. It holds the
  // backup itself, so a wrong passphrase can be followed by another try without pasting or picking
  // again.
  const [sealed, setSealed] = useState<Sealed | undefined>(undefined);
  const [unsealPassphrase, setUnsealPassphrase] = useState('');
  const [restoreText, setRestoreText] = useState('');
  const [message, setMessage] = useState<Message>(undefined);
  const [busy, setBusy] = useState<Busy>(undefined);
  // The file input is visually hidden and out of the tab order; the visible restore button opens
  // it by calling click() through this ref.
  const filePicker = useRef<HTMLInputElement>(null);
  // Null whenever the unseal form is not rendered, hence the optional chaining where it is used.
  const unsealField = useRef<HTMLInputElement>(null);
  // Worked out again on each render and shared by the passphrase fields and chosenPassphrase, so
  // what the fields announce and what a backup does come from the same value.
  const choice = passphraseChoice(passphrase, confirmation);

  function say(text: string, tone: 'info' | 'note' | 'error' = 'info') {
    setMessage({ tone, text });
  }

  // Used for confirmations that need no action. Messages set through say alone start no timer of
  // their own.
  function sayForAWhile(text: string) {
    say(text);
    // Never cancelled: it empties whatever the slot holds by then.
    setTimeout(() => setMessage(undefined), MESSAGE_CLEAR_MS);
  }

  function restored() {
    // No code in this card sets busy back after this, so the buttons stay disabled until the shell
    // moves on and no second operation can start on the freshly restored data.
    setBusy('restored');
    say(RESTORED_MESSAGE);
    // Not cancelled when the tab is left: the shell shows the restored data on the dashboard.
    setTimeout(onRestoreBackup, RELOAD_AFTER_RESTORE_MS);
  }

  /** The passphrase to seal with (undefined for a readable backup), or false, said so, when the fields are not ready. */
  function chosenPassphrase(): string | undefined | false {
    // Undefined is a valid answer here, meaning "seal with nothing". Callers therefore have to
    // compare with `=== false`; a plain falsy test would also stop every readable backup.
    if (choice.kind === 'none') return undefined;
    if (choice.kind === 'ok') return choice.passphrase;
    // Only 'short' and 'mismatch' get this far, so whatever is not short is a mismatch.
    say(choice.kind === 'short' ? PASSPHRASE_TOO_SHORT_MESSAGE : PASSPHRASE_MISMATCH_MESSAGE, 'error');
    return false;
  }

  async function generate() {
    const chosen = chosenPassphrase();
    if (chosen === false) return;
    setBusy('code');
    const outcome = await generateBackupCode({ passphrase: chosen });
    // Released before the clipboard is tried, so the buttons do not wait for the device to answer.
    setBusy(undefined);
    // A failure returns before setCode, so a code made earlier stays on screen with its own label.
    if (!outcome.ok) {
      say(notMadeMessage(outcome.reason), 'error');
      return;
    }
    setCode(outcome.code);
    // Taken from the passphrase actually used for this code, not from the fields, which may have
    // changed during the wait.
    setCodeSealed(chosen !== undefined);
    // The code is shown first; the card says it was copied only once the device has taken it.
    const copied = await writeClipboardText(outcome.code);
    setCodeCopied(copied);
    if (copied) sayForAWhile(CODE_COPIED_MESSAGE);
    // Stays: the user has to copy the code by hand.
    else say(CODE_NOT_COPIED_MESSAGE, 'note');
  }

  /** Shows the field for a sealed backup's passphrase, and takes the focus there. */
  function askForPassphrase(backup: Sealed) {
    // Replaces any sealed backup that was already waiting; there is room for one.
    setSealed(backup);
    // Emptied so that a passphrase typed for an earlier backup is not tried on this one.
    setUnsealPassphrase('');
    say(NEEDS_PASSPHRASE_MESSAGE, 'info');
    // The form may not be in the page yet, because the state set above has still to be rendered.
    // The zero delay lets React draw it first; focusing at once would find a null ref.
    setTimeout(() => unsealField.current?.focus(), 0);
  }

  /** What the card says of a restore's outcome (`refused`: the message for a backup it refused). */
  function afterRestore(outcome: RestoreOutcome | 'bad-file', refused: string): void {
    // Success returns early on purpose: restored() sets busy to 'restored', and the
    // setBusy(undefined) further down would unlock the card again.
    if (outcome === 'restored') {
      setSealed(undefined);
      setUnsealPassphrase('');
      restored();
      return;
    }
    // The import callers leave busy set and rely on this line to release it for outcomes other
    // than 'restored'.
    setBusy(undefined);
    // One text per remaining outcome, looked up by name. `refused` comes from the caller, so the
    // same outcome reads differently for a pasted code and for a file.
    const messages = {
      refused,
      'bad-file': BAD_FILE_MESSAGE,
      'newer-version': NEWER_BACKUP_MESSAGE,
      'not-stored': FILE_NOT_STORED_MESSAGE,
      'needs-passphrase': NEEDS_PASSPHRASE_MESSAGE,
      'wrong-passphrase': WRONG_PASSPHRASE_MESSAGE,
      'cipher-unavailable': CIPHER_NOT_LOADED_MESSAGE,
    };
    // A missing passphrase is a question rather than a failure, so it keeps the neutral tone.
    say(messages[outcome], outcome === 'needs-passphrase' ? 'info' : 'error');
    // The form is still open with the backup in it; selecting the text lets the next keystroke
    // replace the wrong passphrase.
    if (outcome === 'wrong-passphrase') unsealField.current?.select();
  }

  async function importCode() {
    // Copying often brings spaces or line breaks along. Text made only of those counts as empty.
    const text = restoreText.trim();
    if (text === '') {
      say(EMPTY_CODE_MESSAGE);
      return;
    }
    // A code shows that it is sealed before any import is tried, so this path never sets busy.
    if (isSealedCode(text)) {
      askForPassphrase({ kind: 'code', text });
      return;
    }
    // A readable code takes the place of a sealed backup still waiting, which closes its form and
    // returns messages to the upper slot.
    setSealed(undefined);
    setBusy('import');
    afterRestore(await importBackupCode(text), BAD_CODE_MESSAGE);
  }

  async function unseal(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's disabled state for submits that reach the handler anyway, and narrows
    // `sealed` for the lines below.
    if (!sealed || busy !== undefined) return;
    setBusy('unseal');
    if (sealed.kind === 'code') {
      afterRestore(await importBackupCode(sealed.text, unsealPassphrase), BAD_CODE_MESSAGE);
      return;
    }
    const loaded = await loadBackupFile();
    // loadBackupFile has already released busy and shown the error. `sealed` is untouched, so the
    // form stays open for another try.
    if (!loaded) return;
    afterRestore(await loaded.importBackupFile(sealed.file, unsealPassphrase), BAD_FILE_MESSAGE);
  }

  function cancelUnseal() {
    // The pasted text in the restore field is kept, so Importar can open the same code again.
    setSealed(undefined);
    setUnsealPassphrase('');
    // Otherwise the request for a passphrase would reappear in the upper slot once the form is
    // gone.
    setMessage(undefined);
  }

  /** The backup file and its archive library, fetched at the first use of a file; undefined, said so, when that fails. */
  async function loadBackupFile(): Promise<BackupFileModule | undefined> {
    try {
      return await import('./backup-file');
    } catch (failure) {
      console.warn('The backup file code could not be fetched.', failure);
      // Released here because callers set busy before the call and simply return when they get
      // undefined.
      setBusy(undefined);
      say(FILE_CODE_NOT_LOADED_MESSAGE, 'error');
      return undefined;
    }
  }

  async function downloadBackupFile() {
    const chosen = chosenPassphrase();
    if (chosen === false) return;
    setBusy('file');
    const loaded = await loadBackupFile();
    if (!loaded) return;
    const { backupFileName, makeBackupFile } = loaded;
    const outcome = await makeBackupFile({ passphrase: chosen });
    setBusy(undefined);
    if (!outcome.ok) {
      say(notMadeMessage(outcome.reason), 'error');
      return;
    }
    const name = backupFileName(todayUtc());
    downloadFile(name, outcome.file);
    // The wording follows the passphrase used for this file, and the file name is appended after a
    // space.
    sayForAWhile(`${chosen === undefined ? FILE_SAVED_MESSAGE : SEALED_FILE_SAVED_MESSAGE} ${name}`);
  }

  async function restoreFromFile(file: File | undefined) {
    // Closing the picker without a choice can leave no file, and then nothing changes.
    if (!file) return;
    setSealed(undefined);
    setBusy('restore-file');
    const loaded = await loadBackupFile();
    if (!loaded) return;
    // Tried without a passphrase first: for a file, the import itself reports whether one is
    // needed, whereas a code is checked beforehand with isSealedCode.
    const outcome = await loaded.importBackupFile(file);
    // Caught before afterRestore, which gets only the outcome and could not keep the file for the
    // second attempt.
    if (outcome === 'needs-passphrase') {
      // Has to be released, or the form's submit button would stay disabled and unseal would
      // return at its guard.
      setBusy(undefined);
      askForPassphrase({ kind: 'file', file });
      return;
    }
    afterRestore(outcome, BAD_FILE_MESSAGE);
  }

  const working = busy !== undefined;

  return (
    <section className={`${CARD} flex flex-col gap-3`} aria-labelledby={`${id}-title`} aria-busy={working}>
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <DatabaseBackup className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-white">
          Cópias de Segurança & Códigos de Cópia
        </h2>
      </div>
      <p className="text-sm text-slate-400">
        Faz um código ou um ficheiro de cópia e guarda-o no teu Google Drive pessoal ou nas tuas notas. Com uma
        frase-passe, fica encriptado. Nenhum servidor intermédio guarda os teus dados fiscais.
      </p>
      <BackupPassphraseFields
        passphrase={passphrase}
        confirmation={confirmation}
        choice={choice}
        disabled={working}
        onPassphraseChange={setPassphrase}
        onConfirmationChange={setConfirmation}
      />
      <button type="button" className={`${PRIMARY_BUTTON} w-full`} disabled={working} onClick={() => void generate()}>
        {busy === 'code' ? <Spinner /> : <DatabaseBackup className="h-4 w-4" aria-hidden="true" />}
        Gerar Código de Cópia
      </button>
      {/* While a sealed backup waits for its passphrase, the message shows beside that field instead. */}
      {message && !sealed && <AlertBox tone={message.tone}>{message.text}</AlertBox>}
      {code !== '' && (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-code`} className="text-xs font-medium text-slate-300">
            {codeLabel(codeSealed, codeCopied)}
          </label>
          <textarea
            id={`${id}-code`}
            readOnly
            rows={4}
            value={code}
            title="Clica para selecionar tudo"
            className={`${FIELD} resize-none break-all font-mono text-[11px] leading-snug text-emerald-200`}
            onClick={(event) => event.currentTarget.select()}
          />
        </div>
      )}
      <div className="mt-1 flex flex-col gap-1.5 border-t border-slate-800 pt-4">
        <label htmlFor={`${id}-restore`} className="text-xs font-medium text-slate-300">
          Restaurar Cópia de Segurança:
        </label>
        <div className="flex flex-col gap-2 sm:flex-row">
          <input
            id={`${id}-restore`}
            type="text"
            autoComplete="off"
            spellCheck={false}
            placeholder="Cola o código de cópia, começa por ORV_"
            value={restoreText}
            className={`${FIELD} min-w-0 flex-1 font-mono text-xs`}
            onChange={(event) => setRestoreText(event.target.value)}
          />
          <button type="button" className={SECONDARY_BUTTON} disabled={working} onClick={() => void importCode()}>
            {busy === 'import' && <Spinner />}
            Importar
          </button>
        </div>
      </div>
      {sealed && (
        <form
          className="flex flex-col gap-2 rounded-xl border border-sky-500/30 bg-slate-950/60 p-4"
          aria-label="Abrir a cópia protegida"
          onSubmit={(event) => void unseal(event)}
        >
          {message && <AlertBox tone={message.tone}>{message.text}</AlertBox>}
          <label htmlFor={`${id}-unseal`} className="text-xs font-medium text-slate-300">
            {sealed.kind === 'code' ? 'Frase-passe do código:' : `Frase-passe do ficheiro ${sealed.file.name}:`}
          </label>
          <input
            ref={unsealField}
            id={`${id}-unseal`}
            type="password"
            autoComplete="current-password"
            spellCheck={false}
            value={unsealPassphrase}
            className={FIELD}
            onChange={(event) => setUnsealPassphrase(event.target.value)}
          />
          <div className="flex flex-col gap-2 sm:flex-row">
            <button type="submit" className={`${PRIMARY_BUTTON} sm:flex-1`} disabled={working || unsealPassphrase === ''}>
              {busy === 'unseal' ? <Spinner /> : <LockKeyholeOpen className="h-4 w-4" aria-hidden="true" />}
              Abrir e Restaurar
            </button>
            <button type="button" className={SECONDARY_BUTTON} disabled={working} onClick={cancelUnseal}>
              Cancelar
            </button>
          </div>
        </form>
      )}
      <div className="flex flex-col gap-2 border-t border-slate-800 pt-4">
        <p className="text-xs text-slate-400">
          Com recibos digitalizados, o ficheiro de cópia guarda tudo, fotografias incluídas.
        </p>
        <div className="grid gap-2 sm:grid-cols-2 lg:grid-cols-1">
          <button type="button" className={SECONDARY_BUTTON} disabled={working} onClick={() => void downloadBackupFile()}>
            {busy === 'file' ? <Spinner /> : <Download className="h-4 w-4" aria-hidden="true" />}
            Descarregar Ficheiro de Cópia
          </button>
          <button type="button" className={SECONDARY_BUTTON} disabled={working} onClick={() => filePicker.current?.click()}>
            {busy === 'restore-file' ? <Spinner /> : <ArchiveRestore className="h-4 w-4" aria-hidden="true" />}
            Restaurar de Ficheiro
          </button>
        </div>
        <input
          ref={filePicker}
          type="file"
          accept=".zip,application/zip"
          className="sr-only"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // Read before the input is cleared, since clearing its value also empties the list of
            // files.
            const file = event.target.files?.[0];
            // Cleared, so picking the same file again is seen.
            event.target.value = '';
            void restoreFromFile(file);
          }}
        />
      </div>
    </section>
  );
}

/** The generated code's label: whether it is encrypted, and whether it reached the clipboard. */
function codeLabel(sealed: boolean, copied: boolean): string {
  // Sealed but not copied gives "O Teu Código Encriptado:"; readable and copied gives "O Teu
  // Código, Não Encriptado (Copiado):".
  const what = sealed ? 'O Teu Código Encriptado' : 'O Teu Código, Não Encriptado';
  return copied ? `${what} (Copiado):` : `${what}:`;
}

/**
 * Generates the backup code and restores a pasted one; below it, the backup file
 * that carries everything, receipts included, and restores from one. One message
 * slot serves all of them.
 */
import { useId, useRef, useState } from 'react';
import { ArchiveRestore, DatabaseBackup, Download, LoaderCircle } from 'lucide-react';
import { todayUtc } from '../core/clock';
import { downloadFile } from '../core/platform/download';
import { writeClipboardText } from '../core/platform/clipboard';
import {
  BAD_CODE_MESSAGE,
  BAD_FILE_MESSAGE,
  CODE_COPIED_MESSAGE,
  CODE_NOT_COPIED_MESSAGE,
  EMPTY_CODE_MESSAGE,
  FILE_CODE_NOT_LOADED_MESSAGE,
  FILE_NOT_STORED_MESSAGE,
  FILE_SAVED_MESSAGE,
  MESSAGE_CLEAR_MS,
  NEWER_BACKUP_MESSAGE,
  notMadeMessage,
  RELOAD_AFTER_RESTORE_MS,
  RESTORED_MESSAGE,
} from './backup-card';
import { generateBackupCode, importBackupCode } from './backup-code';
import { CARD, FIELD, PRIMARY_BUTTON, SECONDARY_BUTTON } from './vault-styles';
import { AlertBox } from '../core/ui/AlertBox';

export interface BackupCardProps {
  /** Tells the shell a restore is stored (it shows the dashboard); called 1.5 s after it. */
  onRestoreBackup: () => void;
}

type Message = { tone: 'info' | 'note' | 'error'; text: string } | undefined;

type BackupFileModule = typeof import('./backup-file');
type Busy = 'code' | 'import' | 'file' | 'restore-file' | 'restored' | undefined;

function Spinner() {
  return <LoaderCircle className="h-4 w-4 animate-spin motion-reduce:animate-none" aria-hidden="true" />;
}

export function BackupCard({ onRestoreBackup }: BackupCardProps) {
  const id = useId();
  const [code, setCode] = useState('');
  const [codeCopied, setCodeCopied] = useState(true);
  const [restoreText, setRestoreText] = useState('');
  const [message, setMessage] = useState<Message>(undefined);
  const [busy, setBusy] = useState<Busy>(undefined);
  const filePicker = useRef<HTMLInputElement>(null);

  function say(text: string, tone: 'info' | 'note' | 'error' = 'info') {
    setMessage({ tone, text });
  }

  function sayForAWhile(text: string) {
    say(text);
    // Never cancelled: it empties whatever the slot holds by then.
    setTimeout(() => setMessage(undefined), MESSAGE_CLEAR_MS);
  }

  function restored() {
    setBusy('restored');
    say(RESTORED_MESSAGE);
    // Not cancelled when the tab is left: the shell shows the restored data on the dashboard.
    setTimeout(onRestoreBackup, RELOAD_AFTER_RESTORE_MS);
  }

  async function generate() {
    setBusy('code');
    const outcome = await generateBackupCode();
    setBusy(undefined);
    if (!outcome.ok) {
      say(notMadeMessage(outcome.reason), 'error');
      return;
    }
    setCode(outcome.code);
    // The code is shown first; the card says it was copied only once the device has taken it.
    const copied = await writeClipboardText(outcome.code);
    setCodeCopied(copied);
    if (copied) sayForAWhile(CODE_COPIED_MESSAGE);
    // Stays: the user has to copy the code by hand.
    else say(CODE_NOT_COPIED_MESSAGE, 'note');
  }

  async function importCode() {
    const text = restoreText.trim();
    if (text === '') {
      say(EMPTY_CODE_MESSAGE);
      return;
    }
    setBusy('import');
    const outcome = await importBackupCode(text);
    if (outcome === 'restored') {
      restored();
      return;
    }
    setBusy(undefined);
    say(outcome === 'newer-version' ? NEWER_BACKUP_MESSAGE : BAD_CODE_MESSAGE, 'error');
  }

  /** The backup file and its archive library, fetched at the first use of a file; undefined, said so, when that fails. */
  async function loadBackupFile(): Promise<BackupFileModule | undefined> {
    try {
      return await import('./backup-file');
    } catch (failure) {
      console.warn('The backup file code could not be fetched.', failure);
      setBusy(undefined);
      say(FILE_CODE_NOT_LOADED_MESSAGE, 'error');
      return undefined;
    }
  }

  async function downloadBackupFile() {
    setBusy('file');
    const loaded = await loadBackupFile();
    if (!loaded) return;
    const { backupFileName, makeBackupFile } = loaded;
    const outcome = await makeBackupFile();
    setBusy(undefined);
    if (!outcome.ok) {
      say(notMadeMessage(outcome.reason), 'error');
      return;
    }
    const name = backupFileName(todayUtc());
    downloadFile(name, outcome.file);
    sayForAWhile(`${FILE_SAVED_MESSAGE} ${name}`);
  }

  async function restoreFromFile(file: File | undefined) {
    if (!file) return;
    setBusy('restore-file');
    const loaded = await loadBackupFile();
    if (!loaded) return;
    const outcome = await loaded.importBackupFile(file);
    if (outcome === 'restored') {
      restored();
      return;
    }
    setBusy(undefined);
    const messages = { 'bad-file': BAD_FILE_MESSAGE, 'newer-version': NEWER_BACKUP_MESSAGE, 'not-stored': FILE_NOT_STORED_MESSAGE };
    say(messages[outcome], 'error');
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
        Gere um ficheiro ou bloco de código encriptado e guarda-o no teu Google Drive pessoal ou notas. Nenhuns servidores
        intermédios guardam os teus dados fiscais.
      </p>
      <button type="button" className={`${PRIMARY_BUTTON} w-full`} disabled={working} onClick={() => void generate()}>
        {busy === 'code' ? <Spinner /> : <DatabaseBackup className="h-4 w-4" aria-hidden="true" />}
        Gerar Código de Cópia
      </button>
      {message && <AlertBox tone={message.tone}>{message.text}</AlertBox>}
      {code !== '' && (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-code`} className="text-xs font-medium text-slate-300">
            {codeCopied ? 'O Teu Código Encriptado (Copiado):' : 'O Teu Código Encriptado:'}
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
            placeholder="Cole o código encriptado começando por ORV_ENC_..."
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

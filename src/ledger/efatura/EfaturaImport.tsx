/**
 * Picking or dropping the list exported from the e-Fatura portal: it is read on
 * the device, and what was read (or why nothing was) is said at once. Rows that
 * could not be read are listed by line, and never hold up the rest.
 */
import { useId, useState, type DragEvent } from 'react';
import { FileUp } from 'lucide-react';
import { AlertBox } from '../../core/ui/AlertBox';
import { clsx } from '../../core/ui/class-names';
import { readFileBytes } from '../platform/file-bytes';
import type { PortalDocument } from './efatura-document';
import { readEfaturaExport, type RowProblem } from './efatura-reader';
import { unreadRowsText } from './efatura-texts';

export const FILE_NOT_READ_MESSAGE = 'Não foi possível ler o ficheiro. Tenta escolhê-lo de novo.';
/** The unreadable rows listed at most; the rest are counted. */
const PROBLEMS_SHOWN = 200;

/** What became of the documents read: kept on the device, or not. */
export interface ReadOutcome {
  /**
   * Picks the alert's tone: true shows the summary as a success, false as an error.
   */
  stored: boolean;
  summary: string;
}

/**
 * The state starts as undefined, before a file is taken. A 'read' comes in two steps: with
 * `outcome` undefined the rows are parsed but `onRead` has not resolved, and the saving line is
 * shown; then the same problems are set again with the outcome filled in.
 */
type Outcome =
  | { kind: 'reading' }
  | { kind: 'refused'; message: string }
  | { kind: 'read'; outcome: ReadOutcome | undefined; problems: RowProblem[] };

export interface EfaturaImportProps {
  /** The documents read from `fileName`; resolves with what was done with them once the device has said. */
  onRead: (documents: PortalDocument[], fileName: string) => Promise<ReadOutcome>;
}

export function EfaturaImport({ onRead }: EfaturaImportProps) {
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const hintId = useId();

  // Takes one file through reading, parsing and storing, setting the outcome at each step so that
  // the screen follows. Without a file, as when a drop carries only text, it returns early and the
  // last outcome stays on screen.
  async function take(file: File | undefined) {
    if (!file) return;
    setOutcome({ kind: 'reading' });
    // Declared outside the `try` so that the catch covers the file read alone; a refusal by the
    // reader is handled below, with the reader's own message.
    let bytes: Uint8Array;
    try {
      bytes = await readFileBytes(file);
    } catch {
      setOutcome({ kind: 'refused', message: FILE_NOT_READ_MESSAGE });
      return;
    }
    const reading = readEfaturaExport(bytes);
    if (!reading.ok) {
      setOutcome({ kind: 'refused', message: reading.message });
      return;
    }
    const { problems } = reading;
    // Set before the wait, so the unreadable rows can be seen while the documents are still being
    // stored.
    setOutcome({ kind: 'read', outcome: undefined, problems });
    const done = await onRead(reading.documents, file.name);
    setOutcome({ kind: 'read', outcome: done, problems });
  }

  // Takes the first dropped file only. Without `preventDefault` the browser would act on the file
  // itself, for instance by opening it in place of the app. The input's `accept` has no say here,
  // so a file of another type still goes on to the reader.
  function drop(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    // A drop ends the drag without a dragleave event, so the highlight is taken off here.
    setDragging(false);
    void take(event.dataTransfer.files[0]);
  }

  return (
    <div className="flex flex-col gap-3">
      <div
        onDragOver={(event) => {
          // An element takes a drop only if its dragover is cancelled; without this, `drop` would
          // not be called.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
        className={clsx(
          'flex flex-col items-start gap-3 rounded-xl border border-dashed p-4 transition sm:flex-row sm:items-center',
          dragging ? 'border-emerald-400 bg-emerald-500/10' : 'border-slate-700 bg-slate-950/60',
        )}
      >
        <FileUp className="hidden h-6 w-6 shrink-0 text-emerald-300 sm:block" aria-hidden="true" />
        <p id={hintId} className="flex-1 text-sm text-slate-300">
          Arrasta para aqui o ficheiro CSV exportado do e-Fatura, ou escolhe-o. No portal: «Consultar faturas», como
          adquirente, do ano que queres, e exportar.
        </p>
        <label className="inline-flex cursor-pointer items-center gap-2 rounded-xl bg-emerald-500 px-3.5 py-2 text-xs font-semibold text-slate-950 transition hover:bg-emerald-400 focus-within:outline-2 focus-within:outline-offset-2 focus-within:outline-emerald-300">
          <input
            type="file"
            accept=".csv,text/csv"
            aria-describedby={hintId}
            className="sr-only"
            onChange={(event) => {
              // Held before the input is cleared, since clearing its value empties its file list
              // too.
              const file = event.target.files?.[0];
              // The same file picked again is read again.
              event.target.value = '';
              void take(file);
            }}
          />
          Escolher ficheiro
        </label>
      </div>

      {outcome?.kind === 'reading' && (
        <p role="status" className="text-sm text-slate-400">
          A ler o ficheiro…
        </p>
      )}
      {outcome?.kind === 'refused' && <AlertBox>{outcome.message}</AlertBox>}
      {outcome?.kind === 'read' && (
        <>
          {outcome.outcome === undefined ? (
            <p role="status" className="text-sm text-slate-400">
              A guardar a lista neste dispositivo…
            </p>
          ) : (
            <AlertBox tone={outcome.outcome.stored ? 'success' : 'error'}>{outcome.outcome.summary}</AlertBox>
          )}
          {outcome.problems.length > 0 && <UnreadRows problems={outcome.problems} />}
        </>
      )}
    </div>
  );
}

/**
 * Counts all the problems in the summary but lists only the first ones: with 230 problems, 200
 * lines are drawn and a last item says 30 more. Items are keyed by line number, which relies on at
 * most one problem per line.
 */
function UnreadRows({ problems }: { problems: RowProblem[] }) {
  const shown = problems.slice(0, PROBLEMS_SHOWN);
  return (
    <details className="rounded-xl border border-amber-500/40 bg-amber-500/5 px-4 py-3 text-sm text-amber-100">
      <summary className="cursor-pointer font-semibold">
        {unreadRowsText(problems.length)}: o resto do ficheiro foi lido
      </summary>
      <ul className="mt-2 flex flex-col gap-1 text-xs text-amber-100/90">
        {shown.map((problem) => (
          <li key={problem.line}>
            Linha {problem.line}: {problem.reason}.
          </li>
        ))}
        {problems.length > shown.length && <li>… e mais {problems.length - shown.length}.</li>}
      </ul>
    </details>
  );
}

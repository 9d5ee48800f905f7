/**
 * The ledger's e-Fatura section, fetched when the user opens it: the import of
 * the portal's list, the year's three lists and its "afetar à atividade"
 * worklist. What is imported stays on the device apart from the ledger; entries
 * come into the ledger only when the user adds them, through the shell's adds.
 */
import { useMemo, useState } from 'react';
import { X } from 'lucide-react';
import type { NewTransaction, Scope, Transaction } from '../../core/records';
import { entryFromInvoice } from './efatura-entries';
import { EfaturaImport, type ReadOutcome } from './EfaturaImport';
import { EfaturaLists } from './EfaturaLists';
import { documentYears, indexLedger, reconcile, yearLists, type CountedInvoice } from './efatura-match';
import type { PortalDocument } from './efatura-document';
import { EfaturaStore, mergeDocuments, useEfaturaState } from './efatura-store';
import { addedText, importedText, notStoredText } from './efatura-texts';
import { allocationOfYear, allocationProgress, type EfaturaDeadline } from './efatura-worklist';
import { EfaturaWorklist } from './EfaturaWorklist';
import { formatCount } from '../../core/format';

/**
 * The panel keeps no copy of the ledger: entries come in through these props and additions go out
 * through a callback, while imported documents, decisions and marks live in the e-Fatura store.
 */
export interface EfaturaPanelProps {
  /** The section's id, which the button that opens it points at. */
  id: string;
  /**
   * Compared by identity in the memos below, so the owner must pass a new array when an entry
   * changes; one altered in place would leave the lists stale.
   */
  transactions: readonly Transaction[];
  /** Added in front as ordinary adds one after another (the last given on top). */
  onAddTransactions: (entries: readonly NewTransaction[]) => void;
  /** The allocation deadline of a year's invoices, from the fiscal calendar. */
  deadlineOf?: (incomeYear: number) => EfaturaDeadline | undefined;
  onClose: () => void;
}

/**
 * Everything shown is derived on each render from three sources: the stored e-Fatura state, the
 * ledger and the chosen year. An import, a decision or an add changes its source, and the lists
 * follow without being updated by hand.
 */
export function EfaturaPanel({ id, transactions, onAddTransactions, deadlineOf, onClose }: EfaturaPanelProps) {
  const { documents, decisions, marks } = useEfaturaState();
  // What the user or the last import asked for, which may name a year that is no longer held; the
  // year actually shown is worked out below.
  const [chosenYear, setChosenYear] = useState<string | undefined>(undefined);
  const [forgetting, setForgetting] = useState(false);
  const years = useMemo(() => documentYears(documents), [documents]);
  // Falls back to the first year held when the chosen one is gone. With 2026 and 2025 held and
  // 2025 chosen, forgetting 2025 leads back to 2026; with no documents at all the year is
  // undefined and nothing below the import is drawn.
  const year = chosenYear !== undefined && years.includes(chosenYear) ? chosenYear : years[0];

  // Kept apart from the reconciliation because it depends on the ledger alone: rejecting a match
  // or importing a list reuses it.
  const index = useMemo(() => indexLedger(transactions), [transactions]);
  // Runs over all years, not just the one shown, so changing the year only cuts the result
  // differently. The marks are left out of it: a tick on the worklist does not match everything
  // again.
  const reconciliation = useMemo(() => reconcile(documents, transactions, decisions, index), [documents, transactions, decisions, index]);
  const lists = useMemo(
    () => (year === undefined ? undefined : yearLists(reconciliation, documents, transactions, year)),
    [reconciliation, documents, transactions, year],
  );
  const allocation = useMemo(() => (year === undefined ? undefined : allocationOfYear(reconciliation, year)), [reconciliation, year]);
  // The year is text everywhere else here, but the calendar takes a number. Without deadlineOf, or
  // when it knows no date, the worklist appears without a deadline.
  const deadline = useMemo(() => (year === undefined ? undefined : deadlineOf?.(Number(year))), [deadlineOf, year]);
  // Holds the missing documents of the shown year only, and is empty when there is no year, so
  // add() accepts nothing from outside the list on screen.
  const missingKeys = useMemo(() => new Set(lists?.missing.map((invoice) => invoice.document.key)), [lists]);

  // Answers the import box with the sentence to show and whether the device kept the list; a
  // refused write comes back as stored: false with a text of its own.
  async function imported(read: PortalDocument[], fileName: string): Promise<ReadOutcome> {
    // The merge is done here just to count what is new or changed, against the documents held
    // before the import. It must come before the write, after which the same rows would count as
    // known.
    const { added, changed } = mergeDocuments(documents, read);
    const summary = importedText(read.length, added, changed, fileName);
    // A valid list without documents counts as stored: nothing is written and the year on screen
    // stays.
    if (read.length === 0) return { stored: true, summary };
    const latest = documentYears(read)[0];
    // Set before the write has succeeded, which does no harm: if the device refuses a list of
    // 2026, that year is not among those held and the fallback above keeps an existing one on
    // screen.
    if (latest !== undefined) setChosenYear(latest);
    // Said kept only once the device has kept it.
    const stored = await EfaturaStore.importDocuments(read);
    return { stored, summary: stored ? summary : notStoredText(read.length) };
  }

  // Turns the chosen invoices into ledger entries and returns the sentence to show. Dates compare
  // as plain text because "YYYY-MM-DD" sorts in calendar order, and the sort works on the array
  // made by the filter, so the caller's own is not reordered. Invoices that yield no entry are
  // dropped.
  function add(invoices: readonly CountedInvoice[], scope: Scope): string {
    // Never twice: an invoice that is no longer missing (added or matched since it was chosen) is left out.
    const entries = invoices
      .filter((invoice) => missingKeys.has(invoice.document.key))
      .sort((a, b) => (a.document.date < b.document.date ? -1 : a.document.date > b.document.date ? 1 : 0))
      .map((invoice) => entryFromInvoice(invoice, scope))
      .filter((entry): entry is NewTransaction => entry !== undefined);
    // An empty text tells the caller that nothing was added; the ledger is not called with an
    // empty batch.
    if (entries.length === 0) return '';
    onAddTransactions(entries);
    // Counts the entries made, not the invoices chosen: if three were chosen and one had been
    // matched meanwhile, the text says two.
    return addedText(entries.length, scope);
  }

  return (
    <section
      id={id}
      aria-labelledby="efatura-title"
      className="flex flex-col gap-5 rounded-2xl border border-emerald-500/30 bg-slate-900 p-4 sm:p-5"
    >
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 id="efatura-title" className="text-lg font-bold tracking-tight text-white">
            Faturas do e-Fatura
          </h2>
          <p className="text-sm text-slate-400">
            Compara a lista de faturas que o portal tem em teu nome com os teus lançamentos. O ficheiro é lido neste
            dispositivo: nada é enviado.
          </p>
        </div>
        <button
          type="button"
          onClick={onClose}
          aria-label="Fechar as faturas do e-Fatura"
          className="rounded-lg border border-slate-700 p-2 text-slate-300 transition hover:border-emerald-400/60 hover:text-emerald-300"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>

      <EfaturaImport onRead={imported} />

      {year !== undefined && lists !== undefined && allocation !== undefined && (
        <>
          <div className="flex flex-wrap items-center gap-3 border-t border-slate-800 pt-5">
            <label className="inline-flex items-center gap-2 text-sm text-slate-200">
              Ano dos documentos
              <select
                value={year}
                onChange={(event) => {
                  setChosenYear(event.target.value);
                  // Closes an open "Esquecer" question, which would otherwise carry over and ask
                  // about the newly chosen year.
                  setForgetting(false);
                }}
                className="rounded-lg border border-slate-700 bg-slate-950 px-2 py-1.5 text-sm text-slate-100"
              >
                {years.map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            </label>
            {lists.annulled > 0 && (
              <span className="text-xs text-slate-400">
                {formatCount(lists.annulled)} {lists.annulled === 1 ? 'documento anulado não conta' : 'documentos anulados não contam'}.
              </span>
            )}
            <div className="flex flex-wrap items-center gap-2 sm:ml-auto">
              {forgetting ? (
                <>
                  <span className="text-xs text-slate-300">Esquecer a lista de {year} neste dispositivo?</span>
                  <button
                    type="button"
                    onClick={() => {
                      // The panel stays mounted after the year is forgotten, so a question left
                      // open would at once ask about the next year shown.
                      setForgetting(false);
                      // The chosen year is not cleared here; once its documents are gone, the
                      // fallback above finds another.
                      EfaturaStore.forgetYear(year);
                    }}
                    className="rounded-lg bg-rose-500 px-2.5 py-1.5 text-xs font-semibold text-white transition hover:bg-rose-400"
                  >
                    Esquecer
                  </button>
                  <button
                    type="button"
                    onClick={() => setForgetting(false)}
                    className="rounded-lg border border-slate-700 px-2.5 py-1.5 text-xs font-semibold text-slate-200"
                  >
                    Cancelar
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  onClick={() => setForgetting(true)}
                  className="rounded-lg border border-slate-700 px-2.5 py-1.5 text-xs font-semibold text-slate-300 transition hover:border-rose-400/60 hover:text-rose-300"
                >
                  Esquecer a lista de {year}
                </button>
              )}
            </div>
          </div>
          <EfaturaLists
            year={year}
            lists={lists}
            reconciliation={reconciliation}
            decisions={decisions}
            onAdd={add}
            onMatchByHand={EfaturaStore.matchByHand}
            onReject={EfaturaStore.reject}
          />
          <EfaturaWorklist
            key={year}
            year={year}
            allocation={allocation}
            marks={marks}
            progress={allocationProgress(allocation, marks)}
            deadline={deadline}
            onToggle={EfaturaStore.toggleMark}
          />
        </>
      )}
    </section>
  );
}

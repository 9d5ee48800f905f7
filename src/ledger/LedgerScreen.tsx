/**
 * The "E-Fatura & Histórico" tab: every entry, narrowed by a search and by scope
 * and type, with the totals of what is listed and its CSV export. The list
 * belongs to the shell; moving and deleting go through its handlers.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ArrowDownUp, Briefcase, CalendarX, FileSpreadsheet, FileUp, Search, TriangleAlert, User } from 'lucide-react';
import { nowMs } from '../core/clock';
import { formatCount, formatEuro } from '../core/format';
import type { NewTransaction, Transaction } from '../core/records';
import { lazyPart } from '../core/ui/lazy-part';
import { PressedButton } from '../core/ui/PressedButton';
import type { EfaturaDeadline } from './efatura/efatura-worklist';
import { LedgerCsvExport } from './ledger-csv';
import { ledgerTest, ledgerTotalsOfLatest, unusualDateCount, type ScopeFilter, type TypeFilter } from './ledger-filter';
import { ledgerListing } from './ledger-order';
import { ListSearch } from './ledger-search';
import { LedgerList } from './LedgerList';
import { useLedgerOrder } from './use-ledger-order';

export interface LedgerScreenProps {
  transactions: Transaction[];
  /** The entry just recorded (or corrected, or put back): brought into view and marked for a moment. */
  newEntryId?: string;
  /** What the mark of `newEntryId` says; "Novo" unless told. */
  newEntryMark?: string;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  /** Opens the entry form on an entry, to correct it. */
  onOpenEditor?: (id: string) => void;
  /** Opens on the entries whose dates are out of the ordinary ("Datas fora do normal"). */
  initialUnusualDates?: boolean;
  /** Entries brought in from the e-Fatura list, added as ordinary adds one after another; the tab stays as it is. */
  onAddTransactions?: (entries: readonly NewTransaction[]) => void;
  /** The "afetar à atividade" deadline of a year's invoices, from the fiscal calendar. */
  efaturaDeadlineOf?: (incomeYear: number) => EfaturaDeadline | undefined;
}

const EFATURA_PANEL_ID = 'efatura-panel';
const ORDER_LABEL_ID = 'ledger-order-label';

// Few open it, and it carries the CSV reader: fetched when it is first opened, not before.
const EfaturaPanel = lazyPart(() => import('./efatura/EfaturaPanel').then((module) => module.EfaturaPanel), {
  prefetch: false,
  fallback: (
    <p role="status" className="text-sm text-slate-400">
      A abrir as faturas do e-Fatura…
    </p>
  ),
  failure: (retry) => (
    <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-amber-200">
      <span>Não foi possível abrir as faturas do e-Fatura. Verifica a ligação e tenta de novo.</span>
      <button
        type="button"
        onClick={retry}
        className="rounded-xl border border-amber-400/40 px-3 py-1.5 font-semibold text-amber-100 transition hover:bg-amber-500/10"
      >
        Tentar de novo
      </button>
    </div>
  ),
});

/**
 * Keeps no state of its own. A group acts as a single choice because its buttons compare the same
 * filter state with their own value, so pressing one releases the others on the next render.
 */
function FilterButton({
  pressed,
  onPress,
  children,
}: {
  pressed: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <PressedButton
      pressed={pressed}
      onPress={onPress}
      className="inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs font-medium transition"
      pressedClassName="bg-emerald-500/15 text-emerald-300 ring-1 ring-emerald-400/40"
      releasedClassName="text-slate-400 hover:bg-slate-800 hover:text-slate-100"
    >
      {children}
    </PressedButton>
  );
}

/** "Datas fora do normal", offered while some entry's date is out of the ordinary or the filter is on. */
function UnusualDatesFilter({
  transactions,
  now,
  pressed,
  onToggle,
}: {
  transactions: readonly Transaction[];
  now: number;
  pressed: boolean;
  onToggle: () => void;
}) {
  const count = unusualDateCount(transactions, now);
  if (count === 0 && !pressed) return null;
  return (
    <div className="flex rounded-xl border border-slate-800 bg-slate-950 p-1">
      <FilterButton pressed={pressed} onPress={onToggle}>
        <CalendarX className="h-3.5 w-3.5" aria-hidden="true" />
        {`Datas fora do normal (${formatCount(count)})`}
      </FilterButton>
    </div>
  );
}

/** How long a just-recorded entry stays marked. */
export const NEW_ENTRY_MARK_MS = 2500;

export function LedgerScreen({
  transactions,
  newEntryId,
  newEntryMark,
  onToggleScope,
  onDeleteTransaction,
  onOpenEditor,
  initialUnusualDates = false,
  onAddTransactions,
  efaturaDeadlineOf,
}: LedgerScreenProps) {
  const [search, setSearch] = useState('');
  const [efaturaOpen, setEfaturaOpen] = useState(false);
  const efaturaButton = useRef<HTMLButtonElement>(null);
  const [scopeFilter, setScopeFilter] = useState<ScopeFilter>('all');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [unusualDates, setUnusualDates] = useState(initialUnusualDates);
  const [pendingDeletionId, setPendingDeletionId] = useState<string | undefined>(undefined);
  const [order, setOrder] = useLedgerOrder();
  // What "next year" is, for the dates filter: the instant the screen opened.
  const [now] = useState(nowMs);

  // The search texts of this list are made while the page is idle, so the first keystroke does not wait for them.
  const listSearch = useMemo(() => new ListSearch(transactions), [transactions]);
  useEffect(() => listSearch.prepare(), [listSearch]);
  // The entries are tested in recorded order, the search texts going by that position; the date order is
  // worked out once per list (and kept for it), so a keystroke never sorts.
  const listing = useMemo(() => {
    const filter = { search, scope: scopeFilter, type: typeFilter, unusualDatesAt: unusualDates ? now : undefined };
    return ledgerListing(transactions, order, ledgerTest(transactions, filter, listSearch));
  }, [transactions, order, search, scopeFilter, typeFilter, unusualDates, now, listSearch]);
  const listed = listing.listed;
  const totals = useMemo(() => ledgerTotalsOfLatest(listing.kept), [listing]);

  // The shell's handlers never change, so the rows keep theirs and only the rows whose entry
  // changed draw again.
  const deleteTransaction = useCallback(
    (id: string) => {
      setPendingDeletionId(undefined);
      onDeleteTransaction(id);
    },
    [onDeleteTransaction],
  );
  const requestDeletion = useCallback((id: string) => setPendingDeletionId(id), []);
  const cancelDeletion = useCallback(() => setPendingDeletionId(undefined), []);

  const hasListed = listed.length > 0;

  // The mark goes after a moment; a later entry is marked afresh.
  const [unmarkedId, setUnmarkedId] = useState<string | undefined>(undefined);
  const markedId = newEntryId !== unmarkedId ? newEntryId : undefined;
  // The list brings the entry into view, wherever the order puts it.
  useEffect(() => {
    if (newEntryId === undefined) return;
    const timer = setTimeout(() => setUnmarkedId(newEntryId), NEW_ENTRY_MARK_MS);
    return () => clearTimeout(timer);
  }, [newEntryId]);

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 px-4 py-6">
      <h1 className="sr-only">E-Fatura & Histórico</h1>

      <section className="rounded-2xl border border-slate-800 bg-slate-900 p-4 sm:p-5">
        <div className="flex flex-col gap-3">
          <label className="relative">
            <span className="sr-only">Pesquisar</span>
            <Search
              className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400"
              aria-hidden="true"
            />
            <input
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Pesquisar lançamentos, NIF ou designação fiscal..."
              className="w-full rounded-xl border border-slate-700 bg-slate-950 py-2.5 pl-9 pr-3 text-sm text-slate-100 placeholder:text-slate-500 focus:border-emerald-400/70 focus:outline-none"
            />
          </label>
          <div className="flex flex-wrap items-center gap-2">
            <div className="flex flex-wrap rounded-xl border border-slate-800 bg-slate-950 p-1" role="group" aria-label="Âmbito">
              <FilterButton pressed={scopeFilter === 'all'} onPress={() => setScopeFilter('all')}>
                Todos Âmbitos
              </FilterButton>
              <FilterButton pressed={scopeFilter === 'profissional'} onPress={() => setScopeFilter('profissional')}>
                <Briefcase className="h-3.5 w-3.5" aria-hidden="true" />
                Profissional
              </FilterButton>
              <FilterButton pressed={scopeFilter === 'pessoal'} onPress={() => setScopeFilter('pessoal')}>
                <User className="h-3.5 w-3.5" aria-hidden="true" />
                Pessoal
              </FilterButton>
            </div>
            <div className="flex flex-wrap rounded-xl border border-slate-800 bg-slate-950 p-1" role="group" aria-label="Tipo">
              <FilterButton pressed={typeFilter === 'all'} onPress={() => setTypeFilter('all')}>
                Tipos
              </FilterButton>
              <FilterButton pressed={typeFilter === 'ganho'} onPress={() => setTypeFilter('ganho')}>
                Ganhos
              </FilterButton>
              <FilterButton pressed={typeFilter === 'despesa'} onPress={() => setTypeFilter('despesa')}>
                Despesas
              </FilterButton>
            </div>
            <div className="flex flex-wrap items-center rounded-xl border border-slate-800 bg-slate-950 p-1" role="group" aria-labelledby={ORDER_LABEL_ID}>
              <span id={ORDER_LABEL_ID} className="inline-flex items-center gap-1.5 px-2 text-xs text-slate-400">
                <ArrowDownUp className="h-3.5 w-3.5" aria-hidden="true" />
                Ordenar por:
              </span>
              <FilterButton pressed={order === 'data'} onPress={() => setOrder('data')}>
                Data
              </FilterButton>
              <FilterButton pressed={order === 'registo'} onPress={() => setOrder('registo')}>
                Ordem de registo
              </FilterButton>
            </div>
            <UnusualDatesFilter
              transactions={transactions}
              now={now}
              pressed={unusualDates}
              onToggle={() => setUnusualDates((on) => !on)}
            />
            <button
              type="button"
              disabled={!hasListed}
              onClick={() => LedgerCsvExport.download(listed)}
              className="inline-flex items-center gap-2 rounded-xl bg-emerald-500 sm:ml-auto px-3.5 py-2 text-xs font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:pointer-events-none disabled:opacity-40"
            >
              <FileSpreadsheet className="h-4 w-4" aria-hidden="true" />
              Exportar Contabilista / Excel
            </button>
            {onAddTransactions && (
              <button
                ref={efaturaButton}
                type="button"
                aria-expanded={efaturaOpen}
                aria-controls={efaturaOpen ? EFATURA_PANEL_ID : undefined}
                onClick={() => setEfaturaOpen(!efaturaOpen)}
                className="inline-flex items-center gap-2 rounded-xl border border-emerald-400/40 bg-emerald-500/10 px-3.5 py-2 text-xs font-semibold text-emerald-200 transition hover:bg-emerald-500/20"
              >
                <FileUp className="h-4 w-4" aria-hidden="true" />
                Importar do e-Fatura (CSV)
              </button>
            )}
          </div>
        </div>

        <div className="mt-4 flex flex-col gap-1 border-t border-slate-800 pt-3 text-xs text-slate-400 sm:flex-row sm:items-center sm:justify-between">
          <span>{`A filtrar ${formatCount(listed.length)} lançamentos.`}</span>
          <span className="flex flex-wrap gap-x-4 gap-y-1">
            <span>
              Faturado: <span className="font-semibold text-emerald-400">{`+${formatEuro(totals.invoiced)}`}</span>
            </span>
            <span>
              Saídas: <span className="font-semibold text-rose-400">{`-${formatEuro(totals.outgoings)}`}</span>
            </span>
          </span>
        </div>
      </section>

      {efaturaOpen && onAddTransactions && (
        <EfaturaPanel
          id={EFATURA_PANEL_ID}
          transactions={transactions}
          onAddTransactions={onAddTransactions}
          deadlineOf={efaturaDeadlineOf}
          onClose={() => {
            setEfaturaOpen(false);
            efaturaButton.current?.focus();
          }}
        />
      )}

      <section className="rounded-2xl border border-slate-800 bg-slate-900" aria-label="Lançamentos listados">
        {hasListed ? (
          <LedgerList
            entries={listed}
            markedId={markedId}
            markLabel={newEntryMark}
            revealId={newEntryId}
            pendingDeletionId={pendingDeletionId}
            onEdit={onOpenEditor}
            onToggleScope={onToggleScope}
            onDeleteTransaction={deleteTransaction}
            onRequestDeletion={requestDeletion}
            onCancelDeletion={cancelDeletion}
          />
        ) : (
          <div className="flex flex-col items-center gap-2 px-6 py-14 text-center">
            <TriangleAlert className="h-8 w-8 text-amber-400 motion-safe:animate-bounce" aria-hidden="true" />
            <p className="font-bold text-slate-200">Nenhum lançamento localizado</p>
            <p className="text-sm text-slate-400">
              Tenta alterar os termos da tua pesquisa ou cria um novo registo no separador Lançamentos.
            </p>
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * The three lists of a year: what the portal has and the ledger does not, what
 * both have (with any difference), and the professional expenses the portal does
 * not list. From the first, invoices come into the ledger, one or many at a time,
 * or are matched by hand with an entry; a match found can be rejected.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { formatCount, formatEuro } from '../../core/format';
import type { Scope, Transaction } from '../../core/records';
import { PressedButton } from '../../core/ui/PressedButton';
import { clsx } from '../../core/ui/class-names';
import { manualCandidates, type CountedInvoice, type MatchDecisions, type Reconciliation, type RegisteredItem, type YearLists } from './efatura-match';
import { suggestedCategory } from './efatura-sectors';
import { amountDifferenceText, dayDifferenceText, MATCH_BASIS_TEXTS } from './efatura-texts';

type ListId = 'missing' | 'registered' | 'onlyMine';

/**
 * The order of the keys is the order of the buttons, which are drawn from `Object.keys`. The
 * Record type makes a new ListId fail to compile until it has a label here.
 */
const LIST_LABELS: Readonly<Record<ListId, string>> = {
  missing: 'Em falta nos teus registos',
  registered: 'Já registados',
  onlyMine: 'Só nos teus registos',
};

/** Rows drawn at first, and more at each press: a year's list can hold thousands. */
export const ROWS_STEP = 50;

const BUTTON =
  'rounded-lg border border-slate-700 px-2.5 py-1.5 text-xs font-semibold text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-200 disabled:pointer-events-none disabled:opacity-40';

export interface EfaturaListsProps {
  /**
   * Labels the group of buttons and is the `key` of each list, so another year starts that list's
   * state afresh.
   */
  year: string;
  lists: YearLists;
  /**
   * Not read by the lists themselves: it goes down to ManualMatch, which looks for candidate
   * entries in it.
   */
  reconciliation: Reconciliation;
  decisions: MatchDecisions;
  /** Brings the invoices into the ledger as entries of `scope`; gives what to tell the user. */
  onAdd: (invoices: readonly CountedInvoice[], scope: Scope) => string;
  /**
   * Called with the portal document's key first and the ledger entry's id second. Both are plain
   * strings, so the compiler would not notice a swap.
   */
  onMatchByHand: (documentKey: string, entryId: string) => void;
  onReject: (documentKey: string, entryId: string) => void;
}

/**
 * An empty type text falls back to «Fatura», because `||` also passes over an empty string, which
 * `??` would keep. The title goes into the buttons' aria-labels as well, where the number tells
 * one row's «Adicionar» from the next.
 */
function documentTitle(invoice: CountedInvoice): string {
  const { document } = invoice;
  return `${document.typeText || 'Fatura'} ${document.number}`;
}

/**
 * With no issuer name the NIF stands in, so the heading of a row is not left blank.
 */
function issuerOf(invoice: CountedInvoice): string {
  return invoice.document.issuer || `NIF ${invoice.document.nif}`;
}

/**
 * Says how many rows the next press brings and how many are still hidden. With 120 rows and 50
 * shown it offers 50 of the 70 left; at 100 shown it offers 20 of 20.
 */
function MoreRows({ shown, total, onMore }: { shown: number; total: number; onMore: () => void }) {
  // The count grows by whole steps and can pass the total, as in 150 shown of 120, so this tests
  // for "at least" and not for equality. The lists' `slice` takes such a count without trouble.
  if (shown >= total) return null;
  return (
    <button type="button" className={clsx(BUTTON, 'self-start')} onClick={onMore}>
      Mostrar mais {formatCount(Math.min(ROWS_STEP, total - shown))} (de {formatCount(total - shown)} por mostrar)
    </button>
  );
}

/**
 * Renders an `<li>`, so it belongs directly inside a `<ul>`; the first row of a list drops its top
 * border.
 */
function Row({ children }: { children: ReactNode }) {
  return <li className="flex flex-col gap-2 border-t border-slate-800 py-3 first:border-t-0 sm:flex-row sm:items-start sm:gap-4">{children}</li>;
}

/**
 * Holds only which list is open, and hands each list its part of the year's data. The choice of
 * list stays when `year` changes, while the lists keep their own state: how many rows are drawn,
 * what is ticked, the last message.
 */
export function EfaturaLists({ year, lists, reconciliation, decisions, onAdd, onMatchByHand, onReject }: EfaturaListsProps) {
  const [shownList, setShownList] = useState<ListId>('missing');
  // Taken from the full lists and not from the rows drawn, so a button can say 300 while its list
  // shows 50.
  const counts: Readonly<Record<ListId, number>> = {
    missing: lists.missing.length,
    registered: lists.registered.length,
    onlyMine: lists.onlyMine.length,
  };
  // One list is mounted at a time. Going to another list unmounts the current one, and its ticks,
  // scope, message and row count start again on the way back. The `key` does the same when the
  // year changes, so that keys ticked in one year do not carry over to the next.
  return (
    <div className="flex flex-col gap-4">
      <div role="group" aria-label={`Listas de ${year}`} className="flex flex-wrap gap-1.5">
        {(Object.keys(LIST_LABELS) as ListId[]).map((id) => (
          <PressedButton
            key={id}
            pressed={shownList === id}
            onPress={() => setShownList(id)}
            className="rounded-lg px-3 py-1.5 text-xs font-semibold transition"
            pressedClassName="bg-emerald-500 text-slate-950"
            releasedClassName="border border-slate-700 text-slate-300 hover:border-emerald-400/60 hover:text-emerald-300"
          >
            {LIST_LABELS[id]} ({formatCount(counts[id])})
          </PressedButton>
        ))}
      </div>
      {shownList === 'missing' && (
        <MissingList
          key={year}
          lists={lists}
          reconciliation={reconciliation}
          decisions={decisions}
          onAdd={onAdd}
          onMatchByHand={onMatchByHand}
        />
      )}
      {shownList === 'registered' && <RegisteredList key={year} items={lists.registered} onReject={onReject} />}
      {shownList === 'onlyMine' && <OnlyMineList key={year} entries={lists.onlyMine} latestDate={lists.latestDate} />}
    </div>
  );
}

// ---------------------------------------------------------------- on the portal only

function MissingList({
  lists,
  reconciliation,
  decisions,
  onAdd,
  onMatchByHand,
}: Pick<EfaturaListsProps, 'lists' | 'reconciliation' | 'decisions' | 'onAdd' | 'onMatchByHand'>) {
  const invoices = lists.missing;
  // Document keys and not invoice objects, so a tick holds when the lists are worked out again
  // with new objects. The set may still hold keys that have left `invoices`; read `chosen` for
  // what will really be added.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Applies to the whole list: the button for the selection and the button on a single row both
  // add with the scope set here.
  const [scope, setScope] = useState<Scope>('profissional');
  const [shown, setShown] = useState(ROWS_STEP);
  // Key of the document whose manual match panel is open, or undefined for none. As there is a
  // single value, opening one panel closes the other.
  const [matching, setMatching] = useState<string | undefined>(undefined);
  // The text `onAdd` gave for the last addition; it stays until the next one replaces it. Its
  // paragraph is drawn even when empty, so that the live region is already there when the text
  // changes.
  const [status, setStatus] = useState('');

  // Only what is still missing counts as chosen: an invoice added or matched meanwhile leaves the choice.
  const chosen = useMemo(() => invoices.filter((invoice) => selected.has(invoice.document.key)), [invoices, selected]);
  // The length test matters for an empty list, where 0 chosen of 0 would otherwise count as all.
  // The box that uses this ticks the full list and not just the rows drawn: with 120 invoices and
  // 50 on screen, it selects 120.
  const allChosen = invoices.length > 0 && chosen.length === invoices.length;

  // Adds the key if it is not in the selection and takes it out if it is, starting from the latest
  // state so that quick presses build on each other.
  function toggle(key: string) {
    setSelected((current) => {
      // React compares state by identity: changing the current set in place and returning it would
      // not cause a new render, so a copy is changed instead.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }

  // Shared by the selection button, which passes `chosen`, and each row's button, which passes a
  // list of one. `onAdd` answers at once with the text to show, and the added invoices leave this
  // list only when the parent passes new `lists`.
  function add(list: readonly CountedInvoice[]) {
    setStatus(onAdd(list, scope));
    setSelected(new Set());
  }

  // The controls for choosing are drawn only when there are invoices, but the message and the lone
  // credit notes stand outside that condition. After the last invoice is added, the user can
  // therefore still read what was done.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-slate-400">
        Documentos que o portal tem e que não estão nos teus lançamentos. Cada um que adicionares fica uma despesa com
        o NIF, o nome, a data, o total, o IVA, o número e o ATCUD do documento, e uma categoria sugerida pelo setor.
      </p>
      {invoices.length > 0 && (
        <div className="flex flex-col gap-3 rounded-xl border border-slate-800 bg-slate-950/60 p-3 sm:flex-row sm:flex-wrap sm:items-center">
          <label className="inline-flex items-center gap-2 text-sm text-slate-200">
            <input
              type="checkbox"
              className="h-4 w-4 accent-emerald-500"
              checked={allChosen}
              onChange={() => setSelected(allChosen ? new Set() : new Set(invoices.map((invoice) => invoice.document.key)))}
            />
            Selecionar todos ({formatCount(invoices.length)})
          </label>
          <fieldset className="flex flex-wrap items-center gap-3 text-sm text-slate-200">
            <legend className="sr-only">Âmbito dos lançamentos a adicionar</legend>
            <span aria-hidden="true" className="text-xs text-slate-400">
              Âmbito:
            </span>
            {(['profissional', 'pessoal'] as const).map((value) => (
              <label key={value} className="inline-flex items-center gap-1.5">
                <input
                  type="radio"
                  name="efatura-scope"
                  className="h-4 w-4 accent-emerald-500"
                  checked={scope === value}
                  onChange={() => setScope(value)}
                />
                {value === 'profissional' ? 'Profissional' : 'Pessoal'}
              </label>
            ))}
          </fieldset>
          <button
            type="button"
            disabled={chosen.length === 0}
            onClick={() => add(chosen)}
            className="rounded-xl bg-emerald-500 px-3.5 py-2 text-xs font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:pointer-events-none disabled:opacity-40 sm:ml-auto"
          >
            Adicionar selecionados ({formatCount(chosen.length)})
          </button>
        </div>
      )}
      <p role="status" className="text-sm text-emerald-300 empty:hidden">
        {status}
      </p>
      {invoices.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-800 px-4 py-6 text-center text-sm text-slate-400">
          Todos os documentos deste ano estão nos teus lançamentos.
        </p>
      ) : (
        <ul aria-label="Em falta nos teus registos" className="flex flex-col">
          {invoices.slice(0, shown).map((invoice) => {
            const { document } = invoice;
            const title = documentTitle(invoice);
            // The amount on the right is the invoice's `net`, while its credit notes are listed on
            // the left with their own totals and a minus sign. The IVA line is left out only when
            // `netVat` is undefined; an IVA of zero is shown.
            return (
              <Row key={document.key}>
                <div className="flex min-w-0 flex-1 items-start gap-3">
                  <input
                    type="checkbox"
                    className="mt-1 h-4 w-4 shrink-0 accent-emerald-500"
                    aria-label={`Selecionar ${title}`}
                    checked={selected.has(document.key)}
                    onChange={() => toggle(document.key)}
                  />
                  <div className="min-w-0 flex-1">
                    <p className="font-semibold text-slate-100">{issuerOf(invoice)}</p>
                    <p className="text-xs text-slate-400">
                      NIF {document.nif} · {title} · {document.date}
                    </p>
                    <p className="text-xs text-slate-400">
                      Setor: {document.sector || 'sem setor'} → categoria «{suggestedCategory(document.sector)}»
                    </p>
                    {invoice.credits.map((credit) => (
                      <p key={credit.key} className="text-xs text-amber-200">
                        {credit.typeText || 'Nota de crédito'} {credit.number}: -{formatEuro(credit.total)}
                      </p>
                    ))}
                    {matching === document.key && (
                      <ManualMatch
                        invoice={invoice}
                        reconciliation={reconciliation}
                        decisions={decisions}
                        onChoose={(entryId) => {
                          // The panel is closed first, then the pair is handed up. ManualMatch
                          // knows only the entry chosen, so the document's key is added here.
                          setMatching(undefined);
                          onMatchByHand(document.key, entryId);
                        }}
                        onCancel={() => setMatching(undefined)}
                      />
                    )}
                  </div>
                </div>
                <div className="flex shrink-0 flex-row items-center justify-between gap-3 pl-7 sm:flex-col sm:items-end sm:pl-0">
                  <div className="sm:text-right">
                    <p className="font-semibold text-rose-300">{formatEuro(invoice.net)}</p>
                    {invoice.netVat !== undefined && <p className="text-xs text-slate-400">IVA {formatEuro(invoice.netVat)}</p>}
                  </div>
                  <div className="flex gap-2">
                    <button type="button" className={BUTTON} aria-label={`Adicionar ${title}`} onClick={() => add([invoice])}>
                      Adicionar
                    </button>
                    <button
                      type="button"
                      className={BUTTON}
                      aria-label={`Associar ${title} a um lançamento`}
                      aria-expanded={matching === document.key}
                      onClick={() => setMatching(matching === document.key ? undefined : document.key)}
                    >
                      Associar…
                    </button>
                  </div>
                </div>
              </Row>
            );
          })}
        </ul>
      )}
      <MoreRows shown={shown} total={invoices.length} onMore={() => setShown((count) => count + ROWS_STEP)} />
      {lists.loneCredits.length > 0 && (
        <div className="rounded-xl border border-amber-500/30 bg-amber-500/5 px-4 py-3 text-xs text-amber-100">
          <p className="font-semibold">
            Notas de crédito que o ficheiro não liga a uma só fatura ({formatCount(lists.loneCredits.length)}): confirma à mão a que
            fatura se referem e o valor que ficou.
          </p>
          <ul className="mt-1 flex flex-col gap-0.5">
            {lists.loneCredits.map((credit) => (
              <li key={credit.key}>
                {credit.issuer || `NIF ${credit.nif}`}: {credit.typeText || 'Nota de crédito'} {credit.number}, {credit.date},
                -{formatEuro(credit.total)}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * Serves as both the visible text and the aria-label of a candidate, and names the matched entry
 * in the registered list, so an entry reads the same in each place.
 */
function entryLabel(entry: Transaction): string {
  return `${entry.description} · ${entry.date} · ${formatEuro(entry.amount)}`;
}

/**
 * Panel inside a missing invoice's row for picking the ledger entry that is the same document. It
 * changes nothing itself: a press reports the entry's id through `onChoose`, and cancelling goes
 * to `onCancel`.
 */
function ManualMatch({
  invoice,
  reconciliation,
  decisions,
  onChoose,
  onCancel,
}: {
  invoice: CountedInvoice;
  reconciliation: Reconciliation;
  decisions: MatchDecisions;
  onChoose: (entryId: string) => void;
  onCancel: () => void;
}) {
  // Worked out on every render with no memo, so the choices follow the current reconciliation and
  // decisions. Only the row with the open panel pays for it. An empty result still draws the
  // panel, with a sentence saying so and the cancel button.
  const candidates = manualCandidates(reconciliation, invoice, decisions);
  return (
    <div className="mt-2 flex flex-col gap-2 rounded-xl border border-slate-700 bg-slate-950 p-3">
      <p className="text-xs text-slate-300">
        {candidates.length === 0
          ? 'Nenhum lançamento por associar com este NIF ou este valor.'
          : 'Escolhe o lançamento que é este documento (do mesmo NIF, ou do mesmo valor):'}
      </p>
      <ul className="flex flex-col gap-1.5">
        {candidates.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className={clsx(BUTTON, 'w-full text-left font-normal')}
              aria-label={`Associar a: ${entryLabel(entry)}`}
              onClick={() => onChoose(entry.id)}
            >
              {entryLabel(entry)}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className={clsx(BUTTON, 'self-start')} onClick={onCancel}>
        Cancelar
      </button>
    </div>
  );
}

// ---------------------------------------------------------------- on both

function differenceLines(item: RegisteredItem): string[] {
  // Holds zero, one or two lines, the amount before the date. The caller uses each text as its
  // React key, which works because the two begin with different words.
  const lines: string[] = [];
  if (item.amountDifference !== 0) lines.push(`Valor no teu lançamento: ${amountDifferenceText(item.amountDifference)} do que no portal`);
  // Undefined and 0 both give no line. An item with an amount difference of 0 and a day difference
  // of 3 gives the date line alone; with 0 and undefined it gives an empty list.
  if (item.dayDifference !== undefined && item.dayDifference !== 0) {
    lines.push(`Data no teu lançamento: ${dayDifferenceText(item.dayDifference)}`);
  }
  return lines;
}

/**
 * Shows each portal document beside the entry it was matched to, with the basis of the match and
 * any differences. Rejecting sends both the document's key and the entry's id, so the refusal
 * concerns that pair and not the document as a whole.
 */
function RegisteredList({ items, onReject }: { items: readonly RegisteredItem[]; onReject: EfaturaListsProps['onReject'] }) {
  // Must stay above the early return for an empty list: React needs the same hooks in the same
  // order on each render, and the list can go from empty to filled while mounted.
  const [shown, setShown] = useState(ROWS_STEP);
  if (items.length === 0) {
    return (
      <p className="rounded-xl border border-dashed border-slate-800 px-4 py-6 text-center text-sm text-slate-400">
        Nenhum documento deste ano corresponde ainda a um lançamento.
      </p>
    );
  }
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-slate-400">
        Documentos do portal que correspondem a um lançamento teu. Se algum não for o mesmo, diz «Não corresponde» e
        não volta a ser ligado a esse lançamento.
      </p>
      <ul aria-label="Já registados" className="flex flex-col">
        {items.slice(0, shown).map((item) => {
          // `invoice` is the portal's side and `match.entry` the ledger's. The row prints the date
          // and amount of both, so a difference can be checked by eye.
          const { invoice, match } = item;
          const title = documentTitle(invoice);
          const differences = differenceLines(item);
          return (
            <Row key={invoice.document.key}>
              <div className="min-w-0 flex-1">
                <p className="font-semibold text-slate-100">{issuerOf(invoice)}</p>
                <p className="text-xs text-slate-400">
                  NIF {invoice.document.nif} · {title} · {invoice.document.date} · {formatEuro(invoice.net)}
                </p>
                <p className="text-xs text-slate-300">
                  O teu lançamento: {entryLabel(match.entry)} ({MATCH_BASIS_TEXTS[match.basis]})
                </p>
                {differences.map((line) => (
                  <p key={line} className="text-xs font-semibold text-amber-200">
                    {line}
                  </p>
                ))}
              </div>
              <button
                type="button"
                className={clsx(BUTTON, 'shrink-0 self-start')}
                aria-label={`Não corresponde: ${title}`}
                onClick={() => onReject(invoice.document.key, match.entry.id)}
              >
                Não corresponde
              </button>
            </Row>
          );
        })}
      </ul>
      <MoreRows shown={shown} total={items.length} onMore={() => setShown((count) => count + ROWS_STEP)} />
    </div>
  );
}

// ---------------------------------------------------------------- in the ledger only

function OnlyMineList({ entries, latestDate }: { entries: readonly Transaction[]; latestDate: string | undefined }) {
  // Lists the entries as given, without filtering them. When `latestDate` is undefined, the intro
  // leaves out its "até" phrase. Row keys join the entry's id to its position, so they stay
  // distinct even if an id came twice.
  const [shown, setShown] = useState(ROWS_STEP);
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-slate-400">
        Despesas profissionais com NIF{latestDate ? `, até ${latestDate} (o documento mais recente da lista),` : ''} que
        o portal não lista: o fornecedor pode não as ter comunicado à AT.
      </p>
      {entries.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-800 px-4 py-6 text-center text-sm text-slate-400">
          Todas as tuas despesas profissionais com NIF deste período estão no portal.
        </p>
      ) : (
        <ul aria-label="Só nos teus registos" className="flex flex-col">
          {entries.slice(0, shown).map((entry, index) => (
            <Row key={`${entry.id}-${index}`}>
              <div className="min-w-0 flex-1">
                <p className="font-semibold text-slate-100">{entry.description}</p>
                <p className="text-xs text-slate-400">
                  {entry.merchantName ? `${entry.merchantName} · ` : ''}NIF {entry.nif} · {entry.date}
                </p>
              </div>
              <p className="shrink-0 font-semibold text-rose-300">{formatEuro(entry.amount)}</p>
            </Row>
          ))}
        </ul>
      )}
      <MoreRows shown={shown} total={entries.length} onMore={() => setShown((count) => count + ROWS_STEP)} />
    </div>
  );
}

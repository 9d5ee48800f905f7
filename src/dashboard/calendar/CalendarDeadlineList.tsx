/*
 * Draws the search box, the type filter buttons and the deadline cards of the calendar. It keeps
 * no state: typing, filter presses and completion toggles leave through callbacks, and the view
 * changes when the parent passes new props. The rows are drawn in the order given, each joined by
 * its deadline id to optional extra details. When there are no rows, a message takes the place of
 * the list.
 */
import { Check, ExternalLink as ExternalLinkIcon, Search } from 'lucide-react';
import { ExternalLink } from '../../core/platform/ExternalLink';
import { PressedButton } from '../../core/ui/PressedButton';
import { URGENCY_STYLES } from './calendar-styles';
import { DeadlineTypeBadge } from './DeadlineTypeBadge';
import { TYPE_FILTERS, type ListedDeadline, type TypeFilter } from './fiscal-calendar';
import type { DeadlineDetails } from './real-view';
import { ToConfirmChip } from './ToConfirmChip';

/**
 * The search text and the type filter feed just the two controls; nothing here applies them to the
 * rows, so the caller must pass rows that already match. onToggle receives an id and not the new
 * state, which leaves the flip to the receiver.
 */
interface CalendarDeadlineListProps {
  rows: ListedDeadline[];
  search: string;
  typeFilter: TypeFilter;
  onSearchChange: (text: string) => void;
  onTypeFilterChange: (filter: TypeFilter) => void;
  onToggle: (id: string) => void;
  /** Extra lines of the real-date rows, by id. */
  details?: ReadonlyMap<string, DeadlineDetails>;
}

/**
 * The lines are keyed by label, so labels must not repeat within one deadline. The div around each
 * dt and dd pair is a grouping HTML allows inside a dl. The extra content goes last, as it was
 * handed in.
 */
function DetailLines({ details }: { details: DeadlineDetails }) {
  return (
    <>
      {details.toConfirm !== undefined && (
        <p className="mt-2 text-xs text-amber-200">
          <span className="font-semibold">A confirmar:</span> {details.toConfirm}
        </p>
      )}
      <dl className="mt-2 space-y-1 text-xs text-slate-400">
        {details.lines.map((line) => (
          <div key={line.label}>
            <dt className="inline font-semibold text-slate-300">{line.label}:</dt> <dd className="inline">{line.text}</dd>
          </div>
        ))}
      </dl>
      {details.extra}
    </>
  );
}

/**
 * The status drives the look in two separate ways: its level picks the colours of the card and the
 * tag, while its done flag strikes the title through and presses the button.
 */
function DeadlineCard({
  row,
  details,
  onToggle,
}: {
  row: ListedDeadline;
  /**
   * Required but possibly undefined, so the list has to hand over the result of its lookup even
   * when a row has no details.
   */
  details: DeadlineDetails | undefined;
  onToggle: (id: string) => void;
}) {
  const { deadline, status } = row;
  const style = URGENCY_STYLES[status.level];
  // Names the list item through aria-labelledby, so a screen reader announces the card by its
  // title. It stays unique as long as deadline ids are unique and a deadline has one card on the
  // page.
  const titleId = `deadline-title-${deadline.id}`;
  // Names what a press will do, not how things stand: a done row offers to mark it as still to do.
  // It is both tooltip and accessible name, since the button holds nothing but a hidden icon.
  const toggleLabel = status.done ? 'Marcar como Por Fazer' : 'Marcar como Concluído / Pago';
  // The note to confirm shows up twice: as a chip among the tags, and in full through DetailLines.
  // The optional chaining covers rows without details as well as details without a note. The
  // min-w-0 lets the text column shrink beside the fixed column, where long words would otherwise
  // push the card wider.
  return (
    <li aria-labelledby={titleId} className={`flex flex-col gap-4 rounded-2xl border p-4 transition sm:flex-row ${style.card}`}>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className={`rounded-md px-2 py-0.5 text-[11px] font-bold ring-1 ${style.tag}`}>{status.tag}</span>
          <DeadlineTypeBadge type={deadline.type} />
          <span className="rounded-md bg-slate-800 px-2 py-0.5 text-[11px] text-slate-300">{deadline.portal}</span>
          {details?.toConfirm !== undefined && <ToConfirmChip note={details.toConfirm} />}
        </div>
        <h3 id={titleId} className={`mt-2 font-semibold ${status.done ? 'text-slate-400 line-through' : 'text-white'}`}>
          {deadline.title}
        </h3>
        <p className="mt-1 text-sm text-slate-400">{deadline.description}</p>
        {details && <DetailLines details={details} />}
        <p className="mt-2 text-xs text-slate-400">
          <span className="font-semibold text-rose-300">Consequência de Atraso:</span> {deadline.penaltyInfo}
        </p>
      </div>
      <div className="flex shrink-0 flex-row items-center justify-between gap-3 sm:flex-col sm:items-end">
        <div className="text-left sm:text-right">
          <div className="text-[11px] uppercase tracking-wide text-slate-400">Obrigatório Até</div>
          <div className="text-sm font-semibold text-slate-100">{row.dueLabel}</div>
        </div>
        <div className="flex items-center gap-2">
          <PressedButton
            title={toggleLabel}
            aria-label={toggleLabel}
            pressed={status.done}
            onPress={() => onToggle(deadline.id)}
            className="rounded-xl border p-2 transition"
            pressedClassName="border-emerald-400 bg-emerald-500 text-slate-950"
            releasedClassName="border-slate-700 text-slate-400 hover:border-emerald-400/60 hover:text-emerald-300"
          >
            <Check className="h-4 w-4" aria-hidden="true" />
          </PressedButton>
          <ExternalLink
            href={deadline.portalUrl}
            title={`Navegar para o ${deadline.portal}`}
            className="inline-flex items-center gap-1.5 rounded-xl border border-slate-700 px-3 py-2 text-xs font-semibold text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-300"
          >
            Submeter
            <ExternalLinkIcon className="h-3.5 w-3.5" aria-hidden="true" />
          </ExternalLink>
        </div>
      </div>
    </li>
  );
}

/**
 * The lookup details?.get gives undefined both when no map was passed and when the id is not in
 * it, so either way the card is drawn without extras. Rows are keyed by deadline id, which keeps a
 * card's element in place when its status changes.
 */
export function CalendarDeadlineList(props: CalendarDeadlineListProps) {
  const { rows, search, typeFilter, onSearchChange, onTypeFilterChange, onToggle, details } = props;
  // The input is controlled: it shows the search prop, so typed text vanishes again unless the
  // parent takes it from onSearchChange. The filter buttons compare against one value, so at most
  // one type is pressed as long as the values in TYPE_FILTERS differ. The empty message is the
  // same whether the day, the month, the search or the filter left no rows.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-3">
        <label className="relative block">
          <span className="sr-only">Pesquisar prazos</span>
          <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
          <input
            type="search"
            value={search}
            placeholder="Pesquisa prazo ou imposto (ex: IVA, SS, SAF-T)..."
            className="w-full rounded-xl border border-slate-800 bg-slate-950 py-2 pl-9 pr-3 text-sm text-slate-100 placeholder:text-slate-500 focus:border-emerald-400/60 focus:outline-none"
            onChange={(event) => onSearchChange(event.target.value)}
          />
        </label>
        <div role="group" aria-label="Filtrar por tipo" className="flex flex-wrap gap-1.5">
          {TYPE_FILTERS.map((filter) => (
            <PressedButton
              key={filter.value}
              pressed={typeFilter === filter.value}
              onPress={() => onTypeFilterChange(filter.value)}
              className="rounded-lg px-3 py-1.5 text-xs font-semibold transition"
              pressedClassName="bg-emerald-500 text-slate-950"
              releasedClassName="border border-slate-700 text-slate-300 hover:border-emerald-400/60 hover:text-emerald-300"
            >
              {filter.label}
            </PressedButton>
          ))}
        </div>
      </div>

      {rows.length === 0 ? (
        <div className="rounded-2xl border border-dashed border-slate-800 px-4 py-10 text-center">
          <p className="text-sm font-medium text-slate-300">Nenhum imposto relevante agendado para este dia/critério.</p>
          <p className="mt-1 text-xs text-slate-400">Navega pelos meses ou altera os filtros de categoria acima.</p>
        </div>
      ) : (
        <ul aria-label="Prazos" className="flex flex-col gap-3">
          {rows.map((row) => (
            <DeadlineCard key={row.deadline.id} row={row} details={details?.get(row.deadline.id)} onToggle={onToggle} />
          ))}
        </ul>
      )}
    </div>
  );
}

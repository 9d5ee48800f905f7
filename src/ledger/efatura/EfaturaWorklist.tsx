/**
 * The year's "afetar à atividade" worklist: the portal's documents booked as
 * professional expenses, by issuer, each with its "feito no portal" mark; how many
 * are left, the deadline and the way to the portal.
 */
import { useState } from 'react';
import { ExternalLink as ExternalLinkIcon } from 'lucide-react';
import { formatCount, formatEuro } from '../../core/format';
import { ExternalLink } from '../../core/platform/ExternalLink';
import { clsx } from '../../core/ui/class-names';
import { allocationSummary, daysLeftText } from './efatura-texts';
import { isDoneOnPortal, type Allocation, type EfaturaDeadline, type PortalMarks } from './efatura-worklist';

/** Issuers drawn at first, and more at each press. */
export const GROUPS_STEP = 20;

/**
 * The list holds no marks of its own: it draws what it is given and reports a press, and the tick
 * appears when the new marks come back as a prop.
 */
export interface EfaturaWorklistProps {
  year: string;
  /**
   * Already grouped by issuer and limited to the year by the caller; the filter below narrows what
   * is drawn, not this value.
   */
  allocation: Allocation;
  marks: PortalMarks;
  /**
   * Counted over the whole allocation, so the summary sentence stays the same when the finished
   * documents are hidden.
   */
  progress: { total: number; left: number };
  /**
   * When undefined, both the date and the link to the portal are left out, since the address comes
   * with the deadline.
   */
  deadline: EfaturaDeadline | undefined;
  /**
   * Called with the document's key for ticking and unticking alike; the receiver works out which
   * of the two it is.
   */
  onToggle: (documentKey: string) => void;
}

export function EfaturaWorklist({ year, allocation, marks, progress, deadline, onToggle }: EfaturaWorklistProps) {
  // This and the number of issuers shown start afresh for another year, because the panel gives
  // the component the year as its key.
  const [onlyLeft, setOnlyLeft] = useState(false);
  // Counts issuers, not documents. With 45 of them, 20 are drawn first and the button says 25
  // remain; a second press of it reaches 60, past the end, and the button goes away.
  const [shown, setShown] = useState(GROUPS_STEP);
  // With the filter on, an issuer with three documents of which two are done keeps one row, and an
  // issuer with all done disappears. Groups are copied with their shorter item lists, so the
  // allocation itself is untouched. Ticking a row while filtering removes it as soon as the mark
  // arrives.
  const groups = onlyLeft
    ? allocation.groups
        .map((group) => ({ ...group, items: group.items.filter((item) => !isDoneOnPortal(marks, item.document.key)) }))
        .filter((group) => group.items.length > 0)
    : allocation.groups;
  // Carries the year so that the section can point at its own heading, which gives the region its
  // accessible name.
  const titleId = `efatura-worklist-${year}`;

  return (
    <section aria-labelledby={titleId} className="flex flex-col gap-3 border-t border-slate-800 pt-5">
      <div className="flex flex-col gap-2 sm:flex-row sm:items-start sm:justify-between">
        <div>
          <h3 id={titleId} className="text-base font-bold text-white">
            Afetar à atividade no e-Fatura ({year})
          </h3>
          <p className="text-sm font-semibold text-amber-200" role="status">
            {allocationSummary(progress.left, progress.total, year)}
          </p>
          {deadline && (
            <p className="text-sm text-slate-300">
              Prazo: {deadline.dueLabel} ({daysLeftText(deadline.daysLeft)})
            </p>
          )}
        </div>
        {deadline && (
          <ExternalLink
            href={deadline.portalUrl}
            className="inline-flex shrink-0 items-center gap-1.5 self-start rounded-xl border border-slate-700 px-3 py-2 text-xs font-semibold text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-300"
          >
            Abrir o Portal e-Fatura
            <ExternalLinkIcon className="h-3.5 w-3.5" aria-hidden="true" />
          </ExternalLink>
        )}
      </div>
      <p className="text-sm text-slate-400">
        São os documentos do portal que estão nos teus lançamentos como despesas profissionais. No portal, afeta cada
        um à atividade profissional e marca-o aqui como feito.
      </p>
      {allocation.groups.length > 0 && (
        <label className="inline-flex items-center gap-2 self-start text-sm text-slate-200">
          <input type="checkbox" className="h-4 w-4 accent-emerald-500" checked={onlyLeft} onChange={() => setOnlyLeft(!onlyLeft)} />
          Mostrar só os por fazer
        </label>
      )}
      <div className="flex flex-col gap-3">
        {groups.slice(0, shown).map((group) => {
          // Comes out as 0 when finished documents are filtered away, since none is left in the
          // group; that is why the "feitos" count is hidden then.
          const done = group.items.filter((item) => isDoneOnPortal(marks, item.document.key)).length;
          // The test is for an empty name and not just a missing one, because the file may give
          // none and the field is then ''. The result also ends up in each checkbox's label, which
          // must tell issuers apart.
          const issuer = group.issuer || `NIF ${group.nif}`;
          // Keyed by NIF, which identifies the issuer even when two share a name or have none; the
          // groups must therefore hold each NIF once.
          return (
            <section key={group.nif} aria-label={issuer} className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
              <h4 className="flex flex-wrap items-baseline gap-x-2 text-sm font-semibold text-slate-100">
                {issuer}
                <span className="text-xs font-normal text-slate-400">NIF {group.nif}</span>
                {!onlyLeft && (
                  <span className="text-xs font-normal text-slate-400">
                    {formatCount(done)} de {formatCount(group.items.length)} feitos
                  </span>
                )}
              </h4>
              <ul className="mt-2 flex flex-col gap-1.5">
                {group.items.map((item) => {
                  // The amount drawn below is the item's, not document.total: a total is never
                  // negative, while item.amount can be, and is then shown in green.
                  const { document } = item;
                  // Looked up by document key rather than by position, so a mark stays with its
                  // document when the list is filtered or imported again.
                  const checked = isDoneOnPortal(marks, document.key);
                  // Without a "Tipo" column the type text is empty and "Fatura" stands in for it,
                  // as in "Fatura FT A/10". The checkbox label uses the same title, so its wording
                  // changes with this line.
                  const title = `${document.typeText || 'Fatura'} ${document.number}`;
                  return (
                    <li key={document.key} className="border-t border-slate-800/70 pt-1.5 first:border-t-0 first:pt-0">
                      <label className="flex cursor-pointer items-start gap-3 text-sm">
                        <input
                          type="checkbox"
                          className="mt-0.5 h-4 w-4 shrink-0 accent-emerald-500"
                          checked={checked}
                          aria-label={`feito no portal: ${title} (${issuer})`}
                          onChange={() => onToggle(document.key)}
                        />
                        <span className="flex min-w-0 flex-1 flex-col">
                          <span className="flex flex-wrap justify-between gap-x-3">
                            <span className={clsx('min-w-0', checked ? 'text-slate-400 line-through' : 'text-slate-200')}>
                              {title} · {document.date}
                            </span>
                            <span className={clsx('shrink-0 font-semibold', item.amount < 0 ? 'text-emerald-300' : 'text-slate-100')}>
                              {formatEuro(item.amount)}
                            </span>
                          </span>
                          <span className="text-xs text-slate-400">feito no portal</span>
                        </span>
                      </label>
                    </li>
                  );
                })}
              </ul>
            </section>
          );
        })}
      </div>
      {shown < groups.length && (
        <button
          type="button"
          onClick={() => setShown((count) => count + GROUPS_STEP)}
          className="self-start rounded-lg border border-slate-700 px-2.5 py-1.5 text-xs font-semibold text-slate-200 transition hover:border-emerald-400/60"
        >
          Mostrar mais emitentes (de {formatCount(groups.length - shown)} por mostrar)
        </button>
      )}
    </section>
  );
}

/*
 * Draws the professional and the personal side of the entries, each with a bar and its income and
 * expenses. The totals arrive already summed: `accountSeparationBars` turns them into two fills,
 * `ShareBar` draws each fill, and `formatEuro` writes the amounts. The card holds no state, so its
 * figures follow the props.
 */
import { useId } from 'react';
import { formatCount, formatEuro } from '../core/format';
import { accountSeparationBars } from './account-separation';
import type { DashboardTotals } from './dashboard-totals';

export interface AccountSeparationCardProps {
  totals: DashboardTotals;
  /**
   * Counts the whole list, including entries that belong to neither side, so it can exceed the
   * number of entries behind the totals.
   */
  entryCount: number;
}

/**
 * `fill` is a percentage from 0 to 100 and is not clamped here: the same number goes to
 * `aria-valuenow` and to the width. The bar has no text of its own, so `label` is its only
 * accessible name. `barClass` must be passed as a whole class name, since Tailwind finds classes
 * by scanning the source for complete names.
 */
function ShareBar({ label, fill, barClass }: { label: string; fill: number; barClass: string }) {
  return (
    <div
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fill}
      className="h-2.5 w-full overflow-hidden rounded-full bg-slate-800"
    >
      <div className={`h-full rounded-full ${barClass} transition-[width] duration-500`} style={{ width: `${fill}%` }} />
    </div>
  );
}

/** How the entries split between the professional and the private side. */
export function AccountSeparationCard({ totals, entryCount }: AccountSeparationCardProps) {
  const titleId = useId();
  // The two fills measure different things and need not add up to 100: professional income of 1000
  // and expenses of 200 beside personal expenses of 50 give 100 and 20.
  const { professionalFill, personalFill } = accountSeparationBars(totals);
  // The plus and minus signs are written in the markup, so the totals must come as magnitudes;
  // expenses of zero read `-0,00 €`.
  const professionalIncome = formatEuro(totals.professionalIncome);
  const professionalExpenses = formatEuro(totals.professionalExpenses);
  const personalExpenses = formatEuro(totals.personalExpenses);

  return (
    <article aria-labelledby={titleId} className="flex h-full flex-col gap-5 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <div className="flex items-center justify-between gap-3">
        <h2 id={titleId} className="text-lg font-semibold text-white">
          Separação de Contas (Atividade)
        </h2>
        <span className="shrink-0 rounded-full bg-slate-800 px-2.5 py-1 text-xs font-medium text-slate-300">
          {`${formatCount(entryCount)} Lançamentos`}
        </span>
      </div>

      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between gap-2 text-sm">
          <span className="font-medium text-emerald-300">Profissional (Freelance)</span>
          <span className="tabular-nums text-slate-200">{`${professionalIncome} faturados`}</span>
        </div>
        <ShareBar label="Profissional (Freelance)" fill={professionalFill} barClass="bg-emerald-400" />
        <div className="flex justify-between gap-2 text-xs tabular-nums">
          <span className="text-emerald-300">{`Ganhos: +${professionalIncome}`}</span>
          <span className="text-right text-rose-300">{`Despesas Atividade: -${professionalExpenses}`}</span>
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between gap-2 text-sm">
          <span className="font-medium text-sky-300">Pessoal (Privado)</span>
          <span className="tabular-nums text-slate-200">{`${personalExpenses} despesas`}</span>
        </div>
        <ShareBar label="Pessoal (Privado)" fill={personalFill} barClass="bg-sky-400" />
        <div className="flex justify-between gap-2 text-xs tabular-nums">
          <span className="text-sky-300">{`Outros Ganhos: +${formatEuro(totals.personalIncome)}`}</span>
          <span className="text-right text-rose-300">{`Despesas Pessoais: -${personalExpenses}`}</span>
        </div>
      </div>

      <p className="mt-auto rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3 text-xs leading-relaxed text-slate-400">
        💡 <strong className="font-semibold text-slate-200">Dica Fiscal Portugal:</strong> Misturar contas pessoais com
        profissionais pode prejudicar o rastreamento das tuas deduções do IRS. Usa o deslize lateral no histórico de
        lançamentos para isolar cada item!
      </p>
    </article>
  );
}

/**
 * For a worker on the VAT exemption: the year's professional income against the
 * two limits of art. 53.º, with what is left before each.
 */
import { useId } from 'react';
import { Scale } from 'lucide-react';
import {
  ART53_IMMEDIATE_LIMIT,
  ART53_IMMEDIATE_SOURCE,
  ART53_LIMIT,
  ART53_LIMIT_SOURCE,
  art53Standing,
  type Art53Limit,
} from '../core/art53';
import { formatEuro, formatPercent } from '../core/format';

export interface Art53LimitsCardProps {
  /**
   * Text such as `2026`; it must read as a number, because the rows name the year after it.
   */
  year: string;
  /** The year's professional income. */
  turnover: number;
}

export const ART53_CARD_TITLE = 'Limites da Isenção de IVA (Art. 53.º)';

/**
 * One limit as the card shows it. `limit` is also the key into `standing.passed` and
 * `standing.left`, so its type keeps a misspelt key from compiling.
 */
interface LimitRow {
  limit: Art53Limit;
  amount: number;
  meaning: string;
  /**
   * Takes the place of `meaning` once the limit is passed; the two are not shown together.
   */
  passed: string;
  source: string;
}

/**
 * The rows are built per call because their texts name the following year. The year must be a
 * number here: with the text `2026`, `year + 1` would give `20261`. The order of the array is the
 * order on screen.
 */
function limitRows(year: number): LimitRow[] {
  return [
    {
      limit: 'limit',
      amount: ART53_LIMIT,
      meaning: `Acima deste valor, a isenção acaba a 1 de janeiro de ${year + 1}.`,
      passed: `Ultrapassado: a partir de 1 de janeiro de ${year + 1} as faturas liquidam IVA, e a declaração de alterações entrega-se em janeiro.`,
      source: ART53_LIMIT_SOURCE,
    },
    {
      limit: 'immediate',
      amount: ART53_IMMEDIATE_LIMIT,
      meaning: `Mais ${formatPercent(25)} do que o limite: acima deste valor, a isenção acaba logo, e a fatura que o ultrapassa já liquida IVA.`,
      passed: 'Ultrapassado: a fatura que passou este valor e as seguintes liquidam IVA.',
      source: ART53_IMMEDIATE_SOURCE,
    },
  ];
}

/**
 * `DashboardScreen` draws this card when the settings say exempt or at least one professional
 * income entry of the year is marked so. The same turnover is held against both limits:
 * `art53Standing` decides what is passed and what is left, and `limitRows` adds the amounts and
 * texts.
 */
export function Art53LimitsCard({ year, turnover }: Art53LimitsCardProps) {
  const titleId = useId();
  const standing = art53Standing(turnover);
  return (
    <article aria-labelledby={titleId} className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex items-center gap-2">
          <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-amber-500/15 text-amber-300">
            <Scale className="h-5 w-5" aria-hidden="true" />
          </span>
          <h2 id={titleId} className="text-base font-semibold text-white">
            {ART53_CARD_TITLE}
          </h2>
        </div>
        <p className="text-sm text-slate-300">
          {`Volume de negócios de ${year}: `}
          <strong className="text-white">{formatEuro(turnover)}</strong>
        </p>
      </header>

      <ul className="grid gap-3 md:grid-cols-2">
        {limitRows(Number(year)).map((row) => {
          // The verdict comes from `art53Standing` and not from the bar, which can look full too
          // early: a share of 99.6 is announced as 100 after rounding, with the limit not yet
          // reached.
          const passed = standing.passed[row.limit];
          // Capped at 100 so that the fill cannot outgrow its track: a turnover of 120 against an
          // amount of 100 gives 100, and the excess of 20 shows only in the text. A negative
          // turnover gives a negative share, which both uses below raise to 0.
          const share = Math.min((turnover / row.amount) * 100, 100);
          return (
            <li
              key={row.limit}
              className={`flex flex-col gap-2 rounded-xl border p-4 ${passed ? 'border-rose-500/40 bg-rose-500/5' : 'border-slate-800 bg-slate-950/60'}`}
            >
              <div className="flex flex-wrap items-baseline justify-between gap-2">
                <span className="text-lg font-bold text-white">{formatEuro(row.amount)}</span>
                <span className={`text-sm font-semibold ${passed ? 'text-rose-300' : 'text-emerald-300'}`}>
                  {passed ? `Passado em ${formatEuro(turnover - row.amount)}` : `Faltam ${formatEuro(standing.left[row.limit])}`}
                </span>
              </div>
              <div
                role="meter"
                aria-label={`Volume de negócios face a ${formatEuro(row.amount)}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(Math.max(share, 0))}
                className="h-2 overflow-hidden rounded-full bg-slate-800"
              >
                <div className={`h-full rounded-full ${passed ? 'bg-rose-400' : 'bg-amber-400'}`} style={{ width: `${Math.max(share, 0)}%` }} />
              </div>
              <p className="text-xs text-slate-300">{passed ? row.passed : row.meaning}</p>
              <p className="text-[11px] text-slate-400">{row.source}</p>
            </li>
          );
        })}
      </ul>

      <p className="text-[11px] leading-relaxed text-slate-400">
        Conta aqui o rendimento profissional registado no ano. A lei conta só o volume de negócios em Portugal, desde 1 de
        julho de 2025 (DL 35/2025).
      </p>
    </article>
  );
}

/*
 * Turns dates and professional totals into monthly averages and a reserve in months, and draws
 * them with a security level and a trend. `activeMonthsOfDates` counts the months,
 * `forecastOverMonths` works out the figures from that count and the totals, and the rest is
 * formatting. The only state is whether the explanation is open, so the forecast follows the
 * props.
 */
import { useId, useState } from 'react';
import { Info, TrendingUp } from 'lucide-react';
import { formatCount, formatEuro } from '../core/format';
import { useMotionKit } from '../core/ui/motion-kit';
import { activeMonthsOfDates } from './dashboard-derived';
import {
  forecastOverMonths,
  formatMonthlyProfit,
  formatReserveMonths,
  SECURITY_LEVEL_LABELS,
  type SecurityLevel,
} from './cash-flow-forecast';

export interface CashFlowForecastCardProps {
  /**
   * `DashboardScreen` passes the dates of all the year's entries, personal ones too, so a month
   * with only a personal entry still lowers the averages. The elements are `unknown` because a
   * stored date may be of any type.
   */
  dates: readonly unknown[];
  professionalIncome: number;
  professionalExpenses: number;
  /**
   * May be below zero, and with expenses the reserve is then negative too: −350 against 450 a
   * month reads `-0,8 meses`.
   */
  safeBalance: number;
}

/**
 * The `Record` type makes the compiler ask for a class for each level. The dot is hidden from
 * screen readers, which get the level from the text beside it.
 */
const LEVEL_DOT: Record<SecurityLevel, string> = {
  alto: 'bg-emerald-400',
  médio: 'bg-amber-400',
  alerta: 'bg-rose-500',
};

/** "Previsão de Fluxo de Caixa Adaptativa": monthly averages and how long the safe balance lasts. */
export function CashFlowForecastCard(props: CashFlowForecastCardProps) {
  const titleId = useId();
  // This id goes on the wrapper, which stays mounted, and not on the paragraph, so `aria-controls`
  // names an existing element while the explanation is closed.
  const explanationId = useId();
  const profitId = useId();
  const reserveId = useId();
  const [explanationOpen, setExplanationOpen] = useState(false);
  // The animation parts come through a hook and not a direct import, as the dashboard can open
  // before the animation kit's script has arrived.
  const { AnimatePresence, m } = useMotionKit();
  // The count goes through dashboard-derived.ts: the `DashboardScreen` tests expect one month
  // count per list, even after a settings change and a new visit to the tab. `props` is handed
  // over whole, so its field names must match what the forecast reads.
  const forecast = forecastOverMonths(activeMonthsOfDates(props.dates), props);
  // A profit of exactly 0 counts as positive and is drawn green, in line with its text `+0,00 €`.
  const profitPositive = forecast.averageProfit >= 0;
  // The trend's value is also the text on screen, so a new wording in the forecast must be
  // repeated here for the chip to keep its green.
  const growing = forecast.trend === 'CRESCIMENTO POSITIVO';

  return (
    <article aria-labelledby={titleId} className="flex h-full flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <div className="flex items-start justify-between gap-3">
        <div className="flex items-center gap-2">
          <TrendingUp className="h-5 w-5 text-emerald-400" aria-hidden="true" />
          <h2 id={titleId} className="text-lg font-semibold text-white">
            Previsão de Fluxo de Caixa Adaptativa
          </h2>
        </div>
        <button
          type="button"
          title="Sabe mais sobre a nossa estimativa"
          aria-label="Sabe mais sobre a nossa estimativa"
          aria-expanded={explanationOpen}
          aria-controls={explanationId}
          className={`shrink-0 rounded-lg border p-1.5 transition ${
            explanationOpen
              ? 'border-emerald-400/60 text-emerald-300'
              : 'border-slate-700 text-slate-400 hover:border-emerald-400/60 hover:text-emerald-300'
          }`}
          onClick={() => setExplanationOpen((open) => !open)}
        >
          <Info className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>

      <div id={explanationId}>
        <AnimatePresence initial={false}>
          {explanationOpen && (
            <m.p
              key="explanation"
              initial={{ opacity: 0, height: 0 }}
              animate={{ opacity: 1, height: 'auto' }}
              exit={{ opacity: 0, height: 0 }}
              transition={{ duration: 0.2 }}
              className="overflow-hidden rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3 text-xs leading-relaxed text-slate-300"
            >
              {`Esta previsão usa uma média móvel de rendimentos ${formatCount(forecast.activeMonths)} meses anteriores (${formatEuro(forecast.averageIncome, 0)}/mês bruto) contra despesas operacionais (${formatEuro(forecast.averageExpenses, 0)}/mês) para prever tempos de vacas magras ("runway") com base no teu saldo real seguro em conta.`}
            </m.p>
          )}
        </AnimatePresence>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div role="group" aria-labelledby={profitId} className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
          <p id={profitId} className="text-xs text-slate-400">
            Média Lucro Mensal Lqd
          </p>
          <p className={`mt-1 text-xl font-bold tabular-nums ${profitPositive ? 'text-emerald-300' : 'text-rose-400'}`}>
            {formatMonthlyProfit(forecast.averageProfit)}
          </p>
        </div>
        <div role="group" aria-labelledby={reserveId} className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
          <p id={reserveId} className="text-xs text-slate-400">
            Reservas Operacionais
          </p>
          <p className="mt-1 text-xl font-bold tabular-nums text-white">{formatReserveMonths(forecast.reserveMonths)}</p>
        </div>
      </div>

      <div className="flex items-center justify-between gap-3 text-sm">
        <div className="flex items-center gap-2">
          <span
            aria-hidden="true"
            className={`h-2.5 w-2.5 rounded-full motion-safe:animate-pulse ${LEVEL_DOT[forecast.securityLevel]}`}
          />
          <span className="font-medium text-slate-200">
            {`Nível de Segurança: ${SECURITY_LEVEL_LABELS[forecast.securityLevel]}`}
          </span>
        </div>
        <span className="rounded-full bg-slate-800 px-2.5 py-0.5 text-xs font-medium text-slate-300">Estável</span>
      </div>

      <div className="flex items-center justify-between gap-3 text-sm">
        <span className="text-slate-400">Tendência de Atividade</span>
        <span
          className={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${
            growing ? 'bg-emerald-500/15 text-emerald-300' : 'bg-slate-800 text-slate-300'
          }`}
        >
          {forecast.trend}
        </span>
      </div>

      <p className="mt-auto rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3 text-xs leading-relaxed text-slate-400">
        💡 <strong className="font-semibold text-slate-200">Previsão de Inverno Fiscal:</strong> Quando o saldo real
        seguro cai abaixo de 3 meses de despesas de coworking e licenças, o Orvanta avisa-te para ajustar a provisão
        líquida.
      </p>
    </article>
  );
}

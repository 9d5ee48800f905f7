/*
 * Lays out ready-made dashboard totals as a panel: bank inflow at the top, three cards in the
 * middle and a recommended reserve at the bottom. ProvisionPanel does no arithmetic; it passes a
 * total, a tone and an explanation to ProvisionCard and formats the remaining amounts in place. A
 * total can appear in more than one spot, such as withholding in its own card and in the text of
 * the balance card, and the spots agree because they read the same object. Nothing here holds
 * state.
 */
import { useId, type ReactNode } from 'react';
import { AlertTriangle, ShieldCheck } from 'lucide-react';
import { formatEuro, formatPercent, formatScreenNumber, NO_BREAK_SPACE } from '../core/format';
import type { DashboardTotals } from './dashboard-totals';

export interface ProvisionPanelProps {
  /**
   * Computed by the caller and shown as given. With 1 000 of income, 230 of VAT, 250 withheld and
   * 200 of expenses, the tests expect an inflow of 1 230, a balance of 550 and a reserve of 480.
   */
  totals: DashboardTotals;
}

interface ProvisionCardProps {
  /**
   * Visible text that is also the accessible name of the card's group, so changing it changes how
   * assistive technology and the tests find the card.
   */
  label: string;
  badge: string;
  /**
   * May be negative: expenses and withholding above the income give a balance such as -155,50.
   */
  amount: number;
  tone: 'emerald' | 'sky' | 'amber';
  /**
   * Rendered inside a paragraph, so it must stay text or inline elements; a block such as a div
   * would be invalid HTML there.
   */
  children: ReactNode;
}

/**
 * Class names are written out in full because Tailwind finds them by scanning the source; a name
 * assembled from the tone would get no styles. The Record type makes the compiler ask for an entry
 * here when a tone is added.
 */
const TONES: Record<ProvisionCardProps['tone'], { badge: string; amount: string }> = {
  emerald: { badge: 'bg-emerald-500/15 text-emerald-300', amount: 'text-emerald-300' },
  sky: { badge: 'bg-sky-500/15 text-sky-300', amount: 'text-sky-200' },
  amber: { badge: 'bg-amber-500/15 text-amber-300', amount: 'text-amber-200' },
};

function ProvisionCard({ label, badge, amount, tone, children }: ProvisionCardProps) {
  // The panel mounts three of these cards, so a fixed id would repeat and a group could take its
  // name from another card.
  const labelId = useId();
  return (
    <div
      role="group"
      aria-labelledby={labelId}
      className="flex flex-col gap-3 rounded-2xl border border-slate-800 bg-slate-950/60 p-4 transition motion-safe:hover:-translate-y-0.5"
    >
      <div className="flex items-center justify-between gap-2">
        <span id={labelId} className="text-sm font-medium text-slate-300">
          {label}
        </span>
        <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${TONES[tone].badge}`}>{badge}</span>
      </div>
      {/* One line of text: the no-break space keeps the sign with its figure. */}
      <p className={TONES[tone].amount}>
        <span className="text-2xl font-bold tabular-nums tracking-tight [overflow-wrap:anywhere] sm:text-3xl">
          {formatScreenNumber(amount)}
        </span>
        <span className="text-lg font-semibold">{`${NO_BREAK_SPACE}€`}</span>
      </p>
      <p className="text-xs leading-relaxed text-slate-400">{children}</p>
    </div>
  );
}

/** "Dinheiro Realmente Teu": what is really the user's after withholding and the VAT owed. */
export function ProvisionPanel({ totals }: ProvisionPanelProps) {
  const titleId = useId();
  // Names the inflow box as a group of its own inside the article, so the amount and its gross and
  // VAT breakdown belong to one label.
  const inflowId = useId();
  return (
    <article
      aria-labelledby={titleId}
      className="rounded-2xl border border-slate-800 bg-slate-900 p-5 shadow-xl shadow-black/20 sm:p-6"
    >
      <div className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
        <div className="max-w-xl">
          <p className="flex items-center gap-2 text-xs font-semibold uppercase tracking-wider text-emerald-400">
            <ShieldCheck className="h-4 w-4" aria-hidden="true" />
            <span>Cálculo de Provisão & Liquidez</span>
          </p>
          <h2 id={titleId} className="mt-1 text-2xl font-bold text-white">
            Dinheiro Realmente Teu
          </h2>
          <p className="mt-1 text-sm text-slate-400">
            Evita surpresas fiscais. Descontamos automaticamente a tua provisão média de IRS e o IVA a entregar ao
            Estado.
          </p>
        </div>
        <div
          role="group"
          aria-labelledby={inflowId}
          className="rounded-xl border border-slate-800 bg-slate-950/70 px-4 py-3 md:text-right"
        >
          <p id={inflowId} className="text-xs text-slate-400">
            Valor Total Entrado no Banco
          </p>
          <p className="text-xl font-bold tabular-nums text-white">{formatEuro(totals.bankInflow)}</p>
          <p className="text-[11px] tabular-nums text-slate-400">
            {`(Bruto ${formatEuro(totals.professionalIncome)} + IVA ${formatEuro(totals.vatCharged)})`}
          </p>
        </div>
      </div>

      <div className="mt-5 grid gap-4 md:grid-cols-3">
        <ProvisionCard label="Saldo Real Seguro" badge="Líquido" amount={totals.safeBalance} tone="emerald">
          {`Disponível para fins pessoais após deduzidas todas as retenções na fonte de IRS (${formatEuro(totals.withholding)}) e despesas de atividade (${formatEuro(totals.professionalExpenses)}).`}
        </ProvisionCard>
        <ProvisionCard label="Previsão IRS Retido" badge="Retenção Fonte" amount={totals.withholding} tone="sky">
          A retida automaticamente pelos teus clientes profissionais nas taxas de retenção ativa (ex: {formatPercent(23)} no ato de
          pagamento na fonte do Recibo Verde).
        </ProvisionCard>
        <ProvisionCard label="IVA Cobrado a Entregar" badge="Estado" amount={totals.vatCharged} tone="amber">
          Valor líquido de IVA a faturar e entregar ao Estado (exclui regimes isentos do Artigo 53º). Este dinheiro{' '}
          <strong className="font-semibold text-amber-200">não te pertence</strong>.
        </ProvisionCard>
      </div>

      <p className="mt-5 flex items-start gap-2 rounded-xl border border-amber-500/30 bg-amber-500/10 px-4 py-3 text-sm text-amber-100">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0 text-amber-400" aria-hidden="true" />
        <span>
          <strong className="font-semibold text-amber-300">Reserva Recomendada:</strong> Guarda pelo menos{' '}
          <strong className="font-semibold text-white">{formatEuro(totals.recommendedReserve)}</strong> em conta
          paralela para responder às tuas liquidações trimestrais e anuais.
        </span>
      </p>
    </article>
  );
}

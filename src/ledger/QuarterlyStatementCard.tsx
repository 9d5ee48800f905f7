/**
 * The dashboard card that issues the consolidated statement of a quarter (or a
 * whole year), for printing or saving as PDF. It opens on the quarter just closed.
 * The chosen year and period and an undismissed print notice belong to the card,
 * so they survive reopening the window; leaving the dashboard starts them afresh.
 */
import { useId, useState } from 'react';
import { nowMs } from '../core/clock';
import { FileText, Printer } from 'lucide-react';
import type { Transaction } from '../core/records';
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from './document-styles';
import { lazyPart } from '../core/ui/lazy-part';
import { lastClosedQuarter, type StatementPeriod } from './report-period';
import { useTaxpayerProfile } from './use-document-state';

// The window and the statement are not needed to draw the dashboard.
const StatementWindow = lazyPart(() => import('./QuarterlyStatementWindow').then((module) => module.StatementWindow), {
  fallback: null,
  // Drawn inside the card in place of the window when its code cannot be loaded. The retry
  // callback comes from lazyPart, and role="alert" has screen readers announce the message.
  failure: (retry) => (
    <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-amber-200">
      <span>Não foi possível abrir o relatório. Verifica a ligação e tenta de novo.</span>
      <button type="button" onClick={retry} className={SECONDARY_BUTTON}>
        Tentar de novo
      </button>
    </div>
  ),
});

export interface QuarterlyStatementCardProps {
  transactions: Transaction[];
}

export function QuarterlyStatementCard({ transactions }: QuarterlyStatementCardProps) {
  const titleId = useId();
  const [open, setOpen] = useState(false);
  const [choice, setChoice] = useState<{ year: string; period: StatementPeriod }>(() => {
    const closed = lastClosedQuarter(nowMs());
    return { year: closed.year, period: closed.quarter };
  });
  const [profile, changeProfile] = useTaxpayerProfile();
  const [noticeShown, setNoticeShown] = useState(false);

  return (
    <article
      id="fiscal-pdf-report-trigger-panel"
      aria-labelledby={titleId}
      className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-900 p-5 sm:flex-row sm:items-center sm:justify-between"
    >
      <div className="flex items-start gap-3">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-indigo-500/15 text-indigo-300">
          <FileText className="h-5 w-5" aria-hidden="true" />
        </span>
        <div>
          <h2 id={titleId} className="text-lg font-semibold text-white">
            Resumos & Relatórios Trimestrais PDF
          </h2>
          <p className="mt-1 max-w-2xl text-sm text-slate-300">
            Gera fichas de fiscalidade consolidadas (IVA, IRS, Segurança Social e livros de lançamentos) formatadas e
            otimizadas para impressão em papel ou exportação para PDF para enviar ao teu contabilista.
          </p>
        </div>
      </div>
      <button
        type="button"
        id="trigger-fiscal-report-modal"
        onClick={() => setOpen(true)}
        className={`${PRIMARY_BUTTON} shrink-0`}
      >
        <Printer className="h-4 w-4" aria-hidden="true" />
        Configurar & Emitir Relatório PDF
      </button>

      {open && (
        <StatementWindow
          transactions={transactions}
          year={choice.year}
          period={choice.period}
          onChange={(year, period) => setChoice({ year, period })}
          profile={profile}
          onProfileChange={changeProfile}
          noticeShown={noticeShown}
          onNoticeShown={setNoticeShown}
          onClose={() => setOpen(false)}
        />
      )}
    </article>
  );
}

/**
 * The dashboard card that issues the consolidated statement of a quarter (or the
 * whole year) of 2026, for printing or saving as PDF. The chosen period and an
 * undismissed print notice belong to the card, so they survive reopening the
 * window; leaving the dashboard starts them afresh.
 */
import { useId, useMemo, useState } from 'react';
import { FileText, Printer } from 'lucide-react';
import { todayUtc } from '../core/clock';
import type { Transaction } from '../core/records';
import { DocumentWindow, FIELD, FIELD_LABEL, PRIMARY_BUTTON, PrintNotice, SECONDARY_BUTTON } from './DocumentWindow';
import { QuarterlyStatementDocument } from './QuarterlyStatementDocument';
import { QUARTERS, statementEntries, WHOLE_YEAR, type StatementPeriod } from './report-period';
import { reportTotals } from './report-totals';
import { useDelayedPrint, useTaxpayerProfile } from './use-document-state';
import type { ProfileField } from './taxpayer-profile';

export interface QuarterlyStatementCardProps {
  transactions: Transaction[];
}

const STATEMENT_YEAR = '2026';
const DEFAULT_PERIOD: StatementPeriod = 'Q2';
const PRINT_DELAY_MS = 500;

const PERIOD_OPTIONS: [StatementPeriod, string][] = [
  ['Q1', '1.º Trimestre (Q1)'],
  ['Q2', '2.º Trimestre (Q2)'],
  ['Q3', '3.º Trimestre (Q3)'],
  ['Q4', '4.º Trimestre (Q4)'],
  [WHOLE_YEAR, 'Todo o Ano'],
];

function isPeriod(value: string): value is StatementPeriod {
  return value === WHOLE_YEAR || (QUARTERS as readonly string[]).includes(value);
}

export function QuarterlyStatementCard({ transactions }: QuarterlyStatementCardProps) {
  const titleId = useId();
  const [open, setOpen] = useState(false);
  const [period, setPeriod] = useState<StatementPeriod>(DEFAULT_PERIOD);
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
          period={period}
          onPeriodChange={setPeriod}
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

interface StatementWindowProps {
  transactions: Transaction[];
  period: StatementPeriod;
  onPeriodChange: (period: StatementPeriod) => void;
  profile: { name: string; nif: string; cae: string };
  onProfileChange: (field: ProfileField, value: string) => void;
  noticeShown: boolean;
  onNoticeShown: (shown: boolean) => void;
  onClose: () => void;
}

function StatementWindow({
  transactions,
  period,
  onPeriodChange,
  profile,
  onProfileChange,
  noticeShown,
  onNoticeShown,
  onClose,
}: StatementWindowProps) {
  const schedulePrint = useDelayedPrint(PRINT_DELAY_MS);
  const entries = useMemo(() => statementEntries(transactions, STATEMENT_YEAR, period), [transactions, period]);
  const totals = useMemo(() => reportTotals(entries), [entries]);

  function print() {
    onNoticeShown(true);
    schedulePrint();
  }

  const textField = (field: ProfileField, label: string, placeholder: string) => (
    <label className="block">
      <span className={FIELD_LABEL}>{label}</span>
      <input
        type="text"
        value={profile[field]}
        placeholder={placeholder}
        onChange={(event) => onProfileChange(field, event.target.value)}
        className={FIELD}
      />
    </label>
  );

  return (
    <DocumentWindow
      id="fiscal-report-modal-content"
      title="Exportador & Gerador de PDF Fiscal"
      subtitle="Selecione o trimestre de reporte para consolidar"
      onClose={onClose}
      notice={
        noticeShown && (
          <PrintNotice
            heading="A abrir janela de Impressão..."
            line={'Selecione "Guardar como PDF" na caixa para exportar como ficheiro.'}
            onDismiss={() => onNoticeShown(false)}
          />
        )
      }
      actions={
        <>
          <p className="text-xs text-slate-400">Cálculos encriptados localmente e compilados a partir de registos em SQLite.</p>
          <div className="flex shrink-0 gap-2">
            <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
              Fechar
            </button>
            <button
              type="button"
              id="submit-pdf-print-action"
              disabled={entries.length === 0}
              onClick={print}
              className={PRIMARY_BUTTON}
            >
              <Printer className="h-4 w-4" aria-hidden="true" />
              Imprimir ou Guardar PDF
            </button>
          </div>
        </>
      }
    >
      <section aria-labelledby="statement-settings" className="border-b border-slate-800 px-4 py-4 sm:px-5 print:hidden">
        <h3 id="statement-settings" className="mb-3 text-sm font-semibold text-slate-200">
          Definições do Relatório de Impostos
        </h3>
        <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
          <label className="block">
            <span className={FIELD_LABEL}>Período / Trimestre</span>
            <select
              value={period}
              onChange={(event) => {
                if (isPeriod(event.target.value)) onPeriodChange(event.target.value);
              }}
              className={FIELD}
            >
              {PERIOD_OPTIONS.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </label>
          {textField('name', 'Nome do Contribuinte', 'Ex: Ana Sofia Martins Ferreira')}
          {textField('nif', 'NIF Contribuinte', 'Ex: 234567890')}
          {textField('cae', 'Atividade / CAE Principal', 'Ex: 62020')}
        </div>
      </section>
      <div className="bg-slate-800/60 p-2 sm:p-5 print:bg-white print:p-0">
        <QuarterlyStatementDocument
          totals={totals}
          entries={entries}
          year={STATEMENT_YEAR}
          period={period}
          profile={profile}
          issueDate={todayUtc()}
        />
      </div>
    </DocumentWindow>
  );
}

/**
 * The dashboard card that issues the consolidated statement of a quarter (or the
 * whole year) of 2026, for printing or saving as PDF. The chosen period and an
 * undismissed print notice belong to the card, so they survive reopening the
 * window; leaving the dashboard starts them afresh.
 */
import { useId, useMemo, useState } from 'react';
import { FileText, Printer } from 'lucide-react';
import { todayUtc } from '../core/clock';
import type { TaxpayerProfile, Transaction } from '../core/records';
import { DocumentWindow, PRIMARY_BUTTON, ProfileFields, SettingsSelect } from './DocumentWindow';
import { QuarterlyStatementDocument } from './QuarterlyStatementDocument';
import { QUARTERS, statementEntries, WHOLE_YEAR, type StatementPeriod } from './report-period';
import { reportTotals } from './report-totals';
import { useTaxpayerProfile } from './use-document-state';
import type { ProfileField } from './taxpayer-profile';

export interface QuarterlyStatementCardProps {
  transactions: Transaction[];
}

const STATEMENT_YEAR = '2026';
const DEFAULT_PERIOD: StatementPeriod = 'Q2';
const PRINT_DELAY_MS = 500;

const PERIOD_OPTIONS: readonly (readonly [StatementPeriod, string])[] = [
  ['Q1', '1.º Trimestre (Q1)'],
  ['Q2', '2.º Trimestre (Q2)'],
  ['Q3', '3.º Trimestre (Q3)'],
  ['Q4', '4.º Trimestre (Q4)'],
  [WHOLE_YEAR, 'Todo o Ano'],
];

const PROFILE_LABELS = {
  name: ['Nome do Contribuinte', 'Ex: Ana Sofia Martins Ferreira'],
  nif: ['NIF Contribuinte', 'Ex: 234567890'],
  cae: ['Atividade / CAE Principal', 'Ex: 62020'],
} as const;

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
  profile: TaxpayerProfile;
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
  const entries = useMemo(() => statementEntries(transactions, STATEMENT_YEAR, period), [transactions, period]);
  const totals = useMemo(() => reportTotals(entries), [entries]);

  return (
    <DocumentWindow
      id="fiscal-report-modal-content"
      title="Exportador & Gerador de PDF Fiscal"
      subtitle="Selecione o trimestre de reporte para consolidar"
      onClose={onClose}
      settingsTitle="Definições do Relatório de Impostos"
      settingsGrid="sm:grid-cols-2 lg:grid-cols-4"
      settings={
        <>
          <SettingsSelect
            label="Período / Trimestre"
            value={period}
            options={PERIOD_OPTIONS}
            onChange={(next) => {
              if (isPeriod(next)) onPeriodChange(next);
            }}
          />
          <ProfileFields profile={profile} onChange={onProfileChange} labels={PROFILE_LABELS} />
        </>
      }
      note="Cálculos encriptados localmente e compilados a partir de registos em SQLite."
      closeLabel="Fechar"
      print={{ id: 'submit-pdf-print-action', label: 'Imprimir ou Guardar PDF', enabled: entries.length > 0, delayMs: PRINT_DELAY_MS }}
      notice={{
        heading: 'A abrir janela de Impressão...',
        line: 'Selecione "Guardar como PDF" na caixa para exportar como ficheiro.',
      }}
      noticeShown={noticeShown}
      onNoticeShown={onNoticeShown}
    >
      <QuarterlyStatementDocument
        totals={totals}
        entries={entries}
        year={STATEMENT_YEAR}
        period={period}
        profile={profile}
        issueDate={todayUtc()}
      />
    </DocumentWindow>
  );
}

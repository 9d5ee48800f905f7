/**
 * The accountant report: a one-page A4 summary of one quarter's professional
 * entries, previewed under its settings and handed to the print dialog. The
 * host keeps it mounted and shows it by `isOpen`; the profile fields and the
 * print notice outlive one opening.
 */
import { useMemo, useState } from 'react';
import { Printer } from 'lucide-react';
import { todayUtc } from '../core/clock';
import type { TaxpayerProfile, Transaction } from '../core/records';
import { AccountantReportDocument } from './AccountantReportDocument';
import { DocumentWindow, FIELD, FIELD_LABEL, PRIMARY_BUTTON, PrintNotice, SECONDARY_BUTTON } from './DocumentWindow';
import {
  accountantReportEntries,
  ALL,
  isQuarter,
  latestFirst,
  QUARTERS,
  yearsOfEntries,
  type Quarter,
} from './report-period';
import { reportTotals } from './report-totals';
import { useDelayedPrint, useTaxpayerProfile } from './use-document-state';
import type { ProfileField } from './taxpayer-profile';

export interface AccountantReportDialogProps {
  transactions: Transaction[];
  isOpen: boolean;
  onClose: () => void;
  /** A year such as "2026", or "all". */
  defaultYear: string;
  /** "Q1" to "Q4", or "all". */
  defaultQuarter: string;
}

const FALLBACK_YEAR = '2026';
const FALLBACK_QUARTER: Quarter = 'Q2';
const PRINT_DELAY_MS = 450;
/** The printed page, while the window is open. */
const PAGE_RULE = '@page { size: A4 portrait; margin: 1.5cm; }';

const QUARTER_OPTIONS: Record<Quarter, string> = {
  Q1: '1.º Trimestre (Q1)',
  Q2: '2.º Trimestre (Q2)',
  Q3: '3.º Trimestre (Q3)',
  Q4: '4.º Trimestre (Q4)',
};

export function preselectedYear(defaultYear: string): string {
  return defaultYear === '' || defaultYear === ALL ? FALLBACK_YEAR : defaultYear;
}

export function preselectedQuarter(defaultQuarter: string): Quarter {
  return isQuarter(defaultQuarter) ? defaultQuarter : FALLBACK_QUARTER;
}

export function AccountantReportDialog({
  transactions,
  isOpen,
  onClose,
  defaultYear,
  defaultQuarter,
}: AccountantReportDialogProps) {
  const [profile, changeProfile] = useTaxpayerProfile();
  const [noticeShown, setNoticeShown] = useState(false);
  // Reset to the host's filters on every opening and closing, and when they change.
  const presetKey = `${String(isOpen)}|${defaultYear}|${defaultQuarter}`;
  const [selection, setSelection] = useState({
    key: presetKey,
    year: preselectedYear(defaultYear),
    quarter: preselectedQuarter(defaultQuarter),
  });
  const current =
    selection.key === presetKey
      ? selection
      : { key: presetKey, year: preselectedYear(defaultYear), quarter: preselectedQuarter(defaultQuarter) };
  if (current !== selection) setSelection(current);

  if (!isOpen) return null;
  return (
    <AccountantReportWindow
      transactions={transactions}
      year={current.year}
      quarter={current.quarter}
      onSelect={(year, quarter) => setSelection({ key: presetKey, year, quarter })}
      profile={profile}
      onProfileChange={changeProfile}
      noticeShown={noticeShown}
      onNoticeShown={setNoticeShown}
      onClose={onClose}
    />
  );
}

interface WindowProps {
  transactions: Transaction[];
  year: string;
  quarter: Quarter;
  onSelect: (year: string, quarter: Quarter) => void;
  profile: TaxpayerProfile;
  onProfileChange: (field: ProfileField, value: string) => void;
  noticeShown: boolean;
  onNoticeShown: (shown: boolean) => void;
  onClose: () => void;
}

function AccountantReportWindow({
  transactions,
  year,
  quarter,
  onSelect,
  profile,
  onProfileChange,
  noticeShown,
  onNoticeShown,
  onClose,
}: WindowProps) {
  const schedulePrint = useDelayedPrint(PRINT_DELAY_MS);
  const years = useMemo(() => {
    const found = yearsOfEntries(transactions);
    return found.length > 0 ? found : [FALLBACK_YEAR];
  }, [transactions]);
  // A chosen year the list does not hold (2026 while the entries are all of 2025) still shows, marked.
  const yearChoices = years.includes(year) ? years : [...years, year].sort(latestFirst);
  const periodEntries = useMemo(() => accountantReportEntries(transactions, year, quarter), [transactions, year, quarter]);
  const totals = useMemo(() => reportTotals(periodEntries), [periodEntries]);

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
      id="simplified-quarterly-pdf-modal"
      title="Gerador PDF Simplificado (A4)"
      subtitle="Consolidação de resumo trimestral para o Contabilista"
      onClose={onClose}
      pageStyle={PAGE_RULE}
      notice={
        noticeShown && (
          <PrintNotice
            heading="A carregar diálogo de impressão..."
            line={'Selecione "Guardar como PDF" para gerar e descarregar o documento.'}
            onDismiss={() => onNoticeShown(false)}
          />
        )
      }
      actions={
        <>
          <p className="text-xs text-slate-400">
            Formatado para impressão A4 vertical e enquadramento em dossiers contabilísticos.
          </p>
          <div className="flex shrink-0 gap-2">
            <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
              Cancelar
            </button>
            <button
              type="button"
              id="print-simplified-pdf-btn"
              disabled={periodEntries.length === 0}
              onClick={print}
              className={PRIMARY_BUTTON}
            >
              <Printer className="h-4 w-4" aria-hidden="true" />
              Imprimir PDF Simplificado
            </button>
          </div>
        </>
      }
    >
      <section aria-labelledby="accountant-report-settings" className="border-b border-slate-800 px-4 py-4 sm:px-5 print:hidden">
        <h3 id="accountant-report-settings" className="mb-3 text-sm font-semibold text-slate-200">
          Configurações do Relatório para o Contabilista
        </h3>
        <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-5">
          <label className="block">
            <span className={FIELD_LABEL}>Ano Fiscal</span>
            <select value={year} onChange={(event) => onSelect(event.target.value, quarter)} className={FIELD}>
              {yearChoices.map((option) => (
                <option key={option} value={option}>
                  {years.includes(option) ? option : `${option} (sem lançamentos)`}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className={FIELD_LABEL}>Trimestre</span>
            <select
              value={quarter}
              onChange={(event) => {
                if (isQuarter(event.target.value)) onSelect(year, event.target.value);
              }}
              className={FIELD}
            >
              {QUARTERS.map((option) => (
                <option key={option} value={option}>
                  {QUARTER_OPTIONS[option]}
                </option>
              ))}
            </select>
          </label>
          {textField('name', 'Contribuinte / Nome', 'Introduza o nome completo')}
          {textField('nif', 'NIF', 'NIF (9 dígitos)')}
          {textField('cae', 'CAE', 'e.g. 62020')}
        </div>
      </section>
      <div className="bg-slate-800/60 p-2 sm:p-5 print:bg-white print:p-0">
        <AccountantReportDocument
          totals={totals}
          year={year}
          quarter={quarter}
          profile={profile}
          issueDate={todayUtc()}
        />
      </div>
    </DocumentWindow>
  );
}

/**
 * The accountant report: a one-page A4 summary of one quarter's (or one year's)
 * professional entries, previewed under its settings and handed to the print
 * dialog. It opens on the host's filters, or on the quarter just closed where
 * they say "all". The host keeps it mounted and shows it by `isOpen`; the
 * profile fields and the print notice outlive one opening.
 */
import { useMemo, useState } from 'react';
import { nowMs, todayUtc } from '../core/clock';
import type { ProfileField, TaxpayerProfile, Transaction } from '../core/records';
import { AccountantReportDocument } from './AccountantReportDocument';
import { DocumentWindow, ProfileFields, SettingsSelect } from './DocumentWindow';
import {
  accountantReportEntries,
  ALL,
  documentYears,
  isQuarter,
  lastClosedQuarter,
  WHOLE_YEAR,
  yearChoices,
  yearAt,
  yearsOfEntries,
  type StatementPeriod,
} from './report-period';
import { reportTotals } from './report-totals';
import { useTaxpayerProfile } from './use-document-state';

export interface AccountantReportDialogProps {
  transactions: Transaction[];
  isOpen: boolean;
  onClose: () => void;
  /** A year such as "2026", or "all". */
  defaultYear: string;
  /** "Q1" to "Q4", or "all". */
  defaultQuarter: string;
}

const PRINT_DELAY_MS = 450;
/** The printed page, while the window is open. */
const PAGE_RULE = '@page { size: A4 portrait; margin: 1.5cm; }';

const PERIOD_OPTIONS = [
  ['Q1', '1.º Trimestre (Q1)'],
  ['Q2', '2.º Trimestre (Q2)'],
  ['Q3', '3.º Trimestre (Q3)'],
  ['Q4', '4.º Trimestre (Q4)'],
  [WHOLE_YEAR, 'Ano inteiro'],
] as const;

function isPeriod(value: string): value is StatementPeriod {
  return value === WHOLE_YEAR || isQuarter(value);
}

const PROFILE_LABELS = {
  name: ['Contribuinte / Nome', 'Introduz o nome completo'],
  nif: ['NIF', 'NIF (9 dígitos)'],
  cae: ['CAE', 'ex: 62020'],
} as const;

/**
 * The period the window opens on, from the host's filters: a year and a quarter as
 * chosen; a year with every quarter as that whole year; "all" years as the year of
 * the quarter just closed, and both at "all" as that quarter.
 */
export function preselectedPeriod(defaultYear: string, defaultQuarter: string, ms: number): { year: string; period: StatementPeriod } {
  const closed = lastClosedQuarter(ms);
  const everyYear = defaultYear === '' || defaultYear === ALL;
  const year = everyYear ? closed.year : defaultYear;
  if (isQuarter(defaultQuarter)) return { year, period: defaultQuarter };
  return { year, period: everyYear ? closed.quarter : WHOLE_YEAR };
}

export function AccountantReportDialog({
  transactions,
  isOpen,
  onClose,
  defaultYear,
  defaultQuarter,
}: AccountantReportDialogProps) {
  const [profile, changeProfile, rereadProfile] = useTaxpayerProfile();
  const [noticeShown, setNoticeShown] = useState(false);
  // The window lives as long as the vault screen, whose profile form may save after it was created:
  // each opening starts from what is stored, so the document never prints an older profile.
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    if (isOpen) rereadProfile();
  }
  // Reset to the host's filters on every opening and closing, and when they change.
  const presetKey = `${String(isOpen)}|${defaultYear}|${defaultQuarter}`;
  const [selection, setSelection] = useState(() => ({ key: presetKey, ...preselectedPeriod(defaultYear, defaultQuarter, nowMs()) }));
  const current =
    selection.key === presetKey ? selection : { key: presetKey, ...preselectedPeriod(defaultYear, defaultQuarter, nowMs()) };
  if (current !== selection) setSelection(current);

  if (!isOpen) return null;
  return (
    <AccountantReportWindow
      transactions={transactions}
      year={current.year}
      period={current.period}
      onSelect={(year, period) => setSelection({ key: presetKey, year, period })}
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
  period: StatementPeriod;
  onSelect: (year: string, period: StatementPeriod) => void;
  profile: TaxpayerProfile;
  onProfileChange: (field: ProfileField, value: string) => void;
  noticeShown: boolean;
  onNoticeShown: (shown: boolean) => void;
  onClose: () => void;
}

function AccountantReportWindow({
  transactions,
  year,
  period,
  onSelect,
  profile,
  onProfileChange,
  noticeShown,
  onNoticeShown,
  onClose,
}: WindowProps) {
  const years = useMemo(() => {
    const found = yearsOfEntries(transactions);
    return found.length > 0 ? found : documentYears(transactions, yearAt(nowMs()));
  }, [transactions]);
  // A chosen year the list does not hold (2026 while the entries are all of 2025) still shows, marked.
  const choices = yearChoices(years, year);
  const periodEntries = useMemo(() => accountantReportEntries(transactions, year, period), [transactions, year, period]);
  const totals = useMemo(() => reportTotals(periodEntries), [periodEntries]);

  return (
    <DocumentWindow
      id="simplified-quarterly-pdf-modal"
      title="Gerador PDF Simplificado (A4)"
      subtitle="Consolidação de resumo trimestral para o Contabilista"
      onClose={onClose}
      pageStyle={PAGE_RULE}
      settingsTitle="Configurações do Relatório para o Contabilista"
      settingsGrid="sm:grid-cols-2 lg:grid-cols-5"
      settings={
        <>
          <SettingsSelect label="Ano Fiscal" value={year} options={choices} onChange={(next) => onSelect(next, period)} />
          <SettingsSelect
            label="Trimestre"
            value={period}
            options={PERIOD_OPTIONS}
            onChange={(next) => {
              if (isPeriod(next)) onSelect(year, next);
            }}
          />
          <ProfileFields profile={profile} onChange={onProfileChange} labels={PROFILE_LABELS} />
        </>
      }
      note="Formatado para impressão A4 vertical e enquadramento em dossiers contabilísticos."
      closeLabel="Cancelar"
      print={{ id: 'print-simplified-pdf-btn', label: 'Imprimir PDF Simplificado', enabled: periodEntries.length > 0, delayMs: PRINT_DELAY_MS }}
      notice={{
        heading: 'A carregar diálogo de impressão...',
        line: 'Seleciona "Guardar como PDF" para gerar e descarregar o documento.',
      }}
      noticeShown={noticeShown}
      onNoticeShown={onNoticeShown}
    >
      <AccountantReportDocument totals={totals} year={year} period={period} profile={profile} issueDate={todayUtc()} />
    </DocumentWindow>
  );
}

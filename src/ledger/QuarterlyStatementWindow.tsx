/**
 * The quarterly statement's window: its settings and the statement itself. It
 * is fetched apart from the dashboard's first load, when the user first acts.
 */
import { useMemo } from 'react';
import { todayUtc } from '../core/clock';
import type { ProfileField, TaxpayerProfile, Transaction } from '../core/records';
import { DocumentWindow, ProfileFields, SettingsSelect } from './DocumentWindow';
import { QuarterlyStatementDocument } from './QuarterlyStatementDocument';
import {
  documentYears,
  QUARTERS,
  statementEntries,
  WHOLE_YEAR,
  yearChoices,
  yearsOfEntries,
  type StatementPeriod,
} from './report-period';
import { reportTotals } from './report-totals';

/**
 * Milliseconds, so half a second. It reaches DocumentWindow as `delayMs` of the print action.
 */
const PRINT_DELAY_MS = 500;

/**
 * Pairs of value and label. The value comes back from the select as a plain string and must pass
 * isPeriod, so an option added here that isPeriod rejects could be picked without any effect.
 */
const PERIOD_OPTIONS: readonly (readonly [StatementPeriod, string])[] = [
  ['Q1', '1.º Trimestre (Q1)'],
  ['Q2', '2.º Trimestre (Q2)'],
  ['Q3', '3.º Trimestre (Q3)'],
  ['Q4', '4.º Trimestre (Q4)'],
  [WHOLE_YEAR, 'Ano inteiro'],
];

const PROFILE_LABELS = {
  name: ['Nome do Contribuinte', 'Ex: Ana Sofia Martins Ferreira'],
  nif: ['NIF Contribuinte', 'Ex: 234567899'],
  cae: ['Atividade / CAE Principal', 'Ex: 62020'],
} as const;

/**
 * Narrows the select's string to a period: 'Q2' and WHOLE_YEAR pass, '2' does not. QUARTERS is
 * widened to strings because `includes` on its own narrower element type would not accept an
 * arbitrary string.
 */
function isPeriod(value: string): value is StatementPeriod {
  return value === WHOLE_YEAR || (QUARTERS as readonly string[]).includes(value);
}

/**
 * The caller owns the year, period, profile and notice flag. The window keeps no state of its own
 * and only reports changes through the callbacks, so a choice shows once the caller passes the new
 * value back.
 */
interface StatementWindowProps {
  transactions: Transaction[];
  year: string;
  period: StatementPeriod;
  /**
   * Takes both values at once, so each select sends its own new value together with the other's
   * current one.
   */
  onChange: (year: string, period: StatementPeriod) => void;
  profile: TaxpayerProfile;
  onProfileChange: (field: ProfileField, value: string) => void;
  noticeShown: boolean;
  onNoticeShown: (shown: boolean) => void;
  onClose: () => void;
}

export function StatementWindow({
  transactions,
  year,
  period,
  onChange,
  profile,
  onProfileChange,
  noticeShown,
  onNoticeShown,
  onClose,
}: StatementWindowProps) {
  // The totals, the printed document and the print button all draw on this one list, so they
  // agree; an empty list disables printing. The memo compares `transactions` by reference, so an
  // array changed in place would leave the old statement on screen.
  const entries = useMemo(() => statementEntries(transactions, year, period), [transactions, year, period]);
  const totals = useMemo(() => reportTotals(entries), [entries]);
  // Looks at all transactions, not at the filtered `entries`, so choosing a quarter does not
  // shorten the list of years. When no year is found, documentYears supplies the list with the
  // current year as input.
  const years = useMemo(() => {
    const found = yearsOfEntries(transactions);
    return found.length > 0 ? found : documentYears(transactions, year);
  }, [transactions, year]);

  return (
    <DocumentWindow
      id="fiscal-report-modal-content"
      title="Exportador & Gerador de PDF Fiscal"
      subtitle="Seleciona o trimestre de reporte para consolidar"
      onClose={onClose}
      settingsTitle="Definições do Relatório de Impostos"
      settingsGrid="sm:grid-cols-2 lg:grid-cols-5"
      settings={
        <>
          <SettingsSelect label="Ano Fiscal" value={year} options={yearChoices(years, year)} onChange={(next) => onChange(next, period)} />
          <SettingsSelect
            label="Período / Trimestre"
            value={period}
            options={PERIOD_OPTIONS}
            onChange={(next) => {
              // A value that is not a period is dropped without calling `onChange`, so the
              // caller's period stays as it was.
              if (isPeriod(next)) onChange(year, next);
            }}
          />
          <ProfileFields profile={profile} onChange={onProfileChange} labels={PROFILE_LABELS} />
        </>
      }
      note="Cálculos feitos neste dispositivo a partir dos lançamentos guardados só nele."
      closeLabel="Fechar"
      print={{ id: 'submit-pdf-print-action', label: 'Imprimir ou Guardar PDF', enabled: entries.length > 0, delayMs: PRINT_DELAY_MS }}
      notice={{
        heading: 'A abrir janela de Impressão...',
        line: 'Seleciona "Guardar como PDF" na caixa para exportar como ficheiro.',
      }}
      noticeShown={noticeShown}
      onNoticeShown={onNoticeShown}
    >
      <QuarterlyStatementDocument
        totals={totals}
        entries={entries}
        year={year}
        period={period}
        profile={profile}
        issueDate={todayUtc()}
      />
    </DocumentWindow>
  );
}

/**
 * The vault's export section: entries chosen by fiscal year and quarter (at first
 * the quarter just closed), written as a CSV file for the accountant or for the
 * e-Fatura portal, and the button that opens the accountant report for the same
 * year and quarter.
 */
import { useMemo, useState } from 'react';
import { CheckCircle2, FileDown, FileSpreadsheet, FileText } from 'lucide-react';
import { nowMs } from '../core/clock';
import { formatCount } from '../core/format';
import type { Transaction } from '../core/records';
import { AccountantReportDialog } from './AccountantReportDialog';
import { AccountingCsvExport, type ExportProfile } from './accounting-csv';
import { ALL, documentYears, isQuarter, lastClosedQuarter, selectForExport, yearAt, type Quarter } from './report-period';

/**
 * The parent hands over only the entries; year, quarter, profile and the open dialog are state of
 * the component itself, so a remount starts again from the defaults.
 */
export interface AccountingExportProps {
  /**
   * The whole unfiltered list: it yields the year options and the total after "de", and goes as it
   * is to the report dialog, which gets the year and quarter beside it.
   */
  transactions: Transaction[];
}

/**
 * In milliseconds, counted from the click, so the confirmation box hides after 3 seconds.
 */
const CONFIRMATION_MS = 3000;

/**
 * Value and text of each option, in the order the list shows them. The type checks each value but
 * not that every quarter is present, so a quarter left out here would compile and simply could not
 * be chosen.
 */
const QUARTER_FILTERS: [Quarter | typeof ALL, string][] = [
  [ALL, 'Ano Inteiro (Todos)'],
  ['Q1', '1.º Trimestre (Jan - Mar)'],
  ['Q2', '2.º Trimestre (Abr - Jun)'],
  ['Q3', '3.º Trimestre (Jul - Set)'],
  ['Q4', '4.º Trimestre (Out - Dez)'],
];

/**
 * The Record type makes the compiler ask for a name for each profile. A new profile also needs its
 * own option in the profile list and a case in that list's onChange, which turns anything but
 * 'efatura' into 'standard'.
 */
const PROFILE_NAMES: Record<ExportProfile, string> = {
  standard: 'TOC / Contabilista (Anexo B & IVA)',
  efatura: 'Portal e-Fatura (Validador Simplificado)',
};

const LABEL = 'mb-1 block text-xs font-medium text-slate-300';
const SELECT =
  'w-full rounded-lg border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-slate-100 focus:border-emerald-400/70 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-400/40';
/**
 * Shape and disabled look only; each button adds its own colours after it.
 */
const BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl px-4 py-2.5 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300 disabled:cursor-not-allowed disabled:opacity-40';

/**
 * Year and quarter drive `selected`, from which come the count shown, the disabled state of the
 * CSV button and the rows of the file, so the three agree. The profile affects only the file and
 * the line naming it, never which entries are chosen.
 */
export function AccountingExport({ transactions }: AccountingExportProps) {
  // The instant the section opened: the quarter just closed, and this year.
  const [opened] = useState(() => ({ closed: lastClosedQuarter(nowMs()), year: yearAt(nowMs()) }));
  // Taken from the closed quarter and not from the current year, as the two differ early in a
  // year: opened in February 2025, the quarter just closed is Q4 of 2024, so this starts at 2024
  // while `opened.year` is 2025. It can also hold ALL, for every year.
  const [year, setYear] = useState<string>(opened.closed.year);
  // Independent of the year: picking another year keeps the quarter, and a quarter can be combined
  // with ALL years.
  const [quarter, setQuarter] = useState<Quarter | typeof ALL>(opened.closed.quarter);
  const [profile, setProfile] = useState<ExportProfile>('standard');
  const [reportOpen, setReportOpen] = useState(false);
  const [confirmed, setConfirmed] = useState(false);

  // The years of the entries, the quarter's and this one, whether they hold entries or not.
  const yearOptions = useMemo(() => documentYears(transactions, opened.closed.year, opened.year), [transactions, opened]);
  // Recomputed only when the list or a filter changes. The list is compared by reference, so
  // entries changed inside the same array would leave the old selection in place.
  const selected = useMemo(() => selectForExport(transactions, year, quarter), [transactions, year, quarter]);

  // Reached only through the CSV button, which is disabled while `selected` is empty, so the
  // export is not started from here without entries.
  function exportCsv() {
    // The entries are already filtered; year and quarter go along as extra arguments. The call
    // comes before the confirmation, so if it throws, no success message appears.
    AccountingCsvExport.download(selected, profile, year, quarter);
    setConfirmed(true);
    // Never cancelled: it hides whatever the box shows by then.
    setTimeout(() => setConfirmed(false), CONFIRMATION_MS);
  }

  return (
    <section aria-labelledby="accounting-export-title" className="rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <div className="flex items-start gap-3">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <FileSpreadsheet className="h-5 w-5" aria-hidden="true" />
        </span>
        <div>
          <h2 id="accounting-export-title" className="text-lg font-semibold text-white">
            Filtro & Exportação para Contabilidade e e-Fatura
          </h2>
          <p className="mt-1 text-sm text-slate-300">
            Gera relatórios completos compatíveis com o Excel português ou para conciliação direta com a plataforma{' '}
            <strong>e-Fatura</strong> e preenchimento simples do <strong>IRS Anexo B (Quadro 7)</strong>. Toda a
            filtragem e conversão é executada offline.
          </p>
        </div>
      </div>

      <div className="mt-4 rounded-xl border border-slate-800 bg-slate-950/60 p-4">
        <h3 className="mb-3 text-sm font-semibold text-slate-200">Filtros do Relatório</h3>
        <div className="grid gap-3 sm:grid-cols-3">
          <label className="block">
            <span className={LABEL}>Ano Fiscal</span>
            <select id="export-year-select" value={year} onChange={(event) => setYear(event.target.value)} className={SELECT}>
              <option value={ALL}>Sempre (Todos os anos)</option>
              {yearOptions.map((option) => (
                <option key={option} value={option}>
                  {option}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className={LABEL}>Período / Trimestre</span>
            <select
              id="export-quarter-select"
              value={quarter}
              onChange={(event) => {
                // The DOM gives a plain string, which the state's type does not accept without the
                // check below.
                const value = event.target.value;
                // 'Q2' passes the check and is stored as a Quarter; the whole-year option, like
                // any unknown value, ends as ALL, so the state never holds a quarter that does not
                // exist.
                setQuarter(isQuarter(value) ? value : ALL);
              }}
              className={SELECT}
            >
              {QUARTER_FILTERS.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className={LABEL}>Perfil de Formato CSV</span>
            <select
              id="export-profile-select"
              value={profile}
              onChange={(event) => setProfile(event.target.value === 'efatura' ? 'efatura' : 'standard')}
              className={SELECT}
            >
              <option value="standard">{PROFILE_NAMES.standard}</option>
              <option value="efatura">{PROFILE_NAMES.efatura}</option>
            </select>
          </label>
        </div>
        <div className="mt-3 flex flex-col gap-1 text-xs text-slate-300 sm:flex-row sm:items-center sm:justify-between">
          <p aria-live="polite">
            {'🔍 '}
            <span className="font-semibold">Lançamentos selecionados:</span> <strong className="text-white">{formatCount(selected.length)}</strong>
            {` de ${formatCount(transactions.length)} totais`}
          </p>
          <p className="font-medium text-emerald-300">{`◆ ${PROFILE_NAMES[profile]}`}</p>
        </div>
      </div>

      <ul className="mt-4 flex flex-wrap gap-2 text-xs" aria-label="Formato do ficheiro">
        {['Separador Ponto e Vírgula (;)', 'Decimais PT (ex: 23,00)', 'UTF-8 BOM (Excel PT)'].map((badge) => (
          <li key={badge} className="rounded-full border border-slate-700 bg-slate-800 px-2.5 py-1 text-slate-200">
            {badge}
          </li>
        ))}
      </ul>

      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        <button
          type="button"
          id="export-pdf-action"
          onClick={() => setReportOpen(true)}
          className={`${BUTTON} border border-slate-700 bg-slate-800 text-slate-100 hover:bg-slate-700`}
        >
          <FileText className="h-4 w-4" aria-hidden="true" />
          Gerar PDF Simplificado (A4)
        </button>
        <button
          type="button"
          id="export-csv-action"
          disabled={selected.length === 0}
          onClick={exportCsv}
          className={`${BUTTON} bg-emerald-500 text-slate-950 hover:bg-emerald-400`}
        >
          <FileDown className="h-4 w-4" aria-hidden="true" />
          Descarregar .CSV Filtrado
        </button>
      </div>

      {confirmed && (
        <p
          role="status"
          className="mt-4 flex items-center gap-2 rounded-xl border border-emerald-500/40 bg-emerald-500/10 px-3 py-2 text-sm text-emerald-200"
        >
          <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden="true" />
          Transferência iniciada! A exportação local foi concluída com sucesso.
        </p>
      )}

      <AccountantReportDialog
        transactions={transactions}
        isOpen={reportOpen}
        onClose={() => setReportOpen(false)}
        defaultYear={year}
        defaultQuarter={quarter}
      />
    </section>
  );
}

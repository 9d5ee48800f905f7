/**
 * The one-page A4 summary of a quarter (or a whole year) for the taxpayer's
 * accountant. The same element is the preview on its white sheet and what prints.
 */
import type { ReactNode } from 'react';
import { formatEuroPrinted } from '../core/format';
import type { TaxpayerProfile } from '../core/records';
import { PERIOD_LABELS, WHOLE_YEAR, type StatementPeriod } from './report-period';
import { isVatToPay, printedMagnitude, type ReportTotals } from './report-totals';

/**
 * Figures and labels arrive separately: nothing here checks that `totals` were summed over the
 * same `year` and `period`. The dialog keeps them in step by deriving the totals from entries
 * filtered with the values it passes down, and another caller has to do the same.
 */
export interface AccountantReportDocumentProps {
  totals: ReportTotals;
  /**
   * Printed as given in the document code and the table heading, so the text has to be presentable
   * already.
   */
  year: string;
  /**
   * Used three ways: compared with `WHOLE_YEAR` for the wording, looked up in `PERIOD_LABELS` for
   * the heading, and put raw at the end of the document code, as in ORV-RES-2026-Q1.
   */
  period: StatementPeriod;
  profile: TaxpayerProfile;
  /**
   * Printed without any formatting. The dialog passes today's UTC date, so the day shown can
   * differ from the local one around midnight.
   */
  issueDate: string;
}

export const UNFILLED = '(Por preencher / Não especificado)';

/**
 * Only the exact empty string counts as unfilled; a value of spaces would print as an
 * empty-looking field. `break-words` lets a long unbroken name wrap instead of widening its grid
 * column.
 */
export function ProfileValue({ value }: { value: string }) {
  return value === '' ? (
    <span className="font-normal italic text-slate-500 print:text-slate-600">{UNFILLED}</span>
  ) : (
    <span className="break-words">{value}</span>
  );
}

/**
 * Lays out one line of the table and calculates nothing. The label's style follows `minor`, the
 * amount's colour follows `tone`, and `total` emphasises the whole row.
 */
function StatementRow({
  label,
  amount,
  tone,
  minor = false,
  total = false,
}: {
  label: ReactNode;
  /**
   * Finished text, including the sign or wording. Callers write the "+" or "-" themselves, so sign
   * and `tone` are two separate choices that have to agree.
   */
  amount: string;
  tone: 'green' | 'red' | 'grey' | 'amber';
  /**
   * Indents the label and sets it in italics. The two VAT components use it, so they read as parts
   * of the balance row below them.
   */
  minor?: boolean;
  /**
   * Makes the row bold. The amount cell then drops its own `font-semibold`, which would otherwise
   * override the bold it inherits from the row.
   */
  total?: boolean;
}) {
  // Class names are written out whole because Tailwind finds them by scanning the source; one
  // assembled from `tone` at run time would get no styles. The lookup also makes a new tone
  // without an entry a type error.
  const toneClass = { green: 'text-emerald-700', red: 'text-rose-700', grey: 'text-slate-600', amber: 'text-amber-700' }[tone];
  return (
    <tr className={`border-b border-slate-200 ${total ? 'bg-slate-100 font-bold' : ''}`}>
      <td className={`py-1.5 pr-3 ${minor ? 'pl-5 italic text-slate-600' : 'pl-2'}`}>{label}</td>
      <td className={`whitespace-nowrap py-1.5 pl-3 pr-2 text-right tabular-nums ${toneClass} ${total ? '' : 'font-semibold'}`}>
        {amount}
      </td>
    </tr>
  );
}

/**
 * The label serves twice, as visible text and as the name of the group, so assistive technology
 * can tell the three cards apart.
 */
function FigureCard({
  label,
  amount,
  caption,
  tone,
}: {
  label: string;
  amount: string;
  caption: string;
  /**
   * "red" changes only the figure and keeps the white card of "plain"; "green" changes card and
   * figure together, which sets the net amount apart.
   */
  tone: 'plain' | 'red' | 'green';
}) {
  const card =
    tone === 'green' ? 'border-emerald-300 bg-emerald-50' : 'border-slate-300 bg-white';
  const figure = { plain: 'text-slate-900', red: 'text-rose-700', green: 'text-emerald-800' }[tone];
  return (
    <div role="group" aria-label={label} className={`rounded-lg border p-3 ${card}`}>
      <p className="text-[11px] font-semibold uppercase tracking-wide text-slate-600">{label}</p>
      <p className={`mt-1 text-xl font-bold tabular-nums ${figure}`}>{amount}</p>
      <p className="mt-0.5 text-[11px] text-slate-600">{caption}</p>
    </div>
  );
}

/**
 * Holds no state: the page follows from the props alone, which lets the preview and the print be
 * one element. Gross income and expenses appear both in a card and in a table row, from the same
 * fields, so the two places can't disagree. The 70% and 21,4% in the row label and in note 2 are
 * fixed text, not read from `totals`; a change to the rate behind `ssProvision` has to be repeated
 * in both.
 */
export function AccountantReportDocument({ totals, year, period, profile, issueDate }: AccountantReportDocumentProps) {
  const euro = formatEuroPrinted;
  // Decided once, because the VAT row's wording, number format and colour all depend on it.
  // Payable prints "A Entregar:" with the balance in amber; otherwise "A Recuperar:" goes with
  // `printedMagnitude` in green, the words giving the direction. Which side a zero balance falls
  // on is left to `isVatToPay`.
  const toPay = isVatToPay(totals.vatBalance);
  // Shared by the article's name, the subtitle, the table heading and the VAT row, so they change
  // together: Q3 gives "Trimestral", the whole year "Anual".
  const span = period === WHOLE_YEAR ? 'Anual' : 'Trimestral';
  return (
    <article
      id="simplified-quarterly-pdf-print-container"
      aria-label={`Resumo Financeiro ${span}`}
      className="printed-sheet mx-auto w-full max-w-[210mm] rounded-lg bg-white p-5 font-sans text-[13px] leading-snug text-slate-900 shadow-lg sm:p-8 print:m-0 print:max-w-none print:rounded-none print:p-0 print:text-black print:shadow-none"
    >
      <header className="flex flex-col gap-2 border-b-4 border-slate-900 pb-3 sm:flex-row sm:items-end sm:justify-between print:flex-row print:items-end print:justify-between">
        <div>
          <h3 className="text-lg font-extrabold tracking-tight text-slate-900 sm:text-xl">ORVANTA — FINANÇAS PRIVADAS</h3>
          <p className="text-xs text-slate-700">{`Resumo Financeiro ${span} para Fins Contabilísticos`}</p>
        </div>
        <div className="text-xs text-slate-700 sm:text-right print:text-right">
          <p>
            Emissão: <span className="font-semibold text-slate-900">{issueDate}</span>
          </p>
          <p>
            Código Doc: <span className="font-semibold text-slate-900">{`ORV-RES-${year}-${period}`}</span>
          </p>
          <p>Origem: Guardado Localmente</p>
        </div>
      </header>

      <dl className="mt-4 grid gap-3 rounded-lg border border-slate-300 bg-slate-50 p-3 sm:grid-cols-3 print:grid-cols-3">
        {(
          [
            ['1. Sujeito Passivo / Nome', profile.name],
            ['2. NIF de Registo Comercial', profile.nif],
            ['3. Classificação de Atividades (CAE)', profile.cae],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className="min-w-0">
            <dt className="text-[11px] font-semibold uppercase tracking-wide text-slate-600">{label}</dt>
            <dd className="mt-0.5 font-semibold text-slate-900">
              <ProfileValue value={value} />
            </dd>
          </div>
        ))}
      </dl>

      <div className="mt-4 grid gap-3 sm:grid-cols-3 print:grid-cols-3">
        <FigureCard
          label="Rendimentos de Categoria B"
          amount={euro(totals.grossIncome)}
          caption="Soma total ilíquida de faturas emitidas"
          tone="plain"
        />
        <FigureCard
          label="Despesas da Atividade"
          amount={euro(totals.expenses)}
          caption="Investimentos justificativos declarados"
          tone="red"
        />
        <FigureCard
          label="Disponível Líquido Estimado"
          amount={euro(totals.netAvailable)}
          caption="Excluindo provisões de impostos/SS"
          tone="green"
        />
      </div>

      <h4 className="mt-5 text-sm font-bold text-slate-900">
        {`Demonstração Analítica ${span}: ${PERIOD_LABELS[period]} (${year})`}
      </h4>
      <table aria-label="Demonstração Analítica" className="mt-2 w-full border-collapse text-[13px]">
        <thead>
          <tr className="border-b-2 border-slate-900 text-left text-[11px] uppercase tracking-wide text-slate-700">
            <th scope="col" className="py-1.5 pl-2 pr-3 font-semibold">
              Rubrica Fiscal
            </th>
            <th scope="col" className="py-1.5 pl-3 pr-2 text-right font-semibold">
              Montante Estimado
            </th>
          </tr>
        </thead>
        <tbody>
          <StatementRow
            label="Prestação de Serviços / Vendas Totais (Faturação)"
            amount={`+${euro(totals.grossIncome)}`}
            tone="green"
          />
          <StatementRow
            label="(-) IRS Retido na Fonte (Entregue por Clientes)"
            amount={`-${euro(totals.withholding)}`}
            tone="red"
          />
          <StatementRow
            label="(-) Segurança Social Acumulada Provisória (Regime Standard 21,4%)"
            amount={`-${euro(totals.ssProvision)}`}
            tone="red"
          />
          <StatementRow
            label="(-) Despesas Operacionais / Gerais em Nome Individual"
            amount={`-${euro(totals.expenses)}`}
            tone="red"
          />
          <StatementRow label="IVA Liquidado aos Clientes" amount={`+${euro(totals.vatCharged)}`} tone="grey" minor />
          <StatementRow label="IVA Suportado Recuperável (Custos)" amount={`-${euro(totals.vatPaid)}`} tone="grey" minor />
          <StatementRow
            label={`Diferença Líquida de IVA dita "Saldo ${span}"`}
            amount={
              toPay ? `A Entregar: ${euro(totals.vatBalance)}` : `A Recuperar: ${printedMagnitude(totals.vatBalance)}`
            }
            tone={toPay ? 'amber' : 'green'}
            total
          />
        </tbody>
      </table>

      <section className="mt-5 rounded-lg border border-slate-300 bg-slate-50 p-3 text-xs leading-relaxed text-slate-800">
        <h4 className="font-bold text-slate-900">Notas de Esclarecimento para o Contabilista Certificado (TOC):</h4>
        <p className="mt-1.5">
          1. Este documento reúne os lançamentos de Categoria B da atividade profissional acima identificada, consolidados
          a partir do registo local e offline guardado no dispositivo do sujeito passivo.
        </p>
        <p className="mt-1">
          2. Os montantes de IVA foram apurados com base nas indicações das taxas padrão declaradas no portal e-Fatura. A
          Segurança Social foi estimada sobre a base contributiva de <strong>70% da faturação</strong> à taxa de{' '}
          <strong>21,4%</strong>.
        </p>
        <p className="mt-1">
          3. Por confidencialidade, nenhum lançamento ou fatura digital foi carregado para qualquer servidor na nuvem; os
          ficheiros detalhados em Excel/CSV ficaram guardados pelo sujeito passivo.
        </p>
      </section>

      <div className="mt-10 grid grid-cols-2 gap-8 text-center text-xs">
        <div className="border-t border-slate-900 pt-1.5">
          <p className="font-semibold text-slate-900">{profile.name === '' ? '(Nome do Contribuinte)' : profile.name}</p>
          <p className="text-slate-600">Assinatura do Sujeito Passivo</p>
        </div>
        <div className="border-t border-slate-900 pt-1.5">
          <p className="font-semibold text-slate-900">Orvanta Sandbox Terminal</p>
          <p className="text-slate-600">Validação Digital Local</p>
        </div>
      </div>

      <p className="mt-6 text-center text-[11px] italic text-slate-600">
        Documento emitido fidedignamente através da aplicação Orvanta. Respeitando os Termos Fiscais de Portugal.
      </p>
    </article>
  );
}

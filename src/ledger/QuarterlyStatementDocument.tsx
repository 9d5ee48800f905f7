/**
 * The consolidated statement of a quarter (or a whole year): figures,
 * the tax tables and an annex of every entry of the period, both scopes. The
 * preview shows all but the header at the top, which only prints.
 */
import { formatEuroPrinted } from '../core/format';
import type { TaxpayerProfile, Transaction } from '../core/records';
import { textOf } from '../core/values';
import { PLACEHOLDER_NIF } from './accounting-csv';
import { ProfileValue } from './AccountantReportDocument';
import { PERIOD_LABELS, type StatementPeriod } from './report-period';
import { isVatToPay, printedMagnitude, type ReportTotals } from './report-totals';

/**
 * Everything arrives ready-made: the component neither filters entries nor adds up amounts. The
 * caller must therefore derive totals and entries from the same year and period, because nothing
 * here would notice a mismatch.
 */
export interface QuarterlyStatementDocumentProps {
  /**
   * Feeds the three cards and both tax tables, and never the annex. Personal entries can thus fill
   * the annex while these figures stay at zero.
   */
  totals: ReportTotals;
  /**
   * Listed in the order given, without sorting. The length also supplies the count in the annex
   * heading, so three entries read "(3 registos)".
   */
  entries: readonly Transaction[];
  /**
   * Text, inserted unchanged in the ID, the period line and the closing line.
   */
  year: string;
  /**
   * Used in two forms: raw in the ID, as in Q2 or ALL, and through PERIOD_LABELS in the text,
   * where Q2 reads "2.º Trimestre (Abril a Junho)". A new period needs a label there as well.
   */
  period: StatementPeriod;
  /**
   * Name, NIF and CAE each go through ProfileValue, which puts "(Por preencher / Não
   * especificado)" in place of an empty one.
   */
  profile: TaxpayerProfile;
  /**
   * Printed as received, with no formatting here; it appears in the print header, so the preview
   * doesn't show it.
   */
  issueDate: string;
}

/**
 * Decides the sign and colour of a figure: an addition gets a leading plus and green, a deduction
 * red and no sign. The direction of a deduction is left to its label, often with "(-)".
 */
type Kind = 'addition' | 'deduction';

/**
 * One line of the tax tables. The plus comes from kind and not from the value, so an addition of
 * 75 prints "+75,00 €" and one of zero still prints "+0,00 €", while a deduction of 45 prints
 * "45,00 €". The muted option softens the label alone and leaves the amount's colour as it is.
 */
function FigureRow({ label, amount, kind, muted = false }: { label: string; amount: number; kind: Kind; muted?: boolean }) {
  // tabular-nums gives all digits one width and nowrap keeps the euro sign beside its number, so
  // right-aligned amounts line up by decimals.
  return (
    <tr className="border-b border-slate-200">
      <td className={`py-1.5 pr-3 ${muted ? 'text-slate-600' : 'text-slate-900'}`}>{label}</td>
      <td
        className={`whitespace-nowrap py-1.5 pl-3 text-right font-semibold tabular-nums ${
          kind === 'addition' ? 'text-emerald-700' : 'text-rose-700'
        }`}
      >
        {kind === 'addition' ? `+${formatEuroPrinted(amount)}` : formatEuroPrinted(amount)}
      </td>
    </tr>
  );
}

/**
 * Heading for the two-column tables, with the second column aligned right to sit over the amounts.
 * The annex has six columns and writes its own heading, so a style change here has to be repeated
 * there.
 */
function TableHead({ label, value }: { label: string; value: string }) {
  return (
    <thead>
      <tr className="border-b-2 border-slate-900 text-left text-[11px] uppercase tracking-wide text-slate-700">
        <th scope="col" className="py-1.5 pr-3 font-semibold">
          {label}
        </th>
        <th scope="col" className="py-1.5 pl-3 text-right font-semibold">
          {value}
        </th>
      </tr>
    </thead>
  );
}

/**
 * One of the three headline figures. The amount is printed with no added plus, unlike in
 * FigureRow, and tone is a text colour class chosen by the caller whatever the value is.
 */
function FigureCard({ label, amount, caption, tone }: { label: string; amount: number; caption: string; tone: string }) {
  // The group role with its label ties the three paragraphs together under one name for assistive
  // technology. Label, amount and caption are compared as one run of text in the tests, so their
  // order matters.
  return (
    <div role="group" aria-label={label} className="statement-keep rounded-lg border border-slate-300 bg-white p-3">
      <p className="text-[11px] font-semibold uppercase tracking-wide text-slate-600">{label}</p>
      <p className={`mt-1 text-xl font-bold tabular-nums ${tone}`}>{formatEuroPrinted(amount)}</p>
      <p className="mt-0.5 text-[11px] text-slate-600">{caption}</p>
    </div>
  );
}

/**
 * Lays out the sheet from its props alone, with no state or effects, so the preview and the print
 * come from the same markup and differ by print classes. Many sm: layout classes are repeated with
 * print:, which keeps the side-by-side arrangement on paper however narrow the page is measured; a
 * change to one usually needs the other.
 */
export function QuarterlyStatementDocument({ totals, entries, year, period, profile, issueDate }: QuarterlyStatementDocumentProps) {
  // Year 2026 and period Q2 give "ID: ORVANTA-RECCON-2026-Q2". The code names the period and not
  // the issue, so printing the same quarter twice yields the same ID, and the issue date above it
  // is what tells the copies apart.
  const code = `ID: ORVANTA-RECCON-${year}-${period}`;
  // Worked out once because it selects both the wording and the colour of the balance, which must
  // agree. A balance of zero counts as payable and reads "Entrega de: 0,00 €". In the other case
  // the word "Crédito" tells the direction, and the amount goes through printedMagnitude instead
  // of the usual formatter.
  const toPay = isVatToPay(totals.vatBalance);
  // In the annex, the row key joins the id with the position, so two entries sharing an id, at
  // positions 0 and 3 say, still get different keys. The message for an empty period spans six
  // columns and must follow the number of headings if a column is added. The 70% beside the social
  // security base is fixed text; the amount next to it comes from totals.
  return (
    <article
      aria-label="Demonstração Fiscal Unificada"
      className="printed-sheet mx-auto w-full rounded-lg border border-slate-300 bg-white p-4 font-sans text-[13px] leading-snug text-slate-900 sm:p-6 print:m-0 print:rounded-none print:border-0 print:p-0 print:text-black"
    >
      <header className="mb-4 hidden items-end justify-between border-b-4 border-slate-900 pb-3 print:flex">
        <div>
          <p className="text-lg font-extrabold tracking-tight">ORVANTA CONTABILIDADE</p>
          <p className="text-xs text-slate-700">Demonstração Simplificada de Imposição Fiscal</p>
        </div>
        <div className="text-right text-xs text-slate-700">
          <p>{`Emissão: ${issueDate}`}</p>
          <p className="font-semibold text-slate-900">{code}</p>
        </div>
      </header>

      <div className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between print:flex-row print:items-start print:justify-between">
        <div>
          <span className="inline-block rounded-full border border-slate-400 bg-slate-100 px-2 py-0.5 text-[11px] font-semibold uppercase tracking-wide text-slate-700">
            Demonstração Fiscal Unificada
          </span>
          <h3 className="mt-2 text-lg font-extrabold tracking-tight text-slate-900">RECONCILIAÇÃO CONTABILÍSTICA PRIVADA</h3>
          <p className="text-xs text-slate-700">
            Resumo consolidado do período: <strong className="text-slate-900">{PERIOD_LABELS[period]}</strong> / Ano{' '}
            <strong className="text-slate-900">{year}</strong>
          </p>
        </div>
        <div className="min-w-0 text-xs text-slate-700 sm:text-right print:text-right">
          <p>
            Contribuinte: <ProfileValue value={profile.name} />
          </p>
          <p>
            NIF: <ProfileValue value={profile.nif} />
          </p>
          <p>
            CAE: <ProfileValue value={profile.cae} />
          </p>
        </div>
      </div>

      <div className="mt-4 grid gap-3 sm:grid-cols-3 print:grid-cols-3">
        <FigureCard
          label="1. Rendimentos Brutos"
          amount={totals.grossIncome}
          caption="Soma de ganhos faturados no período"
          tone="text-slate-900"
        />
        <FigureCard
          label="2. Disponível Líquido Estimado"
          amount={totals.netAvailable}
          caption="Resta deduzidas despesas e quotas AT/SS"
          tone="text-emerald-700"
        />
        <FigureCard
          label="3. Despesas Efetuadas (Anexo B)"
          amount={totals.expenses}
          caption="Investimentos ligados ao CAE profissional"
          tone="text-rose-700"
        />
      </div>

      <section className="mt-5 statement-keep">
        <h4 className="text-sm font-bold text-slate-900">Apuração Analítica de Impostos e Prestações</h4>
        <div className="mt-2 grid gap-4 md:grid-cols-2 print:grid-cols-2">
          <table aria-label="Indicadores" className="w-full border-collapse self-start text-[13px]">
            <TableHead label="Descrição do Indicador" value="Resultado" />
            <tbody>
              <FigureRow label="Faturação Ilíquida Total" amount={totals.grossIncome} kind="addition" />
              <FigureRow label="Retenção na Fonte de IRS (-)" amount={totals.withholding} kind="deduction" />
              <FigureRow label="Base Relevante Segurança Social (70%)" amount={totals.ssBase} kind="addition" muted />
              <FigureRow label="Provisão Seg. Social Estimada (-)" amount={totals.ssProvision} kind="deduction" />
              <FigureRow label="Custos Gerais Dedutíveis (-)" amount={totals.expenses} kind="deduction" />
            </tbody>
          </table>
          <div>
            <table aria-label="IVA" className="w-full border-collapse text-[13px]">
              <TableHead label="IVA / Imposto sobre Valor Acrescentado" value="Saldo" />
              <tbody>
                <FigureRow label="IVA Liquidado (Cobrado a Clientes)" amount={totals.vatCharged} kind="addition" muted />
                <FigureRow label="IVA Suportado (Pago em Despesas)" amount={totals.vatPaid} kind="deduction" muted />
                <tr className="bg-slate-100 font-bold">
                  <td className="py-1.5 pl-1 pr-3 text-slate-900">Saldo IVA a Entregar ao Estado</td>
                  <td
                    className={`whitespace-nowrap py-1.5 pl-3 pr-1 text-right tabular-nums ${
                      toPay ? 'text-amber-700' : 'text-emerald-700'
                    }`}
                  >
                    {toPay
                      ? `Entrega de: ${formatEuroPrinted(totals.vatBalance)}`
                      : `Crédito de: ${printedMagnitude(totals.vatBalance)}`}
                  </td>
                </tr>
              </tbody>
            </table>
            <p className="mt-2 text-[11px] italic text-slate-600">
              ℹ️ No regime simplificado de IVA, se o Saldo for positivo deve declará-lo até ao dia 20 e pagá-lo até ao dia 25 do 2.º mês seguinte
              ao trimestre (o do 2.º trimestre até 20 e 25 de setembro).
            </p>
          </div>
        </div>
      </section>

      <section className="mt-5">
        <div className="flex flex-wrap items-baseline justify-between gap-2 border-b border-slate-300 pb-1 statement-keep-with-next">
          <h4 className="text-sm font-bold text-slate-900">{`Anexo de Lançamentos do Período (${entries.length} registos)`}</h4>
          <span className="text-[11px] text-slate-600">Processamento Local Descentralizado</span>
        </div>
        {/* On a narrow screen the table scrolls sideways, by keyboard too. */}
        <div
          role="region"
          aria-label="Tabela do anexo"
          tabIndex={0}
          className="overflow-x-auto focus-visible:outline-2 focus-visible:outline-emerald-600 print:overflow-visible"
        >
          <table aria-label="Anexo de Lançamentos" className="statement-annex w-full min-w-[34rem] border-collapse text-[12px] print:min-w-0">
            <thead>
              <tr className="border-b-2 border-slate-900 text-left text-[11px] uppercase tracking-wide text-slate-700">
                {['Data', 'Fornecedor / Cliente', 'NIF', 'Tipo', 'Âmbito'].map((heading) => (
                  <th key={heading} scope="col" className="px-1.5 py-1.5 font-semibold">
                    {heading}
                  </th>
                ))}
                <th scope="col" className="whitespace-nowrap px-1.5 py-1.5 text-right font-semibold">
                  Valor Bruto
                </th>
              </tr>
            </thead>
            <tbody>
              {entries.length === 0 ? (
                <tr>
                  <td colSpan={6} className="px-1.5 py-3 text-center italic text-slate-600">
                    Não foram localizadas transações no histórico para o período e ano indicados.
                  </td>
                </tr>
              ) : (
                entries.map((entry, index) => <AnnexRow key={`${textOf(entry.id)}-${index}`} entry={entry} />)
              )}
            </tbody>
          </table>
        </div>
      </section>

      <div className="mt-5 flex flex-col gap-1 border-t border-slate-300 pt-2 text-[11px] italic text-slate-600 sm:flex-row sm:justify-between print:flex-row print:justify-between">
        <span>{`Orvanta App: Reconciliação fidedigna de acordo com as taxas civis de ${year}`}</span>
        <span>Documento Geral para Envio a Fiscalidade Autorizada</span>
      </div>
    </article>
  );
}

/**
 * Draws one entry as six cells, which must keep the order of the headings written in the document
 * above. The date is shown as stored, so an odd one such as month 13 appears unchanged.
 */
function AnnexRow({ entry }: { entry: Transaction }) {
  // Sets the badge text, its colours and the sign and colour of the amount together. The match is
  // exact: a type other than 'ganho' is drawn as an expense.
  const income = entry.type === 'ganho';
  // The fallbacks test the result of textOf, so an empty merchant name yields the description and
  // an empty NIF yields PLACEHOLDER_NIF: the "Papel" expense prints "Papel" and 999999990. Scope
  // works like type, with 'profissional' shown as "Atividade" and other values as "Pessoal".
  // Income of 45 prints "+45,00 €", an expense of 45 just "45,00 €".
  return (
    <tr className="border-b border-slate-200 align-top">
      <td className="whitespace-nowrap px-1.5 py-1 tabular-nums">{textOf(entry.date)}</td>
      <td className="break-words px-1.5 py-1">{textOf(entry.merchantName) || textOf(entry.description)}</td>
      <td className="whitespace-nowrap px-1.5 py-1 tabular-nums">{textOf(entry.nif) || PLACEHOLDER_NIF}</td>
      <td className="px-1.5 py-1">
        <span
          className={`inline-block whitespace-nowrap rounded-full border px-1.5 py-0.5 text-[10px] font-semibold ${
            income ? 'border-emerald-300 bg-emerald-50 text-emerald-800' : 'border-indigo-300 bg-indigo-50 text-indigo-800'
          }`}
        >
          {income ? 'Fatura Emitida' : 'Gastos Realizados'}
        </span>
      </td>
      <td className="px-1.5 py-1">{entry.scope === 'profissional' ? 'Atividade' : 'Pessoal'}</td>
      <td
        className={`whitespace-nowrap px-1.5 py-1 text-right font-semibold tabular-nums ${
          income ? 'text-emerald-700' : 'text-slate-900'
        }`}
      >
        {income ? `+${formatEuroPrinted(entry.amount)}` : formatEuroPrinted(entry.amount)}
      </td>
    </tr>
  );
}

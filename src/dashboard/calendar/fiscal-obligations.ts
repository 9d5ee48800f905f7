/**
 * The worker's own tax and Social Security obligations of a year, dated by their
 * rules: the weekend and holiday shift, the August rules and the few one-off
 * extensions the authorities granted. Pure: it is given the year, the worker's
 * settings and the ledger's income, and reads no clock.
 *
 * Where a date rests on a fact that no source settles, the row says so in
 * `toConfirm` and shows the earlier of the possible dates, so that meeting it is
 * never late.
 */
import { ART53_LIMIT } from '../../core/art53';
import { formatEuro } from '../../core/format';
import { MONTH_NAMES } from './fiscal-calendar';
import {
  PORTAL_EFATURA,
  PORTAL_FINANCAS,
  PORTAL_SS_DIRETA,
  PORTAL_URLS,
  type DeadlineImportance,
  type DeadlineType,
  type TaxDeadline,
} from './tax-deadlines';
import { addMonths, civilDate, lastDayOfMonth, partsOf, sameDayNextYear, weekdayOf } from './civil-date';
import { holidayOn, nextBusinessDay } from './pt-holidays';

export type VatRegime = 'trimestral' | 'mensal' | 'isento-art53';
export type SsStatus = 'contribui' | 'isencao-primeiro-ano' | 'isento';

/** What the rules need to know of the worker. */
export interface WorkerSettings {
  vatRegime: VatRegime;
  /** Issues invoices with certified software (or any way other than the Portal's own). */
  invoicesOutsidePortal: boolean;
  ssStatus: SsStatus;
  /** With the first-year exemption: the first month that is contributed for, "YYYY-MM". */
  ssContributionsFrom?: string;
  /** The AT notified payments on account for the year. */
  paymentsOnAccount: boolean;
}

export interface FiscalObligation extends TaxDeadline {
  type: DeadlineType;
  /** The rule in words, with how this year's date follows from it. */
  rule: string;
  /** The statute (or act) the rule comes from. */
  source: string;
  /** For a return whose tax is paid on another day: that day. */
  paymentDate?: string;
  /** For a window rather than a single day: its first day. */
  windowStart?: string;
  /** Why the date is not settled; present only then. */
  toConfirm?: string;
}

/** CIVA art. 53.º, n.º 1: the exemption ends when the year's turnover passed this. */
export const ART53_THRESHOLD = ART53_LIMIT;

function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "20 de Setembro". */
function dayAndMonth(date: string): string {
  const { month, day } = partsOf(date);
  return `${day} de ${monthName(month)}`;
}

const WEEKDAY_NAMES = ['segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado', 'domingo'];

/** Why a day is not a business day: "domingo", "feriado (Natal)". */
function closedReason(date: string): string {
  const holiday = holidayOn(date);
  if (holiday !== undefined) return `feriado (${holiday})`;
  return WEEKDAY_NAMES[weekdayOf(date)] ?? '';
}

interface Dated {
  date: string;
  /** How the date differs from the rule's plain day, when it does. */
  adjustment?: string;
  /** The act behind that difference. */
  source?: string;
}

const TAX_SHIFT_SOURCE = 'CPPT art. 20.º, n.º 1; Código Civil art. 279.º, al. e)';
const SS_SHIFT_SOURCE = 'Segurança Social, "Como pagar"';

/** A deadline that ends on a closed day moves to the next business day. */
function shifted(nominal: string, source = TAX_SHIFT_SOURCE): Dated {
  const date = nextBusinessDay(nominal);
  if (date === nominal) return { date };
  return {
    date,
    adjustment: `${dayAndMonth(nominal)} é ${closedReason(nominal)}: o prazo passa para o dia útil seguinte, ${dayAndMonth(date)}.`,
    source,
  };
}

/**
 * Tax obligations (LGT art. 57.º-A, n.º 1) and Social Security contributions whose
 * deadline ends in August may be met until 31 August, business day or not.
 */
function august(nominal: string, source: 'LGT' | 'SS'): Dated | undefined {
  const { year, month } = partsOf(nominal);
  if (month !== 8) return undefined;
  const date = civilDate(year, 8, 31);
  if (date === nominal) return { date };
  const by = source === 'LGT' ? 'LGT art. 57.º-A, n.º 1' : 'regra de agosto da Segurança Social';
  return {
    date,
    adjustment: `Prazo que termina em Agosto: pode ser cumprido até 31 de Agosto, mesmo que não seja dia útil (${by}).`,
    source: by,
  };
}

interface RowText {
  id: string;
  type: DeadlineType;
  portal: typeof PORTAL_EFATURA | typeof PORTAL_FINANCAS | typeof PORTAL_SS_DIRETA;
  importance: DeadlineImportance;
  title: string;
  description: string;
  penaltyInfo: string;
  rule: string;
  source: string;
  dated: Dated;
  paymentDate?: string;
  windowStart?: string;
  toConfirm?: string;
}

function obligation(text: RowText): FiscalObligation {
  const { dated, rule, ...rest } = text;
  const row: FiscalObligation = {
    id: rest.id,
    title: rest.title,
    type: rest.type,
    dueDate: dated.date,
    portal: rest.portal,
    portalUrl: PORTAL_URLS[rest.portal],
    description: rest.description,
    penaltyInfo: rest.penaltyInfo,
    importance: rest.importance,
    rule: dated.adjustment === undefined ? rule : `${rule} ${dated.adjustment}`,
    source: dated.source === undefined || rest.source.includes(dated.source) ? rest.source : `${rest.source}; ${dated.source}`,
  };
  if (rest.paymentDate !== undefined) row.paymentDate = rest.paymentDate;
  if (rest.windowStart !== undefined) row.windowStart = rest.windowStart;
  if (rest.toConfirm !== undefined) row.toConfirm = rest.toConfirm;
  return row;
}

// ---------------------------------------------------------------- VAT

const QUARTER_MONTHS = ['Janeiro a Março', 'Abril a Junho', 'Julho a Setembro', 'Outubro a Dezembro'];

const LATE_RETURN = 'Entregar fora do prazo dá lugar a coima.';
const LATE_PAYMENT = 'O imposto pago depois do prazo vence juros de mora e dá lugar a coima.';

/**
 * Day `day` of the 2nd month after the period's last month; for June and the 2nd
 * quarter, September (CIVA art. 41.º, n.º 9, and art. 27.º, n.º 10).
 */
function vatDay(periodYear: number, lastMonth: number, day: number): Dated {
  const target = lastMonth === 6 ? { year: periodYear, month: 9 } : addMonths(periodYear, lastMonth, 2);
  return shifted(civilDate(target.year, target.month, day));
}

function quarterlyVat(year: number, quarter: number): FiscalObligation[] {
  const lastMonth = quarter * 3;
  const label = `${quarter}.º Trimestre ${year}`;
  const declaration = vatDay(year, lastMonth, 20);
  const payment = vatDay(year, lastMonth, 25);
  return [
    obligation({
      id: `iva-trimestral-declaracao-${year}-T${quarter}`,
      type: 'IVA',
      portal: PORTAL_FINANCAS,
      importance: 'crítico',
      title: `Declaração Periódica de IVA (${label})`,
      description: `Declaração do IVA liquidado e deduzido de ${QUARTER_MONTHS[quarter - 1]} de ${year}.`,
      penaltyInfo: LATE_RETURN,
      rule: 'Até ao dia 20 do 2.º mês seguinte ao fim do trimestre; a do 2.º trimestre até 20 de Setembro.',
      source: 'CIVA art. 41.º, n.º 1, al. b), e n.º 9',
      dated: declaration,
      paymentDate: payment.date,
    }),
    obligation({
      id: `iva-trimestral-pagamento-${year}-T${quarter}`,
      type: 'IVA',
      portal: PORTAL_FINANCAS,
      importance: 'crítico',
      title: `Pagamento do IVA (${label})`,
      description: `Pagamento do IVA apurado na declaração do ${quarter}.º trimestre de ${year}, quando há imposto a entregar.`,
      penaltyInfo: LATE_PAYMENT,
      rule: 'Até ao dia 25 do 2.º mês seguinte ao fim do trimestre; o do 2.º trimestre até 25 de Setembro.',
      source: 'CIVA art. 27.º, n.º 1, al. b), e n.º 10',
      dated: payment,
    }),
  ];
}

function monthlyVat(year: number, month: number): FiscalObligation[] {
  const label = `${monthName(month)} ${year}`;
  const declaration = vatDay(year, month, 20);
  const payment = vatDay(year, month, 25);
  return [
    obligation({
      id: `iva-mensal-declaracao-${year}-${two(month)}`,
      type: 'IVA',
      portal: PORTAL_FINANCAS,
      importance: 'crítico',
      title: `Declaração Periódica de IVA (${label})`,
      description: `Declaração do IVA liquidado e deduzido em ${monthName(month)} de ${year}.`,
      penaltyInfo: LATE_RETURN,
      rule: 'Até ao dia 20 do 2.º mês seguinte; a de Junho até 20 de Setembro.',
      source: 'CIVA art. 41.º, n.º 1, al. a), e n.º 9',
      dated: declaration,
      paymentDate: payment.date,
    }),
    obligation({
      id: `iva-mensal-pagamento-${year}-${two(month)}`,
      type: 'IVA',
      portal: PORTAL_FINANCAS,
      importance: 'crítico',
      title: `Pagamento do IVA (${label})`,
      description: `Pagamento do IVA apurado na declaração de ${monthName(month)} de ${year}, quando há imposto a entregar.`,
      penaltyInfo: LATE_PAYMENT,
      rule: 'Até ao dia 25 do 2.º mês seguinte; o de Junho até 25 de Setembro.',
      source: 'CIVA art. 27.º, n.º 1, al. a), e n.º 10',
      dated: payment,
    }),
  ];
}

function leavingArt53(year: number, previousYearIncome: number): FiscalObligation {
  return obligation({
    id: `iva-art53-saida-${year - 1}`,
    type: 'IVA',
    portal: PORTAL_FINANCAS,
    importance: 'crítico',
    title: 'Declaração de Alterações: Saída da Isenção do Art. 53.º',
    description:
      `Em ${year - 1} o volume de negócios registado (${formatEuro(previousYearIncome)}) passou os ${formatEuro(ART53_THRESHOLD)}: ` +
      `a partir de 1 de Janeiro de ${year} o IVA segue o regime normal. Entrega a declaração de alterações e muda o ` +
      'regime de IVA nas definições do calendário. Só conta o volume de negócios em Portugal.',
    penaltyInfo: 'O IVA não liquidado a partir de 1 de Janeiro fica em dívida.',
    rule: `Durante o mês de Janeiro, quando o volume de negócios do ano anterior passou ${formatEuro(ART53_THRESHOLD)}.`,
    source: 'CIVA art. 53.º, n.º 1, e art. 58.º, n.º 2, al. a), n.º 4, al. a), e n.º 5',
    dated: { date: civilDate(year, 1, 31) },
    toConfirm: 'o prazo de Janeiro vem de fonte secundária; o art. 58.º, n.º 5, do CIVA não foi confirmado.',
  });
}

// ---------------------------------------------------------------- invoices and e-Fatura

/** One-off extensions granted by despacho, by row id. */
const EXTENSIONS: Readonly<Record<string, { date: string; source: string }>> = {
  'efatura-comunicacao-2025-12': { date: '2026-01-09', source: 'Despacho n.º 166/2025-XXV' },
};

function invoiceCommunication(year: number, month: number): FiscalObligation {
  const id = `efatura-comunicacao-${year}-${two(month)}`;
  const next = addMonths(year, month, 1);
  const nominal = civilDate(next.year, next.month, 5);
  const extension = EXTENSIONS[id];
  const dated: Dated = extension
    ? {
        date: extension.date,
        adjustment: `Prazo prorrogado até ${dayAndMonth(extension.date)} (${extension.source}).`,
        source: extension.source,
      }
    : (august(nominal, 'LGT') ?? shifted(nominal));
  return obligation({
    id,
    type: 'E-Fatura',
    portal: PORTAL_EFATURA,
    importance: 'médio',
    title: `Comunicação das Faturas de ${monthName(month)} ${year}`,
    description:
      `Comunicação à AT dos elementos das faturas emitidas em ${monthName(month)} de ${year} fora do Portal ` +
      '(ficheiro SAF-T (PT) ou programa certificado), ou da sua inexistência.',
    penaltyInfo: 'Comunicar fora do prazo dá lugar a coima.',
    rule: 'Até ao dia 5 do mês seguinte; a de Julho até 31 de Agosto.',
    source: 'DL 198/2012, art. 3.º, n.os 1 e 2 (Lei 12/2022)',
    dated,
  });
}

const VALIDATION_ID_PREFIX = 'efatura-validacao-';

/** The year whose invoices a validation and allocation row is about, from its id; undefined for any other row. */
export function invoiceValidationYear(id: string): number | undefined {
  if (!id.startsWith(VALIDATION_ID_PREFIX)) return undefined;
  const year = Number(id.slice(VALIDATION_ID_PREFIX.length));
  return Number.isInteger(year) ? year : undefined;
}

/** Validating the invoices of `incomeYear` in e-Fatura and allocating the activity's expenses. */
export function invoiceValidation(incomeYear: number): FiscalObligation {
  return obligation({
    id: `${VALIDATION_ID_PREFIX}${incomeYear}`,
    type: 'E-Fatura',
    portal: PORTAL_EFATURA,
    importance: 'médio',
    title: `Validação de Faturas e Afetação à Atividade (${incomeYear})`,
    description:
      `Validar no e-Fatura as faturas de ${incomeYear} que estão pendentes e afetar à atividade profissional ` +
      '(total ou parcialmente) as despesas da categoria B.',
    penaltyInfo: 'Faturas por validar ou por afetar à atividade ficam fora das deduções e das despesas da atividade.',
    rule: 'Até ao fim de Fevereiro do ano seguinte.',
    source: 'CIRS art. 78.º-B (DL 49/2025)',
    dated: shifted(lastDayOfMonth(incomeYear + 1, 2)),
  });
}

// ---------------------------------------------------------------- IRS

/** The year whose complaint window a source has published; later ones repeat it. */
const COMPLAINT_WINDOW_CONFIRMED_IN = 2026;

function deductionsComplaint(incomeYear: number): FiscalObligation {
  const year = incomeYear + 1;
  const row: RowText = {
    id: `irs-reclamacao-deducoes-${incomeYear}`,
    type: 'IRS',
    portal: PORTAL_FINANCAS,
    importance: 'informativo',
    title: `Reclamação das Deduções Apuradas pela AT (${incomeYear})`,
    description:
      `Consultar as despesas e deduções de ${incomeYear} apuradas pela AT e reclamar se houver erro (despesas gerais ` +
      'familiares e benefício do IVA por exigência de fatura; as outras corrigem-se na declaração Modelo 3).',
    penaltyInfo: 'Sem reclamação ficam as deduções que a AT apurou.',
    rule: 'De 16 a 31 de Março do ano seguinte.',
    source: 'CIRS art. 78.º-B',
    dated: shifted(civilDate(year, 3, 31)),
    windowStart: civilDate(year, 3, 16),
  };
  if (year !== COMPLAINT_WINDOW_CONFIRMED_IN) {
    row.toConfirm = `a janela de ${year} ainda não foi publicada; repete-se a de ${COMPLAINT_WINDOW_CONFIRMED_IN}.`;
  }
  return obligation(row);
}

function irsReturn(incomeYear: number): FiscalObligation {
  const year = incomeYear + 1;
  return obligation({
    id: `irs-modelo3-${incomeYear}`,
    type: 'IRS',
    portal: PORTAL_FINANCAS,
    importance: 'crítico',
    title: `Declaração de IRS Modelo 3 + Anexo B (rendimentos de ${incomeYear})`,
    description:
      `Entrega da declaração de rendimentos de ${incomeYear} com o Anexo B do regime simplificado, ` +
      'mesmo sem rendimentos se a atividade estiver aberta.',
    penaltyInfo: LATE_RETURN,
    rule: 'De 1 de Abril a 30 de Junho do ano seguinte, mesmo que 30 de Junho não seja dia útil.',
    source: 'CIRS art. 60.º, n.º 1',
    dated: { date: civilDate(year, 6, 30) },
    windowStart: civilDate(year, 4, 1),
  });
}

function irsPayment(incomeYear: number): FiscalObligation {
  return obligation({
    id: `irs-pagamento-${incomeYear}`,
    type: 'IRS',
    portal: PORTAL_FINANCAS,
    importance: 'crítico',
    title: `Pagamento do IRS (rendimentos de ${incomeYear})`,
    description: `Pagamento da nota de cobrança, quando a liquidação do IRS de ${incomeYear} apura imposto a pagar.`,
    penaltyInfo: 'Depois do prazo vencem juros de mora e segue-se a cobrança coerciva.',
    rule: 'Até 31 de Agosto do ano seguinte; a AT liquida o imposto até 31 de Julho.',
    source: 'CIRS art. 97.º, n.º 1, e art. 77.º',
    dated: { date: civilDate(incomeYear + 1, 8, 31) },
  });
}

const ON_ACCOUNT_MONTHS = [7, 9, 12] as const;

function paymentsOnAccount(year: number): FiscalObligation[] {
  return ON_ACCOUNT_MONTHS.map((month, index) =>
    obligation({
      id: `irs-pagamento-conta-${year}-${index + 1}`,
      type: 'IRS',
      portal: PORTAL_FINANCAS,
      importance: 'médio',
      title: `${index + 1}.º Pagamento por Conta de IRS (${year})`,
      description: `Adiantamento do IRS de ${year} que a AT notifica a quem teve rendimentos da categoria B em ${year - 2}.`,
      penaltyInfo: 'Pago depois do prazo, vence juros.',
      rule: 'Até ao dia 20 de Julho, de Setembro e de Dezembro.',
      source: 'CIRS art. 102.º, n.º 1',
      dated: shifted(civilDate(year, month, 20)),
    }),
  );
}

// ---------------------------------------------------------------- Social Security

function ssDeclaration(year: number, quarter: number): FiscalObligation {
  const next = addMonths(year, quarter * 3, 1);
  const last = lastDayOfMonth(next.year, next.month);
  const ifShifted = nextBusinessDay(last);
  const row: RowText = {
    id: `ss-declaracao-trimestral-${year}-T${quarter}`,
    type: 'SS',
    portal: PORTAL_SS_DIRETA,
    importance: 'crítico',
    title: `Declaração Trimestral de Rendimentos SS (${quarter}.º Trimestre ${year})`,
    description:
      `Declaração dos rendimentos de ${QUARTER_MONTHS[quarter - 1]} de ${year}, que fixa a base das contribuições ` +
      'dos meses seguintes.' +
      (quarter === 4 ? ` Em Janeiro confirma-se também o total de ${year}.` : '') +
      ' Depois do prazo ficam 15 dias para corrigir a declaração entregue.',
    penaltyInfo: LATE_RETURN,
    rule: 'Até ao último dia do mês seguinte ao fim do trimestre (Janeiro, Abril, Julho e Outubro).',
    source: 'CRC art. 151.º, n.os 1, 3 e 5',
    // Unconfirmed whether a closed last day moves: the earlier day is the one that is never late.
    dated: { date: last },
  };
  if (ifShifted !== last) {
    row.toConfirm = `${dayAndMonth(last)} é ${closedReason(last)}; não está confirmado se o prazo passa para ${dayAndMonth(ifShifted)}.`;
  }
  return obligation(row);
}

function contributes(settings: WorkerSettings, year: number, month: number): boolean {
  if (settings.ssStatus === 'isento') return false;
  if (settings.ssStatus === 'contribui') return true;
  const from = settings.ssContributionsFrom;
  // Without a readable first month the exemption's end is unknown: show every payment.
  if (from === undefined || !/^\d{4}-\d{2}$/.test(from)) return true;
  return `${year}-${two(month)}` >= from;
}

function ssPayment(year: number, month: number): FiscalObligation {
  const next = addMonths(year, month, 1);
  const nominal = civilDate(next.year, next.month, 20);
  const inAugust = august(nominal, 'SS');
  const row: RowText = {
    id: `ss-pagamento-${year}-${two(month)}`,
    type: 'SS',
    portal: PORTAL_SS_DIRETA,
    importance: 'crítico',
    title: `Pagamento das Contribuições SS (${monthName(month)} ${year})`,
    description: `Pagamento das contribuições de ${monthName(month)} de ${year}, no mês seguinte.`,
    penaltyInfo: 'Depois do prazo vencem juros de mora e a situação contributiva deixa de estar regularizada.',
    rule: 'Até ao dia 20 do mês seguinte; as de Julho até 31 de Agosto, mesmo que não seja dia útil.',
    source: 'CRC art. 155.º (DL 2/2018); regra de agosto da Segurança Social',
    dated: inAugust ?? shifted(nominal, SS_SHIFT_SOURCE),
  };
  if (!inAugust) {
    row.toConfirm = 'o DL 127/2025 alargou até dia 25 o prazo das entidades empregadoras; o dos independentes conta-se aqui até dia 20.';
  }
  return obligation(row);
}

// ---------------------------------------------------------------- the year

const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
const QUARTERS = [1, 2, 3, 4] as const;

/**
 * The obligations due in `year` (by their dates after every rule), earliest first;
 * on one day, in the order of the kinds below.
 */
export function obligationsOfYear(
  year: number,
  settings: WorkerSettings,
  incomeByYear: ReadonlyMap<number, number>,
): FiscalObligation[] {
  const periods = [year - 1, year];
  const rows: FiscalObligation[] = [];
  for (const p of periods) {
    for (const m of MONTHS) if (contributes(settings, p, m)) rows.push(ssPayment(p, m));
  }
  for (const p of periods) for (const q of QUARTERS) rows.push(ssDeclaration(p, q));
  if (settings.vatRegime === 'trimestral') {
    for (const p of periods) for (const q of QUARTERS) rows.push(...quarterlyVat(p, q));
  } else if (settings.vatRegime === 'mensal') {
    for (const p of periods) for (const m of MONTHS) rows.push(...monthlyVat(p, m));
  } else {
    const previous = incomeByYear.get(year - 1) ?? 0;
    if (previous > ART53_THRESHOLD) rows.push(leavingArt53(year, previous));
  }
  if (settings.invoicesOutsidePortal) {
    for (const p of periods) for (const m of MONTHS) rows.push(invoiceCommunication(p, m));
  }
  rows.push(invoiceValidation(year - 1), deductionsComplaint(year - 1), irsReturn(year - 1), irsPayment(year - 1));
  if (settings.paymentsOnAccount) rows.push(...paymentsOnAccount(year));

  const prefix = `${year}-`;
  return rows
    .filter((row) => row.dueDate.startsWith(prefix))
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
}

/** The rows the calendar shows on `today`: those due this year and next. */
export function obligationsAround(
  today: string,
  settings: WorkerSettings,
  incomeByYear: ReadonlyMap<number, number>,
): FiscalObligation[] {
  const year = partsOf(today).year;
  return [...obligationsOfYear(year, settings, incomeByYear), ...obligationsOfYear(year + 1, settings, incomeByYear)];
}

/** The rows due from `today` to the day before the same date a year later. */
export function obligationsOfNextTwelveMonths(
  today: string,
  settings: WorkerSettings,
  incomeByYear: ReadonlyMap<number, number>,
): FiscalObligation[] {
  const end = sameDayNextYear(today);
  return obligationsAround(today, settings, incomeByYear).filter((row) => row.dueDate >= today && row.dueDate < end);
}

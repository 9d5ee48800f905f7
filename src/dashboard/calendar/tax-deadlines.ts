/**
 * The year's tax and Social Security obligations of a self-employed worker, in the
 * order the calendar lists equal dates. Fixed: the calendar works on 2026.
 */
import { formatEuro, formatPercent } from '../../core/format';

/**
 * These four are what row() accepts, so a misspelt type in the table below fails to compile.
 * TaxDeadline.type is wider, a plain string, so code that reads a deadline can't rely on the
 * compiler to prove it handles each value.
 */
export type DeadlineType = 'SS' | 'IVA' | 'IRS' | 'E-Fatura';
/**
 * The accents are part of the values: 'critico' without its accent is a different string and row()
 * rejects it at compile time.
 */
export type DeadlineImportance = 'crítico' | 'médio' | 'informativo';

/**
 * A flat record of strings, with the narrower types checked only on the way in, by row(). An
 * object built without row() gets none of those checks, nor the link between portal and portalUrl.
 */
export interface TaxDeadline {
  /** Also the key of the deadline's completion mark. */
  id: string;
  /**
   * Not unique: the monthly SAF-T title is the same on the July, August, September and October
   * rows, so tell deadlines apart by id, not by title.
   */
  title: string;
  /** Kept as text: a type outside the known four is drawn neutral, not rejected. */
  type: string;
  /** "YYYY-MM-DD", the last day to comply. */
  dueDate: string;
  /**
   * For rows built by row() this is one of the PORTAL_ constants, serving both as the portal's
   * name and as the key into PORTAL_URLS.
   */
  portal: string;
  /**
   * Derived from portal in row() and never passed in, so in the table the name and the address
   * can't disagree.
   */
  portalUrl: string;
  /**
   * Monthly rows usually speak of the month before the due date: ss_guia_june_2026 is due on
   * 2026-06-20 and covers Maio.
   */
  description: string;
  /**
   * Prose only. Amounts and percentages are formatted into the sentence when the table is built,
   * so no number is left here to calculate with.
   */
  penaltyInfo: string;
  /** Carried for completeness; the calendar neither shows nor uses it. */
  importance: string;
}

/**
 * The three names carry no type annotation, so each keeps its literal type. Annotating them as
 * string would lose the exact keys of PORTAL_URLS, and with them the check on row()'s portal
 * argument. They must also stay above that map, which reads them as computed keys while the module
 * loads.
 */
export const PORTAL_EFATURA = 'Portal e-Fatura';
export const PORTAL_SS_DIRETA = 'Segurança Social Direta';
export const PORTAL_FINANCAS = 'Portal das Finanças (AT)';

/** Each portal always opens the same official address. */
export const PORTAL_URLS = {
  [PORTAL_EFATURA]: 'https://faturas.portaldasfinancas.gov.pt/',
  [PORTAL_SS_DIRETA]: 'https://app.seg-social.pt/',
  [PORTAL_FINANCAS]: 'https://www.portaldasfinancas.gov.pt/',
} as const;

/**
 * Taken from the map's own keys, so adding an entry to PORTAL_URLS is enough for row() to accept a
 * new portal, and a portal without an address can't be used.
 */
type PortalName = keyof typeof PORTAL_URLS;

/**
 * The arguments are positional and their order differs from the interface's. The compiler catches
 * a misplaced type, portal or importance, but id, dueDate, title, description and penaltyInfo are
 * all plain strings: swapping title and description, or writing a malformed date, still compiles.
 */
function row(
  id: string,
  dueDate: string,
  type: DeadlineType,
  portal: PortalName,
  importance: DeadlineImportance,
  title: string,
  description: string,
  penaltyInfo: string,
): TaxDeadline {
  // The lookup can't miss, because portal is limited to the map's keys. With PORTAL_SS_DIRETA, for
  // example, portal holds 'Segurança Social Direta' and portalUrl the Social Security address.
  return { id, title, type, dueDate, portal, portalUrl: PORTAL_URLS[portal], description, penaltyInfo, importance };
}

/**
 * Rows run by ascending dueDate, and the order within one date is chosen by hand: on 2026-06-20
 * the SS payment precedes the IRS one, while on 2026-09-20 IRS comes first. Put a new row in its
 * place and give it an id no other row has, since completion marks are keyed by it; renaming an id
 * detaches its mark. Dates are kept exactly as written, with no shift for weekends or holidays.
 * The formatEuro and formatPercent calls run once, when the module loads.
 */
export const TAX_DEADLINES: readonly TaxDeadline[] = [
  row(
    'efatura_june_2026',
    '2026-06-12',
    'E-Fatura',
    PORTAL_EFATURA,
    'informativo',
    'Classificação Semanal de Faturas e-Fatura',
    'Associar as tuas despesas profissionais às respetivas atividades (e determinar deduções no IVA/IRS).',
    'Ausência de classificação impede a dedução das faturas como custos operacionais da atividade.',
  ),
  row(
    'ss_guia_june_2026',
    '2026-06-20',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Pagamento da Guia Mensal de Segurança Social (Maio)',
    'Pagamento obrigatório das contribuições relativas ao rendimento relevante auferido no mês anterior (Maio de 2026).',
    'Sujeito a juros de mora diários e perda do estatuto de regularidade contributiva.',
  ),
  row(
    'irs_retencoes_june_2026',
    '2026-06-20',
    'IRS',
    PORTAL_FINANCAS,
    'médio',
    'Entrega de Retenções na Fonte IRS',
    'Prazo limite para entregar as guias de retenção na fonte sobre rendimentos pagos a terceiros durante o mês de Maio.',
    `Coimas automáticas mínimas de ${formatEuro(120, 0)} pelo envio fora de prazo das obrigações declarativas.`,
  ),
  row(
    'irs_anual_modelo3_2026',
    '2026-06-30',
    'IRS',
    PORTAL_FINANCAS,
    'crítico',
    'Submissão Anual de IRS (Modelo 3 + Anexo B)',
    'Prazo limite absoluto para submissão eletrónica da declaração de rendimentos Modelo 3 referente ao ano civil anterior.',
    `Multas a partir de ${formatEuro(150, 0)} mais perda de deduções e impedimento de reavaliações fiscais favoráveis.`,
  ),
  row(
    'saft_communications_july_2026',
    '2026-07-10',
    'IVA',
    PORTAL_FINANCAS,
    'médio',
    'Comunicação Mensal de Faturas (SAF-T / Manual)',
    'Prazo limite para envio do ficheiro de faturação SAF-T ou inserção manual no e-Fatura dos recibos emitidos em Junho.',
    `Coimas por falta ou comunicação tardia que começam nos ${formatEuro(150, 0)} sob infrações tributárias.`,
  ),
  row(
    'ss_guia_july_2026',
    '2026-07-20',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Pagamento da Guia Mensal de Segurança Social (Junho)',
    'Pagamento contributivo dos trabalhadores independentes correspondente à atividade de Junho.',
    'Processo coercivo com penhora imediata de saldos bancários ou contas poupança pelo Estado.',
  ),
  row(
    'irs_retencoes_july_2026',
    '2026-07-20',
    'IRS',
    PORTAL_FINANCAS,
    'médio',
    'Entrega de Retenções na Fonte de IRS',
    'Declaração e entrega dos montantes retidos na fonte no mês anterior.',
    'Sujeito a juros compensatórios de mora.',
  ),
  row(
    'ss_trimestral_q2_2026',
    '2026-07-31',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Declaração Trimestral de Rendimentos SS (Q2)',
    'Declaração eletrónica da faturação global dos meses de Abril, Maio e Junho de 2026 para determinação da nova quota mensal de SS.',
    `A não submissão fixa uma contribuição calculada de forma arbitrária e uma coima de ${formatEuro(50, 0)} a ${formatEuro(250, 0)}.`,
  ),
  row(
    'saft_communications_august_2026',
    '2026-08-10',
    'IVA',
    PORTAL_FINANCAS,
    'médio',
    'Comunicação Mensal de Faturas (SAF-T / Manual)',
    'Comunicação das faturas emitidas em Julho de 2026.',
    'Instauração de processo de transgressão fiscal.',
  ),
  row(
    'iva_trimestral_q2_2026',
    '2026-08-15',
    'IVA',
    PORTAL_FINANCAS,
    'crítico',
    'Declaração Periódica do IVA & Pagamento (Q2)',
    'Declaração trimestral do IVA liquidado e deduzido no 2.º Trimestre de 2026 e o correspondente pagamento do saldo devido.',
    `Coimas gravosas proporcionais entre ${formatPercent(15)} e ${formatPercent(150)} do imposto em dívida e impedimento de emissão de certidão de não dívida.`,
  ),
  row(
    'ss_guia_august_2026',
    '2026-08-20',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Pagamento da Guia Mensal de Segurança Social (Julho)',
    'Pagamento contributivo correspondente à atividade executada em Julho.',
    'Interrupção imediata de isenções em vigor e incidência de tributação adicional.',
  ),
  row(
    'irs_retencoes_august_2026',
    '2026-08-20',
    'IRS',
    PORTAL_FINANCAS,
    'médio',
    'Entrega de Retenções na Fonte de IRS',
    'Liquidação tributária de taxas de retenção profissional geradas no mês anterior.',
    'Acumulação de penalidades cumulativas.',
  ),
  row(
    'saft_communications_sept_2026',
    '2026-09-10',
    'IVA',
    PORTAL_FINANCAS,
    'médio',
    'Comunicação Mensal de Faturas (SAF-T / Manual)',
    'Comunicação das faturas emitidas em Agosto.',
    'Multa automática regulada pela AT.',
  ),
  row(
    'irs_pagamento_conta_1_2026',
    '2026-09-20',
    'IRS',
    PORTAL_FINANCAS,
    'médio',
    '1.º Pagamento por Conta de IRS',
    'Entrega do primeiro adiantamento de IRS de 2026 (obrigatório para freelancers sem retenção na fonte total e rendimento relevante significativo).',
    'Instauração de execução fiscal de cobrança coerciva com juros compostos calculados pela Autoridade Tributária.',
  ),
  row(
    'ss_guia_sept_2026',
    '2026-09-20',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Pagamento da Guia Mensal de Segurança Social (Agosto)',
    'Pagamento contributivo correspondente ao mês de Agosto.',
    'Gera dívida tributária sob execução judicial.',
  ),
  row(
    'saft_communications_oct_2026',
    '2026-10-10',
    'IVA',
    PORTAL_FINANCAS,
    'médio',
    'Comunicação Mensal de Faturas (SAF-T / Manual)',
    'Comunicação das faturas emitidas em Setembro.',
    'Ausência de reporte despoleta alertas de auditoria.',
  ),
  row(
    'ss_guia_oct_2026',
    '2026-10-20',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Pagamento da Guia Mensal de Segurança Social (Setembro)',
    'Pagamento de quota contributiva de Setembro.',
    'Incumprimento leva a indisponibilidade imediata de reembolsos e subsídios sociais.',
  ),
  row(
    'ss_trimestral_q3_2026',
    '2026-10-31',
    'SS',
    PORTAL_SS_DIRETA,
    'crítico',
    'Declaração Trimestral de Rendimentos SS (Q3)',
    'Submissão da faturação correspondente ao 3.º Trimestre (Julho, Agosto e Setembro de 2026).',
    'Inibição de taxas de isenção básicas e imposição de quotas tributárias automáticas.',
  ),
];

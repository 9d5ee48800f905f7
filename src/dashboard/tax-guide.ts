/**
 * The tax guide's fixed content: filing deadlines, IRS rules and VAT rules.
 * Its deadline cards are texts of their own, separate from the fiscal calendar.
 */
import { formatEuro, formatPercent } from '../core/format';

/**
 * A misspelt id in GUIDE_TABS fails to compile, but an id added here without a matching entry
 * there does not, so the two have to be extended together.
 */
export type GuideTab = 'prazos' | 'irs' | 'iva';

/**
 * Pairs the stable id that code compares with the Portuguese label that is displayed, so a label
 * can be reworded without touching any logic.
 */
export interface GuideTabInfo {
  id: GuideTab;
  label: string;
}

/**
 * The array carries the order of the tabs, and the readonly type stops callers from reordering or
 * extending it in place.
 */
export const GUIDE_TABS: readonly GuideTabInfo[] = [
  { id: 'prazos', label: 'Calendário' },
  { id: 'irs', label: 'Deduções IRS' },
  { id: 'iva', label: 'Regras IVA' },
];

/**
 * Every field is display text.
 */
export interface DeadlineCard {
  period: string;
  title: string;
  /**
   * A phrase such as "Até ao fim de Fevereiro", not a parsable date, so cards cannot be sorted by
   * it or compared with the clock.
   */
  date: string;
  desc: string;
  items: readonly string[];
}

/**
 * Tone names only; no colours or class names are tied to them here. A new tone needs styling
 * wherever cards are drawn.
 */
export type BadgeTone = 'emerald' | 'amber' | 'indigo' | 'sky';

/**
 * One shape serves both the IRS and the VAT cards, so a field added as required has to be filled
 * in on both lists.
 */
export interface RuleCard {
  title: string;
  badge: string;
  badgeTone: BadgeTone;
  description: string;
  rules: readonly string[];
  /**
   * Optional: the card on VAT rates has none, so whoever draws a card must cope with its absence.
   */
  alert?: string;
}

/**
 * The texts name no calendar year, so they need no yearly update. The quarterly VAT items are
 * spelled out because they do not all follow the card's general phrase: the second month after
 * June is August, yet Q2 reads 20 de Setembro. The Social Security months match what
 * contributionMonthsText derives in social-security.ts, so a change to that rule has to be made in
 * both places.
 */
export const DEADLINE_CARDS: readonly DeadlineCard[] = [
  {
    period: 'Trimestral',
    title: 'Declaração de IVA Periódica',
    date: 'Até ao dia 20 do 2.º mês seguinte ao trimestre (pagamento até dia 25)',
    desc: 'Quem está no regime normal trimestral de IVA declara e paga ao Estado o IVA que liquidou aos clientes no trimestre.',
    items: [
      'Q1 (Jan - Mar): Submissão até 20 de Maio',
      'Q2 (Abr - Jun): Submissão até 20 de Setembro',
      'Q3 (Jul - Set): Submissão até 20 de Novembro',
      'Q4 (Out - Dez): Submissão até 20 de Fevereiro',
    ],
  },
  {
    period: 'Mensal / Trimestral',
    title: 'Segurança Social (Trib. Trimestral)',
    date: 'Até ao último dia de Jan, Abr, Jul e Out',
    desc: 'Declaração trimestral dos rendimentos do trimestre anterior, a partir da qual é calculada a contribuição a pagar em cada mês.',
    items: [
      'Janeiro: Rendimentos de Out-Dez do ano anterior',
      'Abril: Rendimentos de Jan-Mar',
      'Julho: Rendimentos de Abr-Jun',
      'Outubro: Rendimentos de Jul-Set',
    ],
  },
  {
    period: 'Anual',
    title: 'Validação de Faturas (e-Fatura)',
    date: 'Até ao fim de Fevereiro',
    desc: 'Último dia para classificar no e-Fatura as faturas do ano anterior como despesas profissionais ou pessoais.',
    items: [
      'Faturas sem setor atribuído têm de ser associadas manualmente à atividade profissional',
      'As deduções de IRS dependem inteiramente deste passo',
    ],
  },
  {
    period: 'Anual',
    title: 'Entrega do IRS (Modelo 3)',
    date: '1 de Abril a 30 de Junho',
    desc: 'Prazo oficial de entrega da declaração de IRS Modelo 3, em que os trabalhadores independentes preenchem o Anexo B.',
    items: [
      'Simplificado: Anexo B para rendimentos empresariais/profissionais',
      'Anexo SS: Informação contributiva para cruzamento com Segurança Social',
    ],
  },
];

/**
 * The amounts are formatted once, when the module loads, and nothing is calculated from them.
 * Coefficients are typed as text beside their percentages, so each pair must be kept in step by
 * hand: 0,75 goes with 75 taxed and 25 presumed, 0,15 with 85 presumed. The 25 is repeated in the
 * first card's alert.
 */
export const IRS_CARDS: readonly RuleCard[] = [
  {
    title: 'Regime Simplificado (Anexo B)',
    badge: 'IRS Anexo B',
    badgeTone: 'emerald',
    description:
      `Para quem fatura menos de ${formatEuro(200_000, 0)} por ano e não optou pela contabilidade organizada: o imposto incide sobre uma parte da faturação bruta.`,
    rules: [
      `Prestação de serviços: coeficiente de 0,75 (${formatPercent(75)} do rendimento é tributado, ${formatPercent(25)} são despesas presumidas)`,
      `Venda de bens e atividade hoteleira: coeficiente de 0,15 (${formatPercent(85)} de despesas presumidas)`,
      'Outros serviços de informática, software e design: coeficiente de 0,75',
    ],
    alert:
      `Os ${formatPercent(25)} de despesas presumidas exigem que pelo menos ${formatPercent(15)} do rendimento seja justificado com faturas reais no e-Fatura associadas à atividade.`,
  },
  {
    title: 'Mecanismo de Retenção na Fonte',
    badge: 'Retenção',
    badgeTone: 'amber',
    description:
      'Imposto pago antecipadamente ao Estado pelo cliente no momento em que o recibo verde é emitido.',
    rules: [
      `Taxa base geral: retenção de ${formatPercent(23)} nos serviços profissionais técnicos (${formatPercent(25)} até 2024)`,
      `Dispensa de retenção abaixo de ${formatEuro(15_000, 0)} de rendimento anual previsto, se o ano anterior também não chegou a esse valor (Artigo 101.º-B do CIRS)`,
    ],
    alert:
      'Mesmo com dispensa, podes optar por reter na fonte para não teres de pagar o IRS de uma só vez no acerto anual.',
  },
];

/**
 * The 15 000 limit also appears in IRS_CARDS for the withholding waiver. The two cite different
 * articles (53.º of the CIVA here, 101.º-B of the CIRS there), so changing one does not imply
 * changing the other.
 */
export const VAT_CARDS: readonly RuleCard[] = [
  {
    title: 'Isenção de IVA (Artigo 53.º do CIVA)',
    badge: 'Isenção Art.º 53.º',
    badgeTone: 'indigo',
    description:
      'Dispensa os prestadores de serviços de liquidar e de deduzir IVA quando cumprem determinadas condições.',
    rules: [
      `Limite de faturação de ${formatEuro(15_000, 0)} por ano`,
      'Acima do limite: declaração de alterações em Janeiro do ano seguinte e IVA cobrado a partir de Fevereiro',
      'A isenção não abrange serviços a clientes da UE quando registado no VIES',
    ],
    alert:
      'Ao abrigo do Artigo 53.º, o IVA das compras profissionais (cowork, computadores e semelhantes) não pode ser deduzido.',
  },
  {
    title: 'Taxas de IVA em Portugal Continental',
    badge: 'CIVA Geral',
    badgeTone: 'sky',
    description: 'No regime normal o IVA é liquidado de acordo com o tipo de serviço prestado.',
    rules: [
      `Taxa normal de ${formatPercent(23)}: consultoria, design gráfico, software e serviços web em geral`,
      `Taxa intermédia de ${formatPercent(13)}: alimentação e alojamento em deslocações de trabalho`,
      `Taxa reduzida de ${formatPercent(6)}: bens e serviços essenciais, publicações, passes e transportes autorizados`,
    ],
  },
];

/** The e-Fatura portal of the tax authority. */
export const E_FATURA_URL = 'https://faturas.portaldasfinancas.gov.pt/';

/**
 * The fixed deduction rules the advisor applies, per IRS category, with the
 * texts it shows. The transport category's VAT share and extra advice depend
 * on the description and are settled by the transport rule.
 */
import { formatEuro, formatPercent } from '../core/format';
import type { IrsCategoryName } from '../core/records';

export interface CategoryRule {
  isDeductibleIrs: boolean;
  isDeductibleIva: boolean;
  irsPotentialPercent: number;
  /** null: decided by the transport rule. */
  ivaPotentialPercent: number | null;
  tips: readonly string[];
  warnings: readonly string[];
}

export const GOODS_VAT_TIP = `IVA Dedutível a ${formatPercent(100)} (taxa de ${formatPercent(23)} ou correspondente) se enquadrado no regime de IVA Geral português.`;
export const GOODS_NO_VAT_TIP =
  'Caso a fatura original inclua IVA, certifica-te de declarar o IVA pago para recuperar o reembolso.';
export const OFFICE_CONTRACT_TIP =
  'Dica: Rendas de estabelecimentos comerciais exigem declaração oficial do contrato às Finanças.';
/** Above this an office rent gets the contract tip. */
export const OFFICE_CONTRACT_THRESHOLD = 500;

export const CATEGORY_RULES: Record<IrsCategoryName, CategoryRule> = {
  'Bens e Serviços Profissionais': {
    isDeductibleIrs: true,
    isDeductibleIva: true,
    irsPotentialPercent: 100,
    ivaPotentialPercent: 100,
    // The second tip depends on whether the entry carries VAT.
    tips: [`Podes deduzir ${formatPercent(100)} deste montante na despesa de IRS do Anexo B (Campo 705).`],
    warnings: [],
  },
  'Encargos com Imóveis/Escritório': {
    isDeductibleIrs: true,
    isDeductibleIva: true,
    irsPotentialPercent: 100,
    ivaPotentialPercent: 100,
    tips: [
      `Dedução a ${formatPercent(100)} em IRS como Rendas de Prédio Afeto ou Cowork (Campo 702).`,
      'IVA suportado com coworking/serviços de escritório virtual é dedutível na íntegra.',
    ],
    warnings: [],
  },
  'Atividades Hoteleiras e Restauração': {
    isDeductibleIrs: true,
    isDeductibleIva: false,
    irsPotentialPercent: 10,
    ivaPotentialPercent: 0,
    tips: [
      `Apenas ${formatPercent(10)} deste montante é elegível no IRS como despesa de representação ou estada no estrangeiro.`,
      `No entanto, acumula no IRS Familiar privado como dedução de ${formatPercent(15)} do IVA suportado em restauração.`,
    ],
    warnings: ['O IVA de refeições de alimentação pessoal/trabalho NÃO é dedutível pelas regras de IVA português.'],
  },
  'Passes e Transportes': {
    isDeductibleIrs: true,
    isDeductibleIva: true,
    irsPotentialPercent: 100,
    ivaPotentialPercent: null,
    tips: ['Classificados no Campo 704 das despesas de deslocações da atividade.'],
    warnings: [],
  },
  'Outras Despesas Gerais / Atividade': {
    isDeductibleIrs: true,
    isDeductibleIva: true,
    irsPotentialPercent: 25,
    ivaPotentialPercent: 25,
    tips: [
      'Adequado para despesas de consumo misto (ex: luz, internet em residência partilhada / teletrabalho).',
      `Assumido reembolso parcial de ${formatPercent(25)} de IVA e IRS pelas regras de afetação mista em Portugal.`,
    ],
    warnings: [],
  },
  'Despesas de Saúde': {
    isDeductibleIrs: true,
    isDeductibleIva: false,
    irsPotentialPercent: 100,
    ivaPotentialPercent: 0,
    tips: [`Dedução de IRS de ${formatPercent(100)} no Campo 709 p/ seguros ou atos médicos indispensáveis.`],
    warnings: [
      'O IVA de faturas de saúde humana não é dedutível no circuito profissional pois estas operações usufruem de isenção de IVA (Artigo 9.º).',
    ],
  },
};

/** For an expense without a category, or with one outside the table. */
export const UNCATEGORISED_RULE: CategoryRule = {
  isDeductibleIrs: false,
  isDeductibleIva: false,
  irsPotentialPercent: 0,
  ivaPotentialPercent: 0,
  tips: [
    'Esta despesa profissional não possui enquadramento na tabela clássica do Anexo B. Por favor, revê se deve ser considerada uso profissional.',
  ],
  warnings: ['Sem categoria de IRS e-Fatura selecionada.'],
};

export interface TransportRule {
  words: readonly string[];
  ivaPotentialPercent: number;
  tip: string;
  warning?: string;
}

/** Tried in order on the lower-case description; the last one always applies. */
export const TRANSPORT_RULES: readonly TransportRule[] = [
  {
    words: ['gasoleo', 'gasóleo', 'combustivel', 'combustível'],
    ivaPotentialPercent: 50,
    tip: `Aviso de Combustível: O IVA do Gasóleo profissional em viaturas autorizadas é dedutível a ${formatPercent(50)}.`,
    warning: `O IVA da Gasolina comum profissional é inteiramente INDEDUTÍVEL (${formatPercent(0)} segundo Art.º 21 CIVA).`,
  },
  {
    words: ['pass', 'metro', 'comboio'],
    ivaPotentialPercent: 100,
    tip: `Passes de transportes públicos têm IVA reembolsável a ${formatPercent(100)} à taxa reduzida de ${formatPercent(6)}.`,
  },
  {
    words: [],
    ivaPotentialPercent: 100,
    tip: 'Combustíveis ou deslocações necessitam de registo de quilometragem profissional associado.',
  },
];

export const MISSING_NIF_WARNING =
  'Falta NIF do Fornecedor ou NIF inválido: A AT exige o NIF da empresa de 9 dígitos para dedução em IRS.';
export const NIF_LENGTH = 9;

export const LARGE_AMOUNT_THRESHOLD = 1000;
export const LARGE_AMOUNT_TIP = `Despesa de valor elevado (>${formatEuro(LARGE_AMOUNT_THRESHOLD, 0)}): Mantém arquivada a fatura física digitalizada com arquivo digital por 10 anos.`;
/** A description naming an invoice or receipt already says the paper exists. */
export const DOCUMENT_WORDS: readonly string[] = ['fat', 'recibo'];

/** The simplified regime's expense target: 15 % of the professional income. */
export const EXPENSE_TARGET_SHARE = 0.15;
/** The refund estimate applies the standard VAT rate to the whole amount. */
export const STANDARD_VAT_RATE = 0.23;

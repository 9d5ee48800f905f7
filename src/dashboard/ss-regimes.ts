/**
 * The Social Security contribution regimes the user can choose from, in the
 * order of their cards. `rate` and `baseMultiplier` drive the estimate; the
 * three rate texts are shown as written, with a decimal comma.
 */
export interface SsRegime {
  id: string;
  name: string;
  rate: number;
  baseMultiplier: number;
  globalRate: string;
  workerRate: string;
  employerRate: string;
  law: string;
  details: string;
}

export const SS_REGIMES: readonly SsRegime[] = [
  {
    id: 'ti',
    name: 'Trabalhadores Independentes',
    rate: 0.214,
    baseMultiplier: 0.7,
    globalRate: '21,4%',
    workerRate: '21,4%',
    employerRate: 'N/A',
    law: 'Art.ºs 168.º a 186.º',
    details: 'Regime Geral de Recibos Verdes. Aplica-se a taxa de 21,4% sobre 70% do rendimento relevante.',
  },
  {
    id: 'eni',
    name: 'ENI / Estabelecimentos Responsabilidade LDA',
    rate: 0.252,
    baseMultiplier: 0.7,
    globalRate: '25,2%',
    workerRate: '25,2%',
    employerRate: '0%',
    law: 'Art.ºs 168.º a 186.º (ENI)',
    details: 'Empresários em Nome Individual e LDA de responsabilidade unificada. Taxa global de 25,2%.',
  },
  {
    id: 'empresa_lucrativo',
    name: 'Com Fins Lucrativos - Empresas (Geral)',
    rate: 0.11,
    baseMultiplier: 1,
    globalRate: '34,75%',
    workerRate: '11,0%',
    employerRate: '23,75%',
    law: 'Código Contributivo (TSU)',
    details: 'Trabalhadores por conta de outrem no setor empresarial geral.',
  },
  {
    id: 'ipss',
    name: 'Sem Fins Lucrativos - IPSS',
    rate: 0.11,
    baseMultiplier: 1,
    globalRate: '33,3%',
    workerRate: '11,0%',
    employerRate: '22,3%',
    law: 'Código Contributivo (IPSS)',
    details: 'Trabalhadores de Instituições Particulares de Solidariedade Social.',
  },
];

/** The regime a first start uses, before the user has chosen one. */
export const DEFAULT_REGIME_ID = 'ti';

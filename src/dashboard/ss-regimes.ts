/**
 * The Social Security contribution regimes the user can choose from, in the
 * order of their cards. `rate` and `baseMultiplier` drive the estimate; the
 * three rate texts are shown as written.
 */
import { formatPercent } from '../core/format';

/** The employer's rate of a regime without an employer. */
export const NO_EMPLOYER_RATE = 'N/A';
export const ZERO_RATE = formatPercent(0);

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
    globalRate: formatPercent(21.4, 1),
    workerRate: formatPercent(21.4, 1),
    employerRate: NO_EMPLOYER_RATE,
    law: 'Art.ºs 168.º a 186.º',
    details: `Regime Geral de Recibos Verdes. Aplica-se a taxa de ${formatPercent(21.4, 1)} sobre ${formatPercent(70)} do rendimento relevante.`,
  },
  {
    id: 'eni',
    name: 'ENI / Estabelecimentos Responsabilidade LDA',
    rate: 0.252,
    baseMultiplier: 0.7,
    globalRate: formatPercent(25.2, 1),
    workerRate: formatPercent(25.2, 1),
    employerRate: ZERO_RATE,
    law: 'Art.ºs 168.º a 186.º (ENI)',
    details: `Empresários em Nome Individual e LDA de responsabilidade unificada. Taxa global de ${formatPercent(25.2, 1)}.`,
  },
  {
    id: 'empresa_lucrativo',
    name: 'Com Fins Lucrativos - Empresas (Geral)',
    rate: 0.11,
    baseMultiplier: 1,
    globalRate: formatPercent(34.75, 2),
    workerRate: formatPercent(11, 1),
    employerRate: formatPercent(23.75, 2),
    law: 'Código Contributivo (TSU)',
    details: 'Trabalhadores por conta de outrem no setor empresarial geral.',
  },
  {
    id: 'ipss',
    name: 'Sem Fins Lucrativos - IPSS',
    rate: 0.11,
    baseMultiplier: 1,
    globalRate: formatPercent(33.3, 1),
    workerRate: formatPercent(11, 1),
    employerRate: formatPercent(22.3, 1),
    law: 'Código Contributivo (IPSS)',
    details: 'Trabalhadores de Instituições Particulares de Solidariedade Social.',
  },
];

/** The regime a first start uses, before the user has chosen one. */
export const DEFAULT_REGIME_ID = 'ti';

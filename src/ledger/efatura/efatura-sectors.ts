/**
 * The category an entry brought in from the e-Fatura list starts with, from the
 * sector the portal gives its document. Only a sector that plainly belongs to one
 * of the app's categories gets it; every other one (the family's general
 * expenses, education, care homes, hairdressers, vets, gyms, "Outros", none)
 * gets the general category, the one that counts least.
 */
import type { IrsCategoryName } from '../../core/records';
import { foldName } from './efatura-document';

export const GENERAL_CATEGORY: IrsCategoryName = 'Outras Despesas Gerais / Atividade';

/** Folded sector name → category. */
export const SECTOR_CATEGORIES: Readonly<Record<string, IrsCategoryName>> = {
  saude: 'Despesas de Saúde',
  habitacao: 'Encargos com Imóveis/Escritório',
  'alojamento, restauracao e similares': 'Atividades Hoteleiras e Restauração',
  'passes mensais': 'Passes e Transportes',
  'reparacao de automoveis': 'Passes e Transportes',
};

export function suggestedCategory(sector: string): IrsCategoryName {
  return SECTOR_CATEGORIES[foldName(sector)] ?? GENERAL_CATEGORY;
}

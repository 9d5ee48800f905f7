/*
 * Runs sector texts (accented, in capitals, empty, not listed) through suggestedCategory and pins
 * the category each one starts with, then holds the table's own values against the app's category
 * names.
 */
import { describe, expect, it } from 'vitest';
import { IRS_CATEGORY_NAMES } from '../../core/records';
import { GENERAL_CATEGORY, SECTOR_CATEGORIES, suggestedCategory } from './efatura-sectors';

describe('the category suggested from the portal sector', () => {
  it.each([
    ['Saúde', 'Despesas de Saúde'],
    ['SAUDE', 'Despesas de Saúde'],
    ['Habitação', 'Encargos com Imóveis/Escritório'],
    ['Alojamento, restauração e similares', 'Atividades Hoteleiras e Restauração'],
    ['Passes mensais', 'Passes e Transportes'],
    ['Reparação de automóveis', 'Passes e Transportes'],
    ['Educação', GENERAL_CATEGORY],
    ['Lares', GENERAL_CATEGORY],
    ['Despesas gerais familiares', GENERAL_CATEGORY],
    ['Cabeleireiros', GENERAL_CATEGORY],
    ['Atividades veterinárias', GENERAL_CATEGORY],
    ['Ginásios', GENERAL_CATEGORY],
    ['Outros', GENERAL_CATEGORY],
    ['', GENERAL_CATEGORY],
    ['Um setor que a lista ainda não tinha', GENERAL_CATEGORY],
  ])('%j → %s', (sector, category) => {
    // The lookup goes by the folded name, which is why "Saúde" and "SAUDE" give the same category;
    // a text without a key takes the general one.
    expect(suggestedCategory(sector)).toBe(category);
  });

  it('only ever suggests a category of the app’s table, "Outros" the general one', () => {
    expect(GENERAL_CATEGORY).toBe('Outras Despesas Gerais / Atividade');
    // Walks the table itself, so a sector added later is covered without a new case.
    for (const category of Object.values(SECTOR_CATEGORIES)) expect(IRS_CATEGORY_NAMES).toContain(category);
  });
});

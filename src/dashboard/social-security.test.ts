/*
 * Checks the Social Security calculations as pure functions, with no rendering and no store.
 * Settings objects go through resolveRegime, and the resolved share and rate then feed the
 * automatic and manual estimates, so the expected figures depend on the real rows of SS_REGIMES
 * and on the seed settings. The later groups cover the edits that produce new settings, the text a
 * month field shows while someone types, and the footer of each regime card.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../core/format';
import type { SsSettings } from '../core/records';
import { SEED_SS_SETTINGS } from '../core/seed';
import {
  automaticEstimate,
  manualEstimate,
  regimeFooterItems,
  resolveRegime,
  shownFigure,
  withIncomeMonth,
  withRegime,
} from './social-security';
import { SS_REGIMES } from './ss-regimes';
import { screenText } from '../test-support/screen-text';

/**
 * The cast lets a case store text, null or undefined where the type expects numbers, as stored
 * settings might hold. Months that a case leaves out count as 0.
 */
function settings(overrides: Record<string, unknown> = {}): SsSettings {
  return { incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0, ...overrides } as SsSettings;
}

/**
 * Throws on an unknown id, so a renamed regime fails with its name instead of as an undefined
 * property further on.
 */
function regime(id: string) {
  const row = SS_REGIMES.find((candidate) => candidate.id === id);
  if (!row) throw new Error(`no regime ${id}`);
  return row;
}

describe('regime resolution', () => {
  it.each([
    ['no regime and no overrides', {}, 'ti', 'ti', 0.7, 0.214],
    ['an empty id', { regimeId: '' }, 'ti', 'ti', 0.7, 0.214],
    ['the first-start settings', { ...SEED_SS_SETTINGS }, 'ti', 'ti', 0.7, 0.214],
    ['a known id without overrides', { regimeId: 'eni' }, 'eni', 'eni', 0.7, 0.252],
    ['a known id with its chosen numbers', { regimeId: 'ipss', customRate: 0.11, baseMultiplier: 1 }, 'ipss', 'ipss', 1, 0.11],
    ['an id that matches no row', { regimeId: 'antigo' }, 'ti', undefined, 0.7, 0.214],
    ['an unknown id with its own numbers', { regimeId: 'antigo', customRate: 0.3, baseMultiplier: 0.5 }, 'ti', undefined, 0.5, 0.3],
    ['overrides stored as text', { regimeId: 'ti', customRate: '0.25', baseMultiplier: '0.8' }, 'ti', 'ti', 0.8, 0.25],
    ['overrides that read as no number', { regimeId: 'eni', customRate: 'abc', baseMultiplier: null }, 'eni', 'eni', 0.7, 0.252],
  ])('with %s', (_name, fields, regimeId, selectedId, baseShare, rate) => {
    // Share and rate pass through unrounded, so exact equality holds. For 'antigo' the first row
    // supplies the numbers while selectedId stays undefined, so no card is highlighted.
    const resolved = resolveRegime(settings(fields));
    expect(resolved.regime.id).toBe(regimeId);
    expect(resolved.selectedId).toBe(selectedId);
    expect(resolved.baseShare).toBe(baseShare);
    expect(resolved.rate).toBe(rate);
  });

  it('keeps an override of 0 rather than falling back to the regime', () => {
    // The fallback uses ??, which replaces only a missing reading. With || the stored 0 would turn
    // into eni's 0.252.
    const resolved = resolveRegime(settings({ regimeId: 'eni', customRate: 0 }));
    expect(resolved.rate).toBe(0);
  });
});

describe('automatic mode', () => {
  it.each([
    ['ti', settings(), 1000, '700.00', '149.80', '49.93', '70', '21.4'],
    ['empresa_lucrativo once chosen', withRegime(settings(), regime('empresa_lucrativo')), 1000, '1000.00', '110.00', '36.67', '100', '11.0'],
    ['ti with no income', settings(), 0, '0.00', '0.00', '0.00', '70', '21.4'],
  ])('under %s', (_name, current, income, relevant, contribution, monthly, basePercent, ratePercent) => {
    const resolved = resolveRegime(current);
    // For ti, 1000 × 0.7 = 700, × 0.214 = 149.80, and a third of that is 49.93. The estimate is
    // unrounded, so it is compared as formatted text.
    const estimate = automaticEstimate(income, resolved);
    expect(formatNumber(estimate.relevantIncome)).toBe(relevant);
    expect(formatNumber(estimate.contribution)).toBe(contribution);
    expect(formatNumber(estimate.monthlyEstimate)).toBe(monthly);
    expect(formatNumber(resolved.basePercent, 0)).toBe(basePercent);
    expect(formatNumber(resolved.ratePercent, 1)).toBe(ratePercent);
  });
});

describe('manual mode', () => {
  it.each([
    ['the first-start figures', { incomeMonth1: 4200, incomeMonth2: 3800, incomeMonth3: 4500, customRate: 0.214 }, '4167', '2916.67', '624.17'],
    ['3000 typed over the first', { incomeMonth1: 3000, incomeMonth2: 3800, incomeMonth3: 4500 }, '3767', '2636.67', '564.25'],
    ['figures stored as text', { incomeMonth1: '4200', incomeMonth2: '3800.0', incomeMonth3: ' 4500 ' }, '4167', '2916.67', '624.17'],
    ['unreadable and missing figures', { incomeMonth1: 'muito', incomeMonth2: undefined, incomeMonth3: 900 }, '300', '210.00', '44.94'],
  ])('with %s', (_name, fields, average, base, contribution) => {
    const current = settings(fields);
    // The first case adds up to 12500, a third is 4166.67, × 0.7 = 2916.67 and × 0.214 = 624.17.
    // Unreadable or missing months add 0 but the divisor stays 3, so a lone 900 averages 300.
    const estimate = manualEstimate(current, resolveRegime(current));
    expect(formatNumber(estimate.monthlyAverage, 0)).toBe(average);
    expect(formatNumber(estimate.relevantBase)).toBe(base);
    expect(formatNumber(estimate.monthlyContribution)).toBe(contribution);
  });
});

describe('settings changes', () => {
  it('choosing a regime sets its id and both numbers and keeps the figures', () => {
    // Both numbers must change along with the id: resolveRegime prefers stored overrides to the
    // row, so leftovers from the previous regime would keep driving the estimate.
    const next = withRegime({ ...SEED_SS_SETTINGS }, regime('empresa_lucrativo'));
    expect(next).toEqual({
      incomeMonth1: 4200,
      incomeMonth2: 3800,
      incomeMonth3: 4500,
      regimeId: 'empresa_lucrativo',
      customRate: 0.11,
      baseMultiplier: 1,
    });
  });

  it.each([
    ['3000', 3000],
    ['', 0],
    ['12.5', 12.5],
    // A number field read "3000,50" as 300050.
    ['3000,50', 3000.5],
  ])('typing %j stores the number %s in that month only', (typed, stored) => {
    const before = { ...SEED_SS_SETTINGS };
    const next = withIncomeMonth(before, 'incomeMonth2', typed);
    // Comparing the whole object shows that the other two months and the regime fields are carried
    // over.
    expect(next).toEqual({ ...before, incomeMonth2: stored });
    expect(typeof next?.incomeMonth2).toBe('number');
  });

  // Undefined means there is nothing to save, unlike a cleared field, which stores 0.
  it.each([['3.000,50'], ['3k'], ['1000000000']])('typing %j changes no figure', (typed) => {
    expect(withIncomeMonth({ ...SEED_SS_SETTINGS }, 'incomeMonth1', typed)).toBeUndefined();
  });

  it.each([
    ['nothing typed yet', undefined, 4200, '4200'],
    ['a stored figure with cents, with a decimal comma', undefined, 4200.5, '4200,5'],
    ['a cleared field', '', 0, ''],
    ['a half-typed decimal', '12.', 12, '12.'],
    ['a decimal comma', '12,5', 12.5, '12,5'],
    ['text that does not read, to be mended', '12,5x', 12.5, '12,5x'],
    ['a figure changed elsewhere', '3000', 4200, '4200'],
    ['a figure with cents changed elsewhere', '3000', 3000.25, '3000,25'],
    ['a figure stored as text', undefined, '3800', '3800'],
  ])('a month field shows %s', (_name, draft, stored, shown) => {
    // A draft survives while it reads as the stored figure ('12.' is 12) or does not read at all.
    // '3000' against a stored 4200 gives way to '4200'.
    expect(shownFigure(draft, stored)).toBe(shown);
  });
});

describe('regime cards', () => {
  it.each([
    ['ti', ['Taxa: 21,4 %', 'Base: 70 %']],
    ['eni', ['Taxa: 25,2 %', 'Base: 70 %']],
    ['empresa_lucrativo', ['Taxa: 11,0 %', '|', 'Entidade: 23,75 %', '|', 'Global: 34,75 %', 'Base: 100 %']],
    ['ipss', ['Taxa: 11,0 %', '|', 'Entidade: 22,3 %', '|', 'Global: 33,3 %', 'Base: 100 %']],
  ])('%s shows its footer', (id, items) => {
    // For eni the employer rate equals ZERO_RATE, so its footer leaves out the employer and global
    // parts just as ti's does with 'N/A'.
    expect(regimeFooterItems(regime(id))).toEqual(items.map(screenText));
  });
});

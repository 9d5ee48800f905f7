/*
 * Pins down what ledgerRowView derives from one entry: the tax breakdown, the signed amount, the
 * net line, the chips and the scope labels. The tables list just the fields that matter to a case,
 * and the resulting texts are compared whole, signs and rounding included. Wrong or missing stored
 * values have cases of their own, since a row has to come out for them too. Each case builds its
 * own entry, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { screenText } from '../test-support/screen-text';
import { ledgerRowView } from './ledger-row';


describe('ledger row figures', () => {
  it('writes the worked example: base, VAT on top and withholding in whole euros, net with cents', () => {
    const view = ledgerRowView(
      makeTransaction({ amount: 1500, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }),
    );
    // VAT is 1500 × 0.23 = 345 and withholding 1500 × 0.25 = 375, both taken on the base. The net
    // is 1500 - 375 = 1125: VAT plays no part in it.
    expect(view.breakdown).toBe(screenText('(Base: 1 500 € + IVA 345 € | IRS -375 €)'));
    expect(view.amountText).toBe(screenText('+1 500,00 €'));
    expect(view.netText).toBe(screenText('Meu: 1 125,00 € (Lqd)'));
  });

  // The flags, not the rates, decide which parts appear: a rate of 0 still writes "+ IVA 0 €", and
  // a rate without hasVat writes nothing. Rounding to whole euros touches the breakdown alone, so
  // 100 × 0.115 = 11.50 reads "-12 €" there while the net keeps 88,50.
  it.each([
    ['VAT with a rate of 0', { hasVat: true, vatRate: 0 }, screenText('(Base: 100 € + IVA 0 €)'), screenText('Meu: 100,00 € (Lqd)')],
    ['VAT without a rate', { hasVat: true }, screenText('(Base: 100 € + IVA 0 €)'), screenText('Meu: 100,00 € (Lqd)')],
    ['VAT and the article 53 exemption both set', { hasVat: true, vatRate: 0.23, vatIsentoArt53: true }, screenText('(Base: 100 € + IVA 23 €)'), screenText('Meu: 100,00 € (Lqd)')],
    ['withholding only', { hasRetention: true, retentionRate: 0.115 }, screenText('(Base: 100 € | IRS -12 €)'), screenText('Meu: 88,50 € (Lqd)')],
    ['withholding with a rate of 0', { hasRetention: true, retentionRate: 0 }, screenText('(Base: 100 € | IRS -0 €)'), screenText('Meu: 100,00 € (Lqd)')],
    ['neither VAT nor withholding', { hasVat: false, hasRetention: false, vatRate: 0.23 }, undefined, screenText('Meu: 100,00 € (Lqd)')],
    ['rates stored as text', { hasVat: true, vatRate: '0.23', hasRetention: true, retentionRate: '0.25' }, screenText('(Base: 100 € + IVA 23 € | IRS -25 €)'), screenText('Meu: 75,00 € (Lqd)')],
    ['whole euros rounded half away from zero', { amount: 2.5, hasVat: true, vatRate: 0.5 }, screenText('(Base: 3 € + IVA 1 €)'), screenText('Meu: 2,50 € (Lqd)')],
  ])('income with %s', (_name, fields, breakdown, net) => {
    // The spread comes last, so the rounding case replaces the 100 with its own 2.5.
    const view = ledgerRowView(makeTransaction({ amount: 100, ...fields }));
    expect(view.breakdown).toBe(breakdown);
    expect(view.netText).toBe(net);
  });

  it.each([
    ['income of 1e308', { amount: 1e308, hasVat: true, vatRate: 0.23 }],
    ['an expense of -1e308', { type: 'despesa', amount: -1e308 }],
    ['income past the form\'s limit', { amount: 1_000_000_000 }],
    ['an amount that is no number', { amount: 'mil' }],
  ])('writes "valor inválido" for %s, and no figure made from it', (_name, fields) => {
    const view = ledgerRowView(makeTransaction(fields as Partial<Transaction>));
    expect([view.amountText, view.amountInvalid, view.breakdown, view.netText]).toEqual(['valor inválido', true, undefined, undefined]);
  });

  // breakdownOf gives up on a type other than 'ganho' whatever the flags say. The minus comes from
  // the type as well: the stored amount is a positive 78.5.
  it('never shows an expense its breakdown or net line, whatever VAT data it carries', () => {
    const view = ledgerRowView(
      makeTransaction({ type: 'despesa', amount: 78.5, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }),
    );
    expect(view.breakdown).toBeUndefined();
    expect(view.netText).toBeUndefined();
    expect(view.amountText).toBe(screenText('-78,50 €'));
    expect(view.isIncome).toBe(false);
  });
});

describe('ledger row texts', () => {
  // The supplier's name decides whether there is a chip: a NIF alone gives none, and a missing NIF
  // is written as N/A.
  it.each([
    ['supplier with NIF', { merchantName: 'PCDIGA Lda', nif: '509432811' }, 'NIF: 509432811 (PCDIGA Lda)'],
    ['supplier without NIF', { merchantName: 'Café Central' }, 'NIF: N/A (Café Central)'],
    ['NIF without supplier', { nif: '509432811' }, undefined],
    ['neither', {}, undefined],
  ])('supplier chip: %s', (_name, fields, chip) => {
    expect(ledgerRowView(makeTransaction({ type: 'despesa', ...fields })).supplierChip).toBe(chip);
  });

  it.each([
    ['an income with its client NIF', { type: 'ganho', clientNif: '513789456' }, 'NIF do cliente: 513789456'],
    ['an income without one', { type: 'ganho' }, undefined],
    ['an empty one', { type: 'ganho', clientNif: '' }, undefined],
    ['one that is not text', { type: 'ganho', clientNif: 513789456 }, undefined],
  ])('client chip: %s', (_name, fields, chip) => {
    expect(ledgerRowView(makeTransaction(fields)).clientChip).toBe(chip);
  });

  // The 'outro' case shows the fallback: a scope other than exactly 'profissional' counts as
  // personal.
  it.each([
    ['profissional', 'Profissional', 'PRO', true],
    ['pessoal', 'Pessoal', 'PERS', false],
    ['outro', 'Pessoal', 'PERS', false],
  ])('scope %s reads %s with the knob on %s', (scope, label, knob, professional) => {
    const view = ledgerRowView(makeTransaction({ scope }));
    expect([view.scopeLabel, view.knobLabel, view.isProfessional]).toEqual([label, knob, professional]);
  });

  it('shows a stored record with missing or odd fields without failing', () => {
    // Built by hand, without makeTransaction, so that each field but the id is truly absent.
    const view = ledgerRowView({ id: 'tx-odd' } as Transaction);
    expect(view).toMatchObject({
      description: '',
      date: '',
      supplierChip: undefined,
      category: undefined,
      breakdown: undefined,
      // No amount at all is none a user meant either.
      amountText: 'valor inválido',
    });
    expect(ledgerRowView(makeTransaction({ amount: 'abc', categoryIrs: 5 })).amountText).toBe('valor inválido');
    expect(ledgerRowView(makeTransaction({ categoryIrs: 'Despesas de Saúde' })).category).toBe('Despesas de Saúde');
  });
});

/** A ledger row's texts as plain elements, for the floors that draw rows without the app. */
import type { Transaction } from '../../src/core/records';
import { ledgerRowView } from '../../src/ledger/ledger-row';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The inner markup of a row with the texts of `LedgerRow`. */
export function plainRowMarkup(entry: Transaction): string {
  const v = ledgerRowView(entry);
  const parts = [
    `<span>${escapeHtml(v.description)}</span> <span>${v.scopeLabel}</span><br>`,
    `<span>${escapeHtml(v.date)}</span> `,
    v.supplierChip === undefined ? '' : `<span>${escapeHtml(v.supplierChip)}</span> `,
    v.category === undefined ? '' : `<span>${escapeHtml(v.category)}</span> `,
    v.breakdown === undefined ? '' : `<span>${escapeHtml(v.breakdown)}</span>`,
    `<div><span>Mover Âmbito / Deslocar</span><button>${v.knobLabel}</button></div>`,
    `<div><span>${v.amountText}</span>${v.netText === undefined ? '' : `<span>${v.netText}</span>`}</div>`,
    `<button>Apagar registo local</button>`,
  ];
  return parts.join('');
}

export function plainRow(entry: Transaction): string {
  return `<li>${plainRowMarkup(entry)}</li>`;
}

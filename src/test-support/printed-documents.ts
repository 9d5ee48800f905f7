/** Reads the printed documents as a reader sees them: cards, table rows, heading lines. */
import { screen, within } from '@testing-library/react';

export function accountantReport(): HTMLElement {
  return screen.getByRole('article', { name: /^Resumo Financeiro (Trimestral|Anual)$/ });
}

export function quarterlyStatement(): HTMLElement {
  return screen.getByRole('article', { name: 'Demonstração Fiscal Unificada' });
}

/** A figure card's whole text: label, amount and caption, run together. */
export function cardText(document: HTMLElement, label: string): string {
  return within(document).getByRole('group', { name: label }).textContent ?? '';
}

/** The body rows of a table, each as its cells' texts. */
export function tableRows(document: HTMLElement, name: string): string[][] {
  const table = within(document).getByRole('table', { name });
  return within(table)
    .getAllByRole('row')
    .filter((row) => within(row).queryAllByRole('columnheader').length === 0)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

/** A table's rows as { label: amount }. */
export function figureRows(document: HTMLElement, name: string): Record<string, string> {
  return Object.fromEntries(tableRows(document, name).map(([label, amount]) => [label, amount]));
}

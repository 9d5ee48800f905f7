/*
 * Renders the card against a memory store made fresh in each test, finds the radios by the names a
 * screen reader would give, and checks both what is drawn and the JSON left under the receipt
 * reading key. The store has to be in place before the render, because the card reads its setting
 * while it first renders. The cases run from nothing stored, through a known mode and unusable
 * content, to a change from outside the card and the keyboard.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS, unreadableCopyKey } from '../core/store/keys';
import { freshMemoryStore } from '../test-support/backups';
import { ReceiptReadingCard } from './ReceiptReadingCard';

const K = STORAGE_KEYS;
const choice = (name: string) => screen.getByRole('radio', { name });
/**
 * Gives the value attribute of the checked radio, such as 'nunca', and not its label; undefined
 * when none is checked.
 */
const checkedName = () => screen.getAllByRole('radio').find((radio) => (radio as HTMLInputElement).checked)?.getAttribute('value');

describe('ReceiptReadingCard', () => {
  it('offers the three choices, the first one taken while none is stored, and writes nothing by being shown', () => {
    const store = freshMemoryStore();
    render(<ReceiptReadingCard />);
    expect(screen.getByRole('group', { name: 'Leitura automática de recibos' })).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('value'))).toEqual(['quando-necessario', 'sempre', 'nunca']);
    expect(choice('Só quando o código QR não chega')).toBeChecked();
    expect(choice('Nunca')).toHaveAccessibleDescription(
      'A foto fica no dispositivo. O código QR da fatura continua a ser lido; o resto preenches à mão.',
    );
    // Falling back to the default must not save it: the key stays absent until a choice is made.
    expect(store.data.has(K.receiptReading)).toBe(false);
  });

  it('stores each choice at once, keeping members it does not know', async () => {
    const store = freshMemoryStore({ [K.receiptReading]: JSON.stringify({ mode: 'sempre', later: [1] }) });
    const user = userEvent.setup();
    render(<ReceiptReadingCard />);
    expect(choice('Sempre')).toBeChecked();
    await user.click(choice('Nunca'));
    expect(JSON.parse(store.data.get(K.receiptReading)!)).toEqual({ mode: 'nunca', later: [1] });
    expect(checkedName()).toBe('nunca');
  });

  it.each([
    ['text that is not JSON', 'nunca', 'nunca'],
    ['a mode it does not know', JSON.stringify({ mode: 'as-vezes' }), undefined],
  ])('reads %s as the default; an unreadable text is kept aside before the choice replaces it', async (_case, stored, keptAside) => {
    const store = freshMemoryStore({ [K.receiptReading]: stored });
    const user = userEvent.setup();
    render(<ReceiptReadingCard />);
    expect(choice('Só quando o código QR não chega')).toBeChecked();
    await user.click(choice('Sempre'));
    expect(JSON.parse(store.data.get(K.receiptReading)!)).toEqual({ mode: 'sempre' });
    expect(store.data.get(unreadableCopyKey(K.receiptReading, 1))).toBe(keptAside);
  });

  it('shows a choice made in another tab', async () => {
    const store = freshMemoryStore();
    render(<ReceiptReadingCard />);
    // The write goes to the store's data and not through the card, so only its subscription can
    // bring the change in; act lets that redraw finish before the check.
    await act(async () => {
      store.data.set(K.receiptReading, JSON.stringify({ mode: 'nunca' }));
    });
    expect(choice('Nunca')).toBeChecked();
  });

  it('goes from choice to choice by keyboard', async () => {
    const store = freshMemoryStore();
    const user = userEvent.setup();
    render(<ReceiptReadingCard />);
    await user.tab();
    expect(choice('Só quando o código QR não chega')).toHaveFocus();
    // An arrow key in a radio group moves the focus and selects in one step, so the choice is
    // stored without Enter or a click.
    await user.keyboard('{ArrowRight}');
    expect(choice('Sempre')).toBeChecked();
    expect(JSON.parse(store.data.get(K.receiptReading)!)).toEqual({ mode: 'sempre' });
  });
});

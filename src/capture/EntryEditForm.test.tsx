/*
 * Runs the form that corrects a stored entry, from opening it to the call that hands over the
 * change. The store, clock, receipt reading, QR search and picture addresses are module-wide, so
 * they are set before the form is drawn and reset after each test. The form takes the entry as a
 * prop and its picture from the store; saving passes on the id, the record without its id, and
 * what to do with the picture: keep, replace or remove. The outcome the handler answers with
 * decides which message the form shows.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction, Transaction } from '../core/records';
import { UnavailableStore } from '../core/store/device-store';
import { receiptImageKey, STORAGE_KEYS } from '../core/store/keys';
import type { EditOutcome, PictureEdit } from '../core/store/local-store';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { makeTransaction } from '../test-support/transactions';
import { EDIT_GONE_MESSAGE, EDIT_REFUSED_MESSAGE, INCOME_DROPS_PICTURE_NOTE } from './EntryForm';
import { EntryEditForm } from './EntryEditForm';
import { setPictureAddresses } from './platform/picture-address';
import { setQrFinding } from './platform/qr-decoder';
import { setReceiptTransport, type ReceiptAnswer } from './platform/receipt-client';

const NOW = Date.parse('2027-01-02T10:00:00Z');
const STORED_PICTURE = 'data:image/jpeg;base64,T0xE';

/**
 * Differs from the receipt read below in scope, amount, supplier and date, so a test can tell
 * whose values were saved. The category is the same in both.
 */
const LUNCH = makeTransaction({
  id: 'tx-lunch',
  date: '0001-01-01',
  description: 'Almoço com cliente',
  type: 'despesa',
  scope: 'pessoal',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar',
  vatAmountPaid: 9.03,
});

/**
 * Looked up when a receipt is sent, not when the transport is set, so a test may assign another
 * answer before its upload.
 */
let answer: ReceiptAnswer;

beforeEach(() => {
  setClock(() => NOW);
  answer = { ok: true, status: 200, body: { success: true, data: { amount: 12.3, merchant: 'Tasca', date: '2026-12-20', suggestedCategory: 'Atividades Hoteleiras e Restauração' } } };
  setReceiptTransport(async () => answer);
  // No QR code is found, so the values offered for a new picture come from the receipt answer
  // alone.
  setQrFinding(async () => []);
  // With no address made, the image's src is the data URL itself, which can be compared with the
  // stored one.
  setPictureAddresses({ make: () => undefined, release: () => {} });
});
afterEach(() => {
  installDeviceStore(new UnavailableStore());
  setClock(undefined);
  setReceiptTransport(undefined);
  setQrFinding(undefined);
  setPictureAddresses(undefined);
});

/**
 * The store is filled before the form is drawn, since the picture is read from there. Left out,
 * `picture` means an entry without one. `outcome` is merely what the handler answers: a save here
 * writes nothing to the store.
 */
function open(entry: Transaction, { picture, outcome = 'stored', transactions = [entry] }: { picture?: string; outcome?: EditOutcome; transactions?: Transaction[] } = {}) {
  installDeviceStore(new MemoryStore({ [STORAGE_KEYS.transactions]: JSON.stringify(transactions) }, picture === undefined ? {} : { [receiptImageKey(entry.id)]: picture }));
  const onEditTransaction = vi.fn<(id: string, entry: NewTransaction, picture: PictureEdit) => Promise<EditOutcome>>(async () => outcome);
  const onCancel = vi.fn();
  const user = userEvent.setup();
  render(<EntryEditForm entry={entry} transactions={transactions} onEditTransaction={onEditTransaction} onCancel={onCancel} />);
  return { onEditTransaction, onCancel, user };
}

const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for the button to appear. Tests await it before touching a field, as the form may not be
 * up right after the render.
 */
const saveButton = () => screen.findByRole('button', { name: 'Guardar Alterações' });

describe('the entry form correcting an entry', () => {
  it('opens filled with the entry and its picture, and hands over the record with the picture kept', async () => {
    const { onEditTransaction, user } = open(LUNCH, { picture: STORED_PICTURE });
    await user.click(await saveButton());
    expect(screen.getByRole('img', { name: 'Recibo' })).toHaveAttribute('src', STORED_PICTURE);
    // The stored date, odd as it is, was saved before: it is not asked about again.
    const { id: _id, ...fields } = LUNCH;
    // Compared field by field, so a value lost or altered between filling the form and reading it
    // back fails here.
    expect(onEditTransaction).toHaveBeenCalledWith('tx-lunch', fields, { kind: 'keep' });
  });

  it('stays open with what was typed, and says why, when the correction is not stored', async () => {
    const { onEditTransaction, user } = open(LUNCH, { outcome: 'refused' });
    await saveButton();
    // Cleared first because typing adds to what is there: the field opens with 78,50.
    await user.clear(field('Valor Bruto (€)'));
    await user.type(field('Valor Bruto (€)'), '80,15');
    await user.click(button('Guardar Alterações'));
    expect(await screen.findByText(EDIT_REFUSED_MESSAGE)).toBeInTheDocument();
    expect(field('Valor Bruto (€)').value).toBe('80,15');
    // The comma typed is read as the decimal mark: 80,15 is handed over as the number 80.15, while
    // the field keeps the text.
    expect(onEditTransaction.mock.calls[0]![1]).toMatchObject({ amount: 80.15 });
  });

  it('says so when the entry is gone, and Cancelar leaves it', async () => {
    const { onCancel, user } = open(LUNCH, { outcome: 'gone' });
    await user.click(await saveButton());
    expect(await screen.findByText(EDIT_GONE_MESSAGE)).toBeInTheDocument();
    await user.click(button('Cancelar'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('asks before a new picture replaces the entry\'s values, keeps them when told, and replaces the picture', async () => {
    const { onEditTransaction, user } = open(LUNCH, { picture: STORED_PICTURE });
    await saveButton();
    await user.upload(screen.getByLabelText(/Substituir Imagem/), new File(['ABC'], 'recibo.jpg', { type: 'image/jpeg' }));
    const question = await screen.findByText(/A nova foto traz valores diferentes/);
    const box = question.closest('[role="alert"]')!;
    // The receipt answer carries no scope: the form itself proposes Profissional for a picture it
    // has read, and lists that as a difference like the others.
    expect(box).toHaveTextContent('Âmbito: Pessoal → Profissional');
    expect(box).toHaveTextContent('Valor: 78,50 → 12,3');
    expect(box).toHaveTextContent('Fornecedor: Solar → Tasca');
    // The entry's values stay until the answer.
    expect(field('Valor Bruto (€)').value).toBe('78,50');
    await user.click(button('Manter os meus'));
    expect(screen.queryByText(/A nova foto traz valores diferentes/)).not.toBeInTheDocument();
    await user.click(button('Guardar Alterações'));
    const [, record, picture] = onEditTransaction.mock.calls[0]!;
    // The answer settles the values alone. The new picture still replaces the stored one, as the
    // picture edit checked next shows.
    expect(record).toMatchObject({ scope: 'pessoal', amount: 78.5, merchantName: 'Solar', date: '0001-01-01' });
    expect(picture).toEqual({ kind: 'replace', dataUrl: 'data:image/jpeg;base64,QUJD' });
  });

  it('takes the new picture\'s values when told, marked as read', async () => {
    const { onEditTransaction, user } = open(LUNCH);
    await saveButton();
    // Without a stored picture the upload goes by another label, but the question is asked all the
    // same, because the entry already has values to lose.
    await user.upload(screen.getByLabelText(/Fotografar \/ Carregar Fatura/), new File(['ABC'], 'recibo.jpg', { type: 'image/jpeg' }));
    await user.click(await screen.findByRole('button', { name: 'Substituir pelos da foto' }));
    expect(field('Valor Bruto (€)').value).toBe('12,3');
    expect(field('Nome do Estabelecimento / Fornecedor').value).toBe('Tasca');
    await user.click(button('Guardar Alterações'));
    // Everything that differed is taken together, the date and the proposed scope included, not
    // just the two fields looked at above.
    expect(onEditTransaction.mock.calls[0]![1]).toMatchObject({ scope: 'profissional', amount: 12.3, merchantName: 'Tasca', date: '2026-12-20' });
  });

  it('removes the picture of an expense turned into an income, and says so before saving', async () => {
    const { onEditTransaction, user } = open(LUNCH, { picture: STORED_PICTURE });
    await saveButton();
    await user.click(button('Fatura / Ganho'));
    expect(screen.getByText(INCOME_DROPS_PICTURE_NOTE)).toBeInTheDocument();
    await user.click(button('Guardar Alterações'));
    // The picture must be removed by name: `keep` would leave an expense's receipt attached to an
    // income.
    expect(onEditTransaction.mock.calls[0]![2]).toEqual({ kind: 'remove' });
  });

  it('counts the entry once against the art. 53.º limits: with its new amount, not beside its old one', async () => {
    // Both incomes are of 2026 while the clock says 2027: the year counted is that of the entry
    // being corrected.
    const exempt = makeTransaction({ id: 'tx-exempt', date: '2026-11-10', type: 'ganho', amount: 9_000, hasRetention: false, hasVat: false, vatIsentoArt53: true });
    const other = makeTransaction({ id: 'tx-other', date: '2026-03-10', type: 'ganho', amount: 5_000, hasRetention: false, hasVat: false, vatIsentoArt53: true });
    const { user } = open(exempt, { transactions: [exempt, other] });
    await saveButton();
    await user.clear(field('Valor Bruto (€)'));
    await user.type(field('Valor Bruto (€)'), '9500');
    // 14 500 € in the year: under 15 000 €. Counted twice it would read 23 500 €.
    expect(screen.queryByText(/passa os/)).not.toBeInTheDocument();
    await user.clear(field('Valor Bruto (€)'));
    await user.type(field('Valor Bruto (€)'), '10500');
    // 10 500 and 5 000 make 15 500, past 15 000 but under 18 750, so exactly one line matches; two
    // would make the lookup throw. It also shows that the silence at 9 500 came from the sum and
    // not from a check that was not running.
    await waitFor(() => expect(screen.getByText(/passa os/)).toBeInTheDocument());
  });
});

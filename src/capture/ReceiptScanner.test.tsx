import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { UnavailableStore } from '../core/store/device-store';
import type { NewTransaction } from '../core/records';
import type { ReceiptReadingMode } from '../core/receipt-reading';
import { STORAGE_KEYS } from '../core/store/keys';
import { MemoryStore } from '../test-support/memory-store';
import { EntryForm } from './EntryForm';
import { setPictureAddresses } from './platform/picture-address';
import { setQrFinding } from './platform/qr-decoder';
import { setFileReading } from './platform/read-file';
import { setReceiptTransport, type ReceiptAnswer, type ReceiptRequestBody } from './platform/receipt-client';
import { screenTextQuery } from '../test-support/screen-text';
import { NO_MODEL_KEY_ERROR, notAddedMessage, notReadMessage } from './receipt-scan';

const TODAY = '2026-03-14';
const PICTURE_BYTES = 'ABC';
/**
 * The base64 form of `PICTURE_BYTES`: three bytes make four characters with no padding. Changing
 * one constant means changing the other.
 */
const PICTURE_URL = 'data:image/jpeg;base64,QUJD';

/**
 * A complete answer. The amounts are numbers here and appear in the form with a decimal comma,
 * 42.8 as "42,8" and 8.01 as "8,01".
 */
const READ_DATA = {
  amount: 42.8,
  date: '2026-02-11',
  nif: '509999999',
  merchant: 'Papelaria Central',
  vatAmount: 8.01,
  suggestedCategory: 'Outras Despesas Gerais / Atividade',
};

let requests: ReceiptRequestBody[];

/**
 * Replaces the transport for the requests that follow. `reply` is a function so that each request
 * gets its own promise, and a case can return a different answer the second time.
 */
function answerWith(reply: () => Promise<ReceiptAnswer>) {
  setReceiptTransport((body) => {
    // Noted before `reply` runs, so a request that ends in a rejection is counted as well.
    requests.push(body);
    return reply();
  });
}

const success = (data: unknown): ReceiptAnswer => ({ ok: true, status: 200, body: { success: true, data } });

beforeEach(() => {
  // A new array for each case; without it the counts would include the pictures sent by earlier
  // ones.
  requests = [];
  setClock(() => Date.parse(`${TODAY}T10:00:00Z`));
  answerWith(async () => success(READ_DATA));
  // No code in any picture unless a case says otherwise, so the plain cases go on to the model.
  setQrFinding(async () => []);
  // As where the platform makes no address for a file: the picture shows from its data URL.
  setPictureAddresses({ make: () => undefined, release: () => {} });
});

afterEach(() => {
  // Some cases install a store holding a reading setting. Left in place, "nunca" would keep later
  // cases from sending anything.
  installDeviceStore(new UnavailableStore());
  setClock(undefined);
  setReceiptTransport(undefined);
  setFileReading(undefined);
  setQrFinding(undefined);
  setPictureAddresses(undefined);
  vi.useRealTimers();
  // Gives `console.warn` back to the cases that follow, since several here silence it or count its
  // calls.
  vi.restoreAllMocks();
});

/**
 * The user session can be passed in because the case on fake timers needs one that advances them.
 * Example data is off by default, as the built-in example may be offered just while it is on.
 */
function renderForm(user: UserEvent = userEvent.setup(), exampleDataOn = false) {
  const onAddTransaction = vi.fn<(entry: NewTransaction) => void>();
  render(<EntryForm onAddTransaction={onAddTransaction} exampleDataOn={exampleDataOn} />);
  return { onAddTransaction, user };
}

/** The receipt-reading setting as the vault stores it. */
function readingSetting(mode: ReceiptReadingMode): MemoryStore {
  // Written as JSON text under the storage key, the form in which a stored setting is read back.
  // The cases install it before rendering the form.
  const store = new MemoryStore({ [STORAGE_KEYS.receiptReading]: JSON.stringify({ mode }) });
  installDeviceStore(store);
  // Handed back so that a case can change the stored setting later, under a form already on
  // screen.
  return store;
}

/**
 * The error text matters as much as the status: a 503 with another text is taken for a busy
 * server, which may be tried again, while this one may not.
 */
const NO_KEY: ReceiptAnswer = { ok: false, status: 503, body: { error: NO_MODEL_KEY_ERROR } };

/** The mark a scan left under a labelled field, as the field's description reads it. */
function markOf(label: string): string {
  // A field can be described by several elements. Without the attribute the split gives one empty
  // string, which the filter removes, so an unmarked field reads as ''.
  const ids = (field(label).getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' | ');
}

/**
 * The name is a parameter because the choice of built-in example goes by it, and the content
 * because two pictures must differ to be told apart in the saved record.
 */
const picture = (name = 'recibo.jpg', content: BlobPart = PICTURE_BYTES) => new File([content], name, { type: 'image/jpeg' });
/**
 * The label changes once a picture is shown, so both texts are accepted. Neither is there while a
 * scan is running.
 */
const picker = () => screen.getByLabelText(/Fotografar \/ Carregar Fatura|Substituir Imagem/);
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Reads the inputs' text as displayed, so amounts are strings with the user's or the form's own
 * decimal mark, not numbers.
 */
function formValues() {
  const value = (label: string) => (field(label) as HTMLInputElement).value;
  return {
    description: value('Descrição do Lançamento'),
    amount: value('Valor Bruto (€)'),
    date: value('Data do Lançamento'),
    supplier: value('Nome do Estabelecimento / Fornecedor'),
    nif: value('NIF do Fornecedor (9 dígitos)'),
    vatPaid: value('Valor do IVA Dedutível (€ - Opcional)'),
    category: value('Categoria Anexo B do IRS'),
  };
}

describe('ReceiptScanner with an answer from the model', () => {
  it('sends the picture, shows it, and fills the form as an expense', async () => {
    const { user } = renderForm();
    expect(picker()).toHaveAttribute('accept', 'image/*');
    await user.upload(picker(), picture());

    // Waits through the whole chain of file reading, code search and answer, which are all
    // asynchronous. The checks after it can then look at the page directly.
    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    // The transport gets the base64 part alone, with the type in a field of its own, whereas the
    // page and the record use the full data URL.
    expect(requests).toEqual([{ image: 'QUJD', mimeType: 'image/jpeg' }]);
    expect(screen.getByRole('img', { name: 'Recibo' })).toHaveAttribute('src', PICTURE_URL);
    // Nobody clicked these two switches: a scanned receipt puts the form on a professional expense
    // by itself.
    expect(button('Despesa')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Profissional')).toHaveAttribute('aria-pressed', 'true');
    expect(formValues()).toEqual({
      description: 'Despesa OCR: Papelaria Central',
      amount: '42,8',
      date: '2026-02-11',
      supplier: 'Papelaria Central',
      nif: '509999999',
      vatPaid: '8,01',
      category: 'Outras Despesas Gerais / Atividade',
    });
  });

  it('keeps the typed VAT paid and date when the model gives none', async () => {
    // The answer has no date and a VAT of 0. Both count as "not given", so zero must not overwrite
    // what the user typed.
    answerWith(async () => success({ amount: 10, merchant: 'Loja', vatAmount: 0, suggestedCategory: 'Despesas de Saúde' }));
    const { user } = renderForm();
    // The deductible VAT belongs to the expense form, so the type is chosen before that field is
    // looked up.
    await user.click(button('Despesa'));
    await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), '1.11');
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // "1.11" keeps the point it was typed with, since the form does not rewrite a value the scan
    // leaves alone. The date is the form's own default.
    expect(formValues()).toMatchObject({ vatPaid: '1.11', date: TODAY, amount: '10', category: 'Despesas de Saúde' });
  });

  it('shows and saves a category outside the table as it came', async () => {
    answerWith(async () => success({ amount: 10, merchant: 'Museu', suggestedCategory: 'Cultura' }));
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // A select can display only a value it has an option for, so the unknown category has to be
    // added as an option or the field would show another one.
    expect(field('Categoria Anexo B do IRS')).toHaveDisplayValue('Cultura');
    // The note about automatic mapping would be false for a category that is not in the table.
    expect(screen.queryByText('Mapeamento AT Automático (Portugal)')).not.toBeInTheDocument();
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ categoryIrs: 'Cultura' });
  });

  it('is busy while the server reads, and not a moment longer', async () => {
    // Filled in when the transport is called, hence the `!`: the compiler cannot see that this
    // happens before `answer` is used.
    let answer!: (value: ReceiptAnswer) => void;
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('A processar com IA...')).toBeInTheDocument();
    expect(screen.getByText('A extrair IVA, NIF e categorias fiscais')).toBeInTheDocument();
    // While the answer is awaited the picture cannot be cleared from under the scan.
    expect(screen.queryByRole('button', { name: 'Limpar Recibo Digitalizado' })).not.toBeInTheDocument();
    await act(async () => answer(success(READ_DATA)));
    // Looked up at once, without waiting: by the time `act` returns, the busy text must already be
    // gone. A minimum display time would fail here.
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Recibo' })).toBeInTheDocument();
  });
});

describe('ReceiptScanner when the picture is not read', () => {
  // `cause` picks the message and `warns` tells who logs. An answer with an error status is
  // explained to the user alone; a request that rejects is also written to the console. `as const`
  // keeps each cause a literal, as `notReadMessage` needs.
  it.each([
    { name: 'a 503 without a key', reply: async () => NO_KEY, cause: 'no-key', warns: false },
    { name: 'a busy 503', reply: async () => ({ ok: false, status: 503, body: { error: 'busy' } }), cause: 'busy', warns: false },
    { name: 'a 401 for a device not paired', reply: async () => ({ ok: false, status: 401, body: { error: 'x' } }), cause: 'unpaired', warns: false },
    { name: 'a success without data', reply: async () => ({ ok: true, status: 200, body: { success: true } }), cause: 'nothing-read', warns: false },
    { name: 'a 500 from the model', reply: async () => ({ ok: false, status: 500, body: { error: 'x' } }), cause: 'server-error', warns: false },
    { name: 'a failed request', reply: () => Promise.reject(new TypeError('Failed to fetch')), cause: 'network', warns: true },
    { name: 'an answer that is not JSON', reply: () => Promise.reject(new SyntaxError('Unexpected token <')), cause: 'bad-answer', warns: true },
  ] as const)('after $name: says why, fills nothing, keeps what was typed and the picture', async ({ reply, cause, warns }) => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so `findByText` can poll as
    // usual, while the three-second wait further down is skipped at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerWith(reply);
    // The user session pauses between keys on the same fake clock and has to be told how to move
    // it.
    const { onAddTransaction, user } = renderForm(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.type(field('Descrição do Lançamento'), 'Almoço com a cliente');
    await user.type(field('Valor Bruto (€)'), '12,30');
    // A name that would select the lunch example where examples are offered. Here it must fill
    // nothing, however suggestive it is.
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    expect(await screen.findByText(notReadMessage(cause))).toBeInTheDocument();
    // The message has to sit inside an alert so that it is announced and not merely drawn.
    expect(screen.getByText(notReadMessage(cause)).closest('[role="alert"]')).not.toBeNull();
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    // Longer than the built-in examples' old pause: nothing comes to fill the form.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(button('Despesa')).toHaveAttribute('aria-pressed', 'true');
    // The typed text is as it was, "12,30" included, and the fields nobody touched hold their
    // defaults. The supplier, NIF and VAT are shown because the form is on an expense.
    expect(formValues()).toEqual({
      description: 'Almoço com a cliente',
      amount: '12,30',
      date: TODAY,
      supplier: '',
      nif: '',
      vatPaid: '',
      category: 'Bens e Serviços Profissionais',
    });
    // With nothing filled there must be no count of filled fields and no success status, which
    // would suggest a reading took place.
    expect(screen.queryByText(/Campos preenchidos/)).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // The typed "12,30" becomes the number 12.3. The empty supplier, NIF and VAT are left out
    // instead of being saved as empty strings, and the picture is kept although nobody could read
    // it.
    expect(onAddTransaction.mock.calls[0]![0]).toEqual({
      date: TODAY,
      description: 'Almoço com a cliente',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.3,
      categoryIrs: 'Bens e Serviços Profissionais',
      receiptImage: PICTURE_URL,
    });
  });

  it('offers to read the same picture again after a cause that may pass, and reads it', async () => {
    let replies: ReceiptAnswer[] = [{ ok: false, status: 503, body: { error: 'busy' } }, success(READ_DATA)];
    // Hands out the queued answers in order, busy first and the good one second. The `!` holds
    // because the case sends exactly two requests.
    answerWith(async () => replies.shift()!);
    const { user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText(notReadMessage('busy'));
    await user.click(button('Tentar ler de novo'));

    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    expect(requests).toHaveLength(2);
    // The second request repeats the first one's body, so the picture was kept and need not be
    // picked again.
    expect(requests[1]).toEqual(requests[0]);
    // A success has to remove both the old explanation and its button, or the page would say two
    // opposite things.
    expect(screen.queryByText(notReadMessage('busy'))).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Tentar ler de novo' })).not.toBeInTheDocument();
    replies = [];
  });

  it('offers no other try when it would not help (no key)', async () => {
    answerWith(async () => NO_KEY);
    const { user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText(notReadMessage('no-key'));
    // A server without a key will give the same answer again, so a retry button would lead
    // nowhere.
    expect(screen.queryByRole('button', { name: 'Tentar ler de novo' })).not.toBeInTheDocument();
  });
});

describe('ReceiptScanner built-in example', () => {
  it('is offered only while the example data is on', () => {
    renderForm(userEvent.setup(), false);
    expect(screen.queryByRole('button', { name: 'Experimentar com um recibo de exemplo' })).not.toBeInTheDocument();
    // Takes the first form off the page. With both there, the lookups that follow could match
    // either one.
    cleanup();
    renderForm(userEvent.setup(), true);
    expect(button('Experimentar com um recibo de exemplo')).toBeInTheDocument();
  });

  it('fills an example at once, labelled as one in the form and in the saved description', async () => {
    const { onAddTransaction, user } = renderForm(userEvent.setup(), true);
    await user.click(button('Experimentar com um recibo de exemplo'));

    // Checked right after the click with no waiting: the example is filled from built-in values
    // and involves no request.
    expect(requests).toEqual([]);
    expect(formValues()).toEqual({
      description: 'Exemplo: Compra Equipamento Trabalho (Digitalizado)',
      amount: '75,00',
      date: TODAY,
      supplier: 'Livraria Bertrand PT',
      nif: '500998345',
      vatPaid: '14,02',
      category: 'Bens e Serviços Profissionais',
    });
    expect(screen.getByText(/^Recibo de exemplo: estes valores não vêm de nenhum recibo/)).toBeInTheDocument();
    expect(screen.getByText('Campos preenchidos: 7 de um recibo de exemplo (substitui-os pelos teus).')).toBeInTheDocument();
    // The origin is written under the field itself, so a made-up amount stays recognisable even
    // when the general notice is out of view.
    expect(markOf('Valor Bruto (€)')).toContain('exemplo — não vem de nenhum recibo');

    await user.clear(field('Valor Bruto (€)'));
    await user.type(field('Valor Bruto (€)'), '12.30');
    // Changing one field removes the mark of that field alone; the supplier below is still the
    // example's and must go on saying so.
    expect(markOf('Valor Bruto (€)')).not.toContain('exemplo');
    expect(markOf('Nome do Estabelecimento / Fornecedor')).toContain('exemplo');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // The amount is the user's by now, but the untouched description keeps its "Exemplo:" prefix,
    // so the saved record still tells where it came from.
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ description: 'Exemplo: Compra Equipamento Trabalho (Digitalizado)', amount: 12.3 });
  });

  it("takes the example the picked picture's name calls for, after a picture that was not read", async () => {
    answerWith(async () => NO_KEY);
    const { user } = renderForm(userEvent.setup(), true);
    // The picture stays picked after the failed reading, and its name then decides which example
    // is filled: lunch at 24,50 here, against the equipment purchase at 75,00 when no picture was
    // picked.
    await user.upload(picker(), picture('Almoço_cliente.jpg'));
    await screen.findByText(notReadMessage('no-key'));
    await user.click(button('Experimentar com um recibo de exemplo'));
    expect(formValues()).toMatchObject({ description: 'Exemplo: Almoço Profissional / Reunião', amount: '24,50' });
    // The example answers the failure, so the explanation goes, while the user's own picture stays
    // on view.
    expect(screen.queryByText(notReadMessage('no-key'))).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Recibo' })).toHaveAttribute('src', PICTURE_URL);
  });
});

describe('ReceiptScanner field-origin marks', () => {
  it("marks the model's fields as to be checked until each is changed, and counts them", async () => {
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // All seven fields come from the model in this case, matching the seven counted in the summary
    // below.
    for (const label of ['Descrição do Lançamento', 'Valor Bruto (€)', 'Data do Lançamento', 'Nome do Estabelecimento / Fornecedor', 'NIF do Fornecedor (9 dígitos)', 'Valor do IVA Dedutível (€ - Opcional)', 'Categoria Anexo B do IRS']) {
      expect(markOf(label)).toContain('lido automaticamente — confirma');
    }
    expect(screen.getByText('Campos preenchidos: 7 lidos automaticamente (confirma-os antes de guardar).')).toBeInTheDocument();

    // Adding to a value counts as checking it: the mark disappears and the summary drops from 7 to
    // 6.
    await user.type(field('Nome do Estabelecimento / Fornecedor'), ' Lda');
    expect(markOf('Nome do Estabelecimento / Fornecedor')).toBe('');
    expect(screen.getByText('Campos preenchidos: 6 lidos automaticamente (confirma-os antes de guardar).')).toBeInTheDocument();

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // Marks are a matter for the form. The record holds plain values, with the corrected supplier
    // name and nothing about who filled which field.
    expect(onAddTransaction.mock.calls[0]![0]).toEqual({
      date: '2026-02-11',
      description: 'Despesa OCR: Papelaria Central',
      type: 'despesa',
      scope: 'profissional',
      amount: 42.8,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
      merchantName: 'Papelaria Central Lda',
      nif: '509999999',
      vatAmountPaid: 8.01,
      receiptImage: PICTURE_URL,
    });
  });
});

describe('ReceiptScanner checks and clearing', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes pass, and one byte more is refused.
  it.each([
    { size: 10 * 1024 * 1024, refused: false },
    { size: 10 * 1024 * 1024 + 1, refused: true },
  ])('a picture of $size bytes: refused $refused', async ({ size, refused }) => {
    // The reading is stubbed: encoding 10 MiB here proves nothing about the size check.
    setFileReading(async () => PICTURE_URL);
    const { user } = renderForm();
    await user.upload(picker(), picture('grande.jpg', new Uint8Array(size)));
    if (refused) {
      // Found without waiting, since the size is known from the file and is judged before anything
      // is read or sent.
      expect(screen.getByRole('alert')).toHaveTextContent('O ficheiro de imagem é demasiado grande (limite 10 MB).');
      expect(requests).toEqual([]);
      expect(screen.queryByRole('img', { name: 'Recibo' })).not.toBeInTheDocument();
    } else {
      await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
      expect(requests).toHaveLength(1);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    }
  });

  it('clears a standing error when the next scan starts', async () => {
    const { user } = renderForm();
    // Spaces alone count as no description. With a valid amount beside them, the alert can come
    // from the description check alone.
    await user.type(field('Descrição do Lançamento'), '   ');
    await user.type(field('Valor Bruto (€)'), '5');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(screen.getByRole('alert')).toHaveTextContent('Por favor, insere uma descrição válida.');
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // The message was about the form before the scan. Left standing, it would contradict the
    // description just filled in.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('ends the wait and says so when the picture cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stands for a file the browser picks but cannot open, so the failure comes before there is a
    // picture to search or send.
    setFileReading(() => Promise.reject(new Error('NotReadableError')));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível abrir o ficheiro de imagem.');
    // The failure must end the busy state as well. Otherwise the form would wait for an answer to
    // a request that was not made.
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('saves the picture with the expense, and never with an income', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ type: 'despesa', receiptImage: PICTURE_URL, amount: 42.8 });

    // Nothing is typed again: the form still holds the scanned values after the first save, so
    // what differs in the second record comes from the type alone.
    await user.click(button('Fatura / Ganho'));
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const savedIncome = onAddTransaction.mock.calls[1]![0];
    expect(savedIncome).toMatchObject({ type: 'ganho', description: 'Despesa OCR: Papelaria Central' });
    // The key itself has to be missing; one set to undefined would fail this check.
    expect(savedIncome).not.toHaveProperty('receiptImage');
  });

  it('clears the picture and the messages but keeps the filled fields', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // Clearing concerns the picture and the messages about it. The filled fields stay, because by
    // now they are the user's entry.
    await user.click(button('Limpar Recibo Digitalizado'));

    expect(screen.queryByRole('img', { name: 'Recibo' })).not.toBeInTheDocument();
    expect(screen.queryByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).not.toBeInTheDocument();
    // The fields still hold what the model read, and say so.
    expect(screen.getByText(/^Campos preenchidos: 7 lidos automaticamente/)).toBeInTheDocument();
    expect(screen.getByText('Fotografar / Carregar Fatura')).toBeInTheDocument();
    expect(formValues().supplier).toBe('Papelaria Central');

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ merchantName: 'Papelaria Central', nif: '509999999', vatAmountPaid: 8.01 });
    // The values read from the picture are saved while the picture is not, so the two must be kept
    // separately in the form.
    expect(saved).not.toHaveProperty('receiptImage');
  });
});

describe('ReceiptScanner showing the picture from its own address', () => {
  it('shows each picked picture by its address, stores the data URL, and lets every address go', async () => {
    // Addresses made and let go, in order. Comparing the two lists shows both a leak and a release
    // that comes too early.
    const made: string[] = [];
    const released: string[] = [];
    setPictureAddresses({
      make: () => {
        // Numbers the addresses from 1, the length being read before the push, so each picture
        // gets one of its own.
        made.push(`blob:orvanta/${made.length + 1}`);
        return made[made.length - 1];
      },
      release: (address) => released.push(address),
    });
    const { onAddTransaction, user } = renderForm();
    const shown = () => screen.getByRole('img', { name: 'Recibo' });

    await user.upload(picker(), picture('primeiro.jpg', 'ABC'));
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(shown()).toHaveAttribute('src', 'blob:orvanta/1');

    await user.upload(picker(), picture('segundo.jpg', 'XYZW'));
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(shown()).toHaveAttribute('src', 'blob:orvanta/2');
    // The first address goes once the second picture has replaced it, while the one on screen must
    // still be held: releasing it now would break the image.
    expect(released).toEqual(['blob:orvanta/1']);

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // The record takes the data URL, because a blob address stops working once it is released or
    // the page is closed. The second picture's four bytes give eight characters, padding included.
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ receiptImage: 'data:image/jpeg;base64,WFlaVw==' });
    // Unmounted by hand so that the release on leaving can be checked. An automatic cleanup would
    // run after the assertions.
    cleanup();
    expect(released).toEqual(['blob:orvanta/1', 'blob:orvanta/2']);
  });
});

describe('ReceiptScanner with an invoice QR code in the picture', () => {
  // Key and value pairs parted by asterisks. The tests draw on A for the issuer's NIF, F for the
  // date, G for the document number, H for the ATCUD, N for the VAT and O for the total. The
  // amounts agree: 19.84 + 4.56 = 24.40.
  const CODE =
    'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
    'I1:PT*I7:19.84*I8:4.56*N:4.56*O:24.40*Q:a7Xb*R:2345';
  // What the code alone can give. It carries no trade name, so the supplier is empty, and 20260312
  // becomes 2026-03-12. The total keeps both decimals of its text, "24,40", whereas the model's
  // number 42.8 shows as "42,8".
  const CODE_FIELDS = {
    description: 'Fatura simplificada FS 2026A/1543',
    amount: '24,40',
    date: '2026-03-12',
    supplier: '',
    nif: '513789456',
    vatPaid: '4,56',
    category: 'Outras Despesas Gerais / Atividade',
  };
  const CODE_ONLY = 'Fatura lida pelo código QR, no dispositivo. Indica o nome do fornecedor.';
  const WITH_MODEL = 'Fatura lida pelo código QR, no dispositivo; fornecedor e categoria sugeridos pelo Gemini AI.';
  const ASK_MODEL = 'Ler também a descrição e a categoria';
  // Disagrees with the code on purpose, in the amount (42.8 against 24.40) and in the day (21
  // against 12), so that a case can show which source wins.
  const AURORA = { ...READ_DATA, merchant: 'Pastelaria Aurora', amount: 42.8, nif: '513789456', date: '2026-03-21' };

  let searched: Blob[];
  // Sets what the search finds in the pictures picked from now on; called with nothing, it stands
  // for a picture without a code. The texts are returned unfiltered, so choosing among them is
  // left to the scanner.
  function pictureHolds(...texts: string[]) {
    setQrFinding(async (picked, isWanted) => {
      searched.push(picked);
      // The scanner passes a test by which the search can tell an invoice code from others, and a
      // valid invoice must meet it.
      expect(isWanted(CODE)).toBe(true);
      return texts;
    });
  }
  beforeEach(() => {
    searched = [];
  });

  it('sends nothing by default: the code fills the form, marked as exact, and the model is asked only on request', async () => {
    // The first text is a web address, as printed on many receipts. It has to be passed over for
    // the invoice code that follows.
    pictureHolds('https://exemplo.pt/avaliar', CODE);
    answerWith(async () => success(AURORA));
    const { onAddTransaction, user } = renderForm();
    const file = picture('IMG_0042.jpg');
    await user.upload(picker(), file);

    expect(await screen.findByText(CODE_ONLY)).toBeInTheDocument();
    // The search gets the picked file itself, not a copy already encoded for sending.
    expect(searched).toEqual([file]);
    // By default a readable code is enough, so the picture does not leave the device until the
    // user asks for more.
    expect(requests).toEqual([]);
    expect(formValues()).toEqual(CODE_FIELDS);
    for (const label of ['Descrição do Lançamento', 'Valor Bruto (€)', 'Data do Lançamento', 'NIF do Fornecedor (9 dígitos)', 'Valor do IVA Dedutível (€ - Opcional)']) {
      expect(markOf(label)).toContain('do código QR');
    }
    // Our default category and the empty supplier were not read from anything.
    expect(markOf('Categoria Anexo B do IRS')).toBe('');
    expect(markOf('Nome do Estabelecimento / Fornecedor')).toBe('');
    expect(screen.getByText('Campos preenchidos: 5 do código QR (exatos).')).toBeInTheDocument();

    await user.click(button(ASK_MODEL));
    expect(await screen.findByText(WITH_MODEL)).toBeInTheDocument();
    expect(requests).toEqual([{ image: 'QUJD', mimeType: 'image/jpeg' }]);
    // The model adds just what the code could not tell, the supplier and a description. Amount,
    // date and VAT stay as the code gave them, against what the model read.
    expect(formValues()).toEqual({ ...CODE_FIELDS, description: 'Despesa OCR: Pastelaria Aurora', supplier: 'Pastelaria Aurora' });
    // Origins are kept by field, so one form can hold exact values from the code beside
    // suggestions still to be confirmed.
    expect(markOf('Descrição do Lançamento')).toContain('lido automaticamente — confirma');
    expect(markOf('Valor Bruto (€)')).toContain('do código QR');
    // Both disagreements are reported with the model's values, so the user can notice a code and a
    // picture that do not belong together.
    expect(screen.getByText(...screenTextQuery('O Gemini leu data 2026-03-21 e total 42,80 €; ficam os valores do código QR.'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ASK_MODEL })).not.toBeInTheDocument();

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // The type, number and ATCUD of the document come from the code and have no field in the form,
    // yet they must reach the record along with the values that do.
    expect(onAddTransaction.mock.calls[0]![0]).toEqual({
      date: '2026-03-12',
      description: 'Despesa OCR: Pastelaria Aurora',
      type: 'despesa',
      scope: 'profissional',
      amount: 24.4,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
      merchantName: 'Pastelaria Aurora',
      nif: '513789456',
      vatAmountPaid: 4.56,
      receiptImage: PICTURE_URL,
      documentType: 'FS',
      documentNumber: 'FS 2026A/1543',
      atcud: 'JJ3BXK6M-1543',
    });
  });

  it('with "Sempre", sends the picture too and fills the code before the model answers', async () => {
    readingSetting('sempre');
    pictureHolds(CODE);
    let answer!: (value: ReceiptAnswer) => void;
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    // The answer is still held back here, so the filled fields prove that the code does not wait
    // for the model.
    expect(await screen.findByText(CODE_ONLY)).toBeInTheDocument();
    expect(screen.getByText('A processar com IA...')).toBeInTheDocument();
    expect(formValues()).toEqual(CODE_FIELDS);
    // An answer with a supplier and nothing else must leave the code's amount and date in place.
    await act(async () => answer(success({ merchant: 'Pastelaria Aurora' })));
    expect(screen.getByText(WITH_MODEL)).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(formValues().supplier).toBe('Pastelaria Aurora');
  });

  // `retry` separates a cause that may pass, a failed network, from one that will not, a missing
  // key.
  it.each([
    { name: 'a 503 without a key', reply: async () => NO_KEY, cause: 'no-key', retry: false },
    { name: 'a failed request', reply: () => Promise.reject(new TypeError('Failed to fetch')), cause: 'network', retry: true },
  ] as const)('with "Sempre", keeps the code alone after $name and says what is missing', async ({ reply, cause, retry }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    readingSetting('sempre');
    pictureHolds(CODE);
    answerWith(reply);
    const { user } = renderForm();
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    // A different message from the one for an unread picture: the invoice was read, and what
    // failed is the addition to it.
    expect(await screen.findByText(notAddedMessage(cause))).toBeInTheDocument();
    expect(screen.getByText(CODE_ONLY)).toBeInTheDocument();
    expect(formValues()).toEqual(CODE_FIELDS);
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    // Asking again uses the same button as asking for the first time, so it must be there once
    // after a network failure and absent without a key.
    expect(screen.queryAllByRole('button', { name: ASK_MODEL })).toHaveLength(retry ? 1 : 0);
  });

  it('with "Nunca", sends nothing, with a code or without one, and offers no reading', async () => {
    const store = readingSetting('nunca');
    pictureHolds(CODE);
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText(CODE_ONLY)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ASK_MODEL })).not.toBeInTheDocument();

    pictureHolds();
    await user.upload(picker(), picture('sem-codigo.jpg', 'XYZW'));
    // With no code and no permission to send, nothing can be read. The user is told so and gets no
    // retry, which the setting would block anyway.
    expect(await screen.findByText(notReadMessage('disabled'))).toBeInTheDocument();
    expect(requests).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Tentar ler de novo' })).not.toBeInTheDocument();

    // The setting as another tab changes it: the next picture goes by it.
    store.data.set(STORAGE_KEYS.receiptReading, JSON.stringify({ mode: 'quando-necessario' }));
    await user.upload(picker(), picture('outro.jpg', 'QRST'));
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    // One request over three pictures: the two picked under "nunca" sent nothing, and the third
    // went out because it has no code.
    expect(requests).toHaveLength(1);
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // The first picture had an invoice number. It must not cling to a record made from the third.
    expect(onAddTransaction.mock.calls[0]![0]).not.toHaveProperty('documentNumber');
  });

  // Each text breaks the valid code in one place: a last NIF digit of 7 where 6 is due, the 31st
  // of February, a comma where the format has a point, and an end cut off before the Q field. Each
  // has its own message, so the user learns why the code was left aside.
  it.each([
    { name: 'a wrong NIF check digit', text: CODE.replace('A:513789456', 'A:513789457'), message: 'O código QR da fatura traz um NIF do emitente inválido (dígito de controlo) e não foi usado.' },
    { name: 'an impossible date', text: CODE.replace('F:20260312', 'F:20260231'), message: 'O código QR da fatura traz uma data que não existe e não foi usado.' },
    { name: 'an unreadable total', text: CODE.replace('O:24.40', 'O:24,40'), message: 'O código QR da fatura traz montantes ilegíveis e não foi usado.' },
    { name: 'a text cut short', text: CODE.slice(0, CODE.indexOf('*Q:')), message: 'O código QR da fatura está incompleto ou mal formado e não foi usado.' },
  ])('does not use a code with $name, says so, and sends the picture as without one', async ({ text, message }) => {
    pictureHolds(text);
    answerWith(async () => NO_KEY);
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    expect(await screen.findByText(notReadMessage('no-key'))).toBeInTheDocument();
    // A refused code is treated as no code, so the picture goes to the model even under the
    // default setting.
    expect(requests).toHaveLength(1);
    expect(screen.getByText(message)).toBeInTheDocument();
    // The refusal covers the whole code: its sound parts, such as the total beside a wrong NIF,
    // are not used either.
    expect(formValues()).toMatchObject({ description: '', amount: '', nif: '' });

    await user.type(field('Descrição do Lançamento'), 'Almoço');
    await user.type(field('Valor Bruto (€)'), '24.40');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ amount: 24.4, receiptImage: PICTURE_URL });
    // Typing the values by hand must not bring back the document data or the NIF of the refused
    // code.
    expect(saved).not.toHaveProperty('documentNumber');
    expect(saved).not.toHaveProperty('nif');
  });

  it('lets the model read a picture whose code was refused', async () => {
    pictureHolds(CODE.replace('A:513789456', 'A:513789457'));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    expect(formValues()).toMatchObject({ supplier: 'Papelaria Central', amount: '42,8' });
    // The model's success does not hide the refusal: the alert about the code stays, since it may
    // point to a faulty invoice.
    expect(screen.getByRole('alert')).toHaveTextContent('NIF do emitente inválido');
  });

  it('sends the picture as without a code when it cannot be searched, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The search itself fails, as when its decoder cannot be loaded. That says nothing about the
    // picture, so the scan goes on without a code.
    setQrFinding(() => Promise.reject(new Error('WebAssembly.instantiate(): network error')));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    // The failure is logged once for whoever looks into it. The user sees no alert, because the
    // reading worked.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves no document of one picture on the next one, read without a code', async () => {
    pictureHolds(CODE);
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    // The first scan must be finished, with its document data in the form, or there would be
    // nothing left over for the second to clear.
    await screen.findByText(CODE_ONLY);
    pictureHolds();
    await user.upload(picker(), picture('outro.jpg', 'XYZW'));
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(screen.queryByText('JJ3BXK6M-1543')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ASK_MODEL })).not.toBeInTheDocument();

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ amount: 42.8, nif: '509999999' });
    // Lists whichever document keys are present, so a key with the value undefined would fail here
    // too.
    expect(Object.keys(saved).filter((key) => ['documentType', 'documentNumber', 'atcud'].includes(key))).toEqual([]);
  });

  // A reading that was still on its way when another picture was picked belongs to the first picture.
  it('does not fill a newer picture with a late reading of an older one', async () => {
    // Collects one resolver per request, in sending order, so the case can answer the first long
    // after a newer picture has been picked.
    const answers: Array<(value: ReceiptAnswer) => void> = [];
    answerWith(() => new Promise((resolve) => answers.push(resolve)));
    pictureHolds();
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture('primeiro.jpg'));
    // Makes sure the first reading has started before the second picture is picked; otherwise no
    // late answer could arrive.
    await screen.findByText('A processar com IA...');
    pictureHolds(CODE);
    // Picked again while the first is read: the zone's label then says it is busy.
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, picture('com-codigo.jpg', 'XYZW'));
    await screen.findByText(CODE_ONLY);
    // The answer to the first picture arrives last. It has to be dropped, although it is a
    // perfectly good reading.
    await act(async () => answers[0]!(success(READ_DATA)));

    expect(formValues()).toEqual(CODE_FIELDS);
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    // Amount, NIF and picture all belong to the second file. A mixture, such as the code's values
    // with the first picture, would file the wrong proof with the expense.
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ amount: 24.4, nif: '513789456', receiptImage: 'data:image/jpeg;base64,WFlaVw==' });
  });
});

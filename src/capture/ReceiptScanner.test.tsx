import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction } from '../core/records';
import { EntryForm } from './EntryForm';
import { setPictureAddresses } from './platform/picture-address';
import { setQrFinding } from './platform/qr-decoder';
import { setFileReading } from './platform/read-file';
import { setReceiptTransport, type ReceiptAnswer, type ReceiptRequestBody } from './platform/receipt-client';
import { screenTextQuery } from '../test-support/screen-text';

const TODAY = '2026-03-14';
const PICTURE_BYTES = 'ABC';
const PICTURE_URL = 'data:image/jpeg;base64,QUJD';

const READ_DATA = {
  amount: 42.8,
  date: '2026-02-11',
  nif: '509999999',
  merchant: 'Papelaria Central',
  vatAmount: 8.01,
  suggestedCategory: 'Outras Despesas Gerais / Atividade',
};

let requests: ReceiptRequestBody[];

function answerWith(reply: () => Promise<ReceiptAnswer>) {
  setReceiptTransport((body) => {
    requests.push(body);
    return reply();
  });
}

const success = (data: unknown): ReceiptAnswer => ({ ok: true, status: 200, body: { success: true, data } });

beforeEach(() => {
  requests = [];
  setClock(() => Date.parse(`${TODAY}T10:00:00Z`));
  answerWith(async () => success(READ_DATA));
  setQrFinding(async () => []);
  // As where the platform makes no address for a file: the picture shows from its data URL.
  setPictureAddresses({ make: () => undefined, release: () => {} });
});

afterEach(() => {
  setClock(undefined);
  setReceiptTransport(undefined);
  setFileReading(undefined);
  setQrFinding(undefined);
  setPictureAddresses(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderForm(user: UserEvent = userEvent.setup()) {
  const onAddTransaction = vi.fn<(entry: NewTransaction) => void>();
  render(<EntryForm onAddTransaction={onAddTransaction} />);
  return { onAddTransaction, user };
}

const picture = (name = 'recibo.jpg', content: BlobPart = PICTURE_BYTES) => new File([content], name, { type: 'image/jpeg' });
const picker = () => screen.getByLabelText(/Fotografar \/ Carregar Fatura|Substituir Imagem/);
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const button = (name: string) => screen.getByRole('button', { name });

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

    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    expect(requests).toEqual([{ image: 'QUJD', mimeType: 'image/jpeg' }]);
    expect(screen.getByRole('img', { name: 'Recibo' })).toHaveAttribute('src', PICTURE_URL);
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
    answerWith(async () => success({ amount: 10, merchant: 'Loja', vatAmount: 0, suggestedCategory: 'Despesas de Saúde' }));
    const { user } = renderForm();
    await user.click(button('Despesa'));
    await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), '1.11');
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(formValues()).toMatchObject({ vatPaid: '1.11', date: TODAY, amount: '10', category: 'Despesas de Saúde' });
  });

  it('shows and saves a category outside the table as it came', async () => {
    answerWith(async () => success({ amount: 10, merchant: 'Museu', suggestedCategory: 'Cultura' }));
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(field('Categoria Anexo B do IRS')).toHaveDisplayValue('Cultura');
    expect(screen.queryByText('Mapeamento AT Automático (Portugal)')).not.toBeInTheDocument();
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ categoryIrs: 'Cultura' });
  });

  it('is busy while the server reads, and not a moment longer', async () => {
    let answer!: (value: ReceiptAnswer) => void;
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('A processar com IA...')).toBeInTheDocument();
    expect(screen.getByText('A extrair IVA, NIF e categorias fiscais')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Limpar Recibo Digitalizado' })).not.toBeInTheDocument();
    await act(async () => answer(success(READ_DATA)));
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Recibo' })).toBeInTheDocument();
  });
});

describe('ReceiptScanner fallback', () => {
  it.each([
    { name: 'a 503 without a key', reply: async () => ({ ok: false, status: 503, body: { error: 'no key' } }), warns: false },
    { name: 'a success without data', reply: async () => ({ ok: true, status: 200, body: { success: true } }), warns: false },
    { name: 'a 500 from the model', reply: async () => ({ ok: false, status: 500, body: { error: 'x' } }), warns: false },
    { name: 'a failed request', reply: () => Promise.reject(new TypeError('Failed to fetch')), warns: true },
    { name: 'an answer that is not JSON', reply: () => Promise.reject(new SyntaxError('Unexpected token <')), warns: true },
  ])('fills the example 1500 ms after $name, busy ended at once', async ({ reply, warns }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerWith(reply);
    const { user } = renderForm(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    await act(async () => {});
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Recibo' })).toBeInTheDocument();
    expect(button('Fatura / Ganho')).toHaveAttribute('aria-pressed', 'true');

    await act(async () => vi.advanceTimersByTime(1400));
    expect(screen.queryByText('Digitalização realizada! (Modo Simulado Premium Offline)')).not.toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByText('Digitalização realizada! (Modo Simulado Premium Offline)')).toBeInTheDocument();
    expect(formValues()).toEqual({
      description: 'Almoço Profissional / Reunião',
      amount: '24,50',
      date: TODAY,
      supplier: 'Restauração O Cantinho Lda',
      nif: '508119235',
      vatPaid: '3,18',
      category: 'Atividades Hoteleiras e Restauração',
    });
    expect(screen.getByRole('img', { name: 'Recibo' })).toHaveAttribute('src', PICTURE_URL);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});

describe('ReceiptScanner checks and clearing', () => {
  it.each([
    { size: 10 * 1024 * 1024, refused: false },
    { size: 10 * 1024 * 1024 + 1, refused: true },
  ])('a picture of $size bytes: refused $refused', async ({ size, refused }) => {
    // The reading is stubbed: encoding 10 MiB here proves nothing about the size check.
    setFileReading(async () => PICTURE_URL);
    const { user } = renderForm();
    await user.upload(picker(), picture('grande.jpg', new Uint8Array(size)));
    if (refused) {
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
    await user.type(field('Descrição do Lançamento'), '   ');
    await user.type(field('Valor Bruto (€)'), '5');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(screen.getByRole('alert')).toHaveTextContent('Por favor, insere uma descrição válida.');
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('ends the wait and says so when the picture cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setFileReading(() => Promise.reject(new Error('NotReadableError')));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível abrir o ficheiro de imagem.');
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('saves the picture with the expense, and never with an income', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ type: 'despesa', receiptImage: PICTURE_URL, amount: 42.8 });

    await user.click(button('Fatura / Ganho'));
    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const savedIncome = onAddTransaction.mock.calls[1]![0];
    expect(savedIncome).toMatchObject({ type: 'ganho', description: 'Despesa OCR: Papelaria Central' });
    expect(savedIncome).not.toHaveProperty('receiptImage');
  });

  it('clears the picture and the messages but keeps the filled fields', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    await user.click(button('Limpar Recibo Digitalizado'));

    expect(screen.queryByRole('img', { name: 'Recibo' })).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('Fotografar / Carregar Fatura')).toBeInTheDocument();
    expect(formValues().supplier).toBe('Papelaria Central');

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ merchantName: 'Papelaria Central', nif: '509999999', vatAmountPaid: 8.01 });
    expect(saved).not.toHaveProperty('receiptImage');
  });
});

describe('ReceiptScanner showing the picture from its own address', () => {
  it('shows each picked picture by its address, stores the data URL, and lets every address go', async () => {
    const made: string[] = [];
    const released: string[] = [];
    setPictureAddresses({
      make: () => {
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
    expect(released).toEqual(['blob:orvanta/1']);

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ receiptImage: 'data:image/jpeg;base64,WFlaVw==' });
    cleanup();
    expect(released).toEqual(['blob:orvanta/1', 'blob:orvanta/2']);
  });
});

describe('ReceiptScanner with an invoice QR code in the picture', () => {
  const CODE =
    'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
    'I1:PT*I7:19.84*I8:4.56*N:4.56*O:24.40*Q:a7Xb*R:2345';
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
  const EXAMPLE = 'Digitalização realizada! (Modo Simulado Premium Offline)';

  let searched: Blob[];
  function pictureHolds(...texts: string[]) {
    setQrFinding(async (picked, isWanted) => {
      searched.push(picked);
      expect(isWanted(CODE)).toBe(true);
      return texts;
    });
  }
  beforeEach(() => {
    searched = [];
  });

  it("fills the code's figures and the model's supplier, and says where the model read otherwise", async () => {
    pictureHolds('https://exemplo.pt/avaliar', CODE);
    answerWith(async () =>
      success({ ...READ_DATA, merchant: 'Pastelaria Aurora', amount: 42.8, nif: '513789456', date: '2026-03-21' }),
    );
    const { onAddTransaction, user } = renderForm();
    const file = picture('IMG_0042.jpg');
    await user.upload(picker(), file);

    expect(await screen.findByText(WITH_MODEL)).toBeInTheDocument();
    expect(searched).toEqual([file]);
    expect(requests).toHaveLength(1);
    expect(formValues()).toEqual({
      ...CODE_FIELDS,
      description: 'Despesa OCR: Pastelaria Aurora',
      supplier: 'Pastelaria Aurora',
      category: 'Outras Despesas Gerais / Atividade',
    });
    expect(screen.getByText(...screenTextQuery('O Gemini leu data 2026-03-21 e total 42,80 €; ficam os valores do código QR.'))).toBeInTheDocument();
    expect(screen.getByText('JJ3BXK6M-1543')).toBeInTheDocument();

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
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

  it.each([
    { name: 'a 503 without a key', reply: async () => ({ ok: false, status: 503, body: { error: 'no key' } }) },
    { name: 'a failed request', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('keeps the code alone after $name: no example replaces it', async ({ reply }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    pictureHolds(CODE);
    answerWith(reply);
    const { user } = renderForm(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    expect(await screen.findByText(CODE_ONLY)).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.queryByText(EXAMPLE)).not.toBeInTheDocument();
    expect(formValues()).toEqual(CODE_FIELDS);
    expect(screen.queryByText('A processar com IA...')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('fills the form from the code before the model answers', async () => {
    pictureHolds(CODE);
    let answer!: (value: ReceiptAnswer) => void;
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText(CODE_ONLY)).toBeInTheDocument();
    expect(screen.getByText('A processar com IA...')).toBeInTheDocument();
    expect(formValues()).toEqual(CODE_FIELDS);
    await act(async () => answer(success({ merchant: 'Pastelaria Aurora' })));
    expect(screen.getByText(WITH_MODEL)).toBeInTheDocument();
    expect(formValues().supplier).toBe('Pastelaria Aurora');
  });

  it.each([
    { name: 'a wrong NIF check digit', text: CODE.replace('A:513789456', 'A:513789457'), message: 'O código QR da fatura traz um NIF do emitente inválido (dígito de controlo) e não foi usado.' },
    { name: 'an impossible date', text: CODE.replace('F:20260312', 'F:20260231'), message: 'O código QR da fatura traz uma data que não existe e não foi usado.' },
    { name: 'an unreadable total', text: CODE.replace('O:24.40', 'O:24,40'), message: 'O código QR da fatura traz montantes ilegíveis e não foi usado.' },
    { name: 'a text cut short', text: CODE.slice(0, CODE.indexOf('*Q:')), message: 'O código QR da fatura está incompleto ou mal formado e não foi usado.' },
  ])('does not use a code with $name, says so, and falls back as without one', async ({ text, message }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    pictureHolds(text);
    answerWith(async () => ({ ok: false, status: 503, body: { error: 'no key' } }));
    const { onAddTransaction, user } = renderForm(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.upload(picker(), picture('Almoço_cliente.jpg'));

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    await act(async () => vi.advanceTimersByTime(1600));
    expect(screen.getByText(EXAMPLE)).toBeInTheDocument();
    expect(formValues()).toMatchObject({ description: 'Almoço Profissional / Reunião', amount: '24,50', nif: '508119235' });
    expect(screen.getByRole('alert')).toHaveTextContent(message);

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    expect(onAddTransaction.mock.calls[0]![0]).not.toHaveProperty('documentNumber');
  });

  it('lets the model read a picture whose code was refused', async () => {
    pictureHolds(CODE.replace('A:513789456', 'A:513789457'));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    expect(formValues()).toMatchObject({ supplier: 'Papelaria Central', amount: '42,8' });
    expect(screen.getByRole('alert')).toHaveTextContent('NIF do emitente inválido');
  });

  it('falls back as without a code when the picture cannot be searched, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setQrFinding(() => Promise.reject(new Error('WebAssembly.instantiate(): network error')));
    const { user } = renderForm();
    await user.upload(picker(), picture());
    expect(await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it("leaves no document of one picture on the next one, read without a code", async () => {
    pictureHolds(CODE);
    const { onAddTransaction, user } = renderForm();
    await user.upload(picker(), picture());
    await screen.findByText(WITH_MODEL);
    pictureHolds();
    await user.upload(picker(), picture('outro.jpg'));
    await screen.findByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!');
    expect(screen.queryByText('JJ3BXK6M-1543')).not.toBeInTheDocument();

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ amount: 42.8, nif: '509999999' });
    expect(Object.keys(saved).filter((key) => ['documentType', 'documentNumber', 'atcud'].includes(key))).toEqual([]);
  });

  it("keeps a late example from an earlier picture from carrying the code's document", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answerWith(async () => ({ ok: false, status: 503, body: { error: 'no key' } }));
    pictureHolds();
    const { onAddTransaction, user } = renderForm(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
    await user.upload(picker(), picture('sem-codigo.jpg'));
    await screen.findByRole('img', { name: 'Recibo' });
    pictureHolds(CODE);
    await user.upload(picker(), picture('com-codigo.jpg'));
    await screen.findByText(CODE_ONLY);
    // The first picture's example still arrives, in the order the answers came.
    await act(async () => vi.advanceTimersByTime(1600));
    await screen.findByText(EXAMPLE);

    await user.click(button('Guardar na Base de Dados do Dispositivo'));
    const saved = onAddTransaction.mock.calls[0]![0];
    expect(saved).toMatchObject({ amount: 75, nif: '500998345' });
    expect(saved).not.toHaveProperty('documentNumber');
  });
});

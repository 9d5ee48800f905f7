/*
 * Checks how a receipt's picture, the server's answer or a failed request turns into a reading,
 * and how that reading becomes a message and a patch for the entry form. The tested functions are
 * called directly with literal inputs, so no request is sent and no transport has to be replaced.
 * Answers and failures are first reduced to a cause; the message, retry and patch tests then start
 * from such causes. Expected user texts and patches are mostly written out in full, so a change of
 * wording or of a cleared field has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptTimeoutError } from './platform/receipt-client';
import {
  EXAMPLE_NOTE,
  NO_MODEL_KEY_ERROR,
  exampleForFileName,
  examplePatch,
  isReceiptTooLarge,
  isWorthRetrying,
  notAddedMessage,
  notReadMessage,
  notReadPatch,
  patchFromReceiptData,
  RECEIPT_EXAMPLES,
  readingOfAnswer,
  readingOfFailure,
  receiptRequestBody,
  type NotReadCause,
} from './receipt-scan';
import { isValidNif } from '../core/nif';
import { readAmount } from '../core/amount-input';

// Fills without an invoice code clear what an earlier scan's code left, so that a
// late answer for one picture never saves another picture's document number.
const NO_CODE_FIELDS = { documentType: '', documentNumber: '', atcud: '', scanNote: '' };

// The limit itself is accepted: 10 * 1024 * 1024 is 10485760 bytes, and one byte more is refused.
describe('isReceiptTooLarge', () => {
  it.each([
    [0, false],
    [10 * 1024 * 1024, false],
    [10 * 1024 * 1024 + 1, true],
  ])('%i bytes: %s', (size, tooLarge) => {
    expect(isReceiptTooLarge(size)).toBe(tooLarge);
  });
});

describe('receiptRequestBody', () => {
  // The sample has a second comma on purpose. Cutting at the first one keeps "QUJD,RA=="; cutting
  // at the last would leave just "RA==".
  it('sends the data after the first comma with the MIME type as given', () => {
    expect(receiptRequestBody('data:image/jpeg;base64,QUJD,RA==', 'image/jpeg')).toEqual({
      image: 'QUJD,RA==',
      mimeType: 'image/jpeg',
    });
  });
});

describe('readingOfAnswer', () => {
  const data = { amount: 12, merchant: 'X' };
  // Derives ok from the status as fetch does, 200 to 299, so a row cannot pair a status with a
  // contradicting flag.
  const answer = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, body });
  // A row without a cause is expected to be read. A VAT figure or a NIF alone is enough for that,
  // while the blank-picture row fails: its amount is 0, its merchant trims to nothing, and a date
  // and a category do not count. The two kinds of 503 differ by the error text alone, so a 503
  // without JSON falls to busy.
  it.each<{ name: string; status: number; body: unknown; cause?: NotReadCause }>([
    { name: 'a success with data', status: 200, body: { success: true, data } },
    { name: 'a success with only a VAT figure', status: 200, body: { success: true, data: { vatAmount: 1.2 } } },
    { name: 'a success with only a NIF', status: 200, body: { success: true, data: { nif: '509999999' } } },
    { name: 'a success without data', status: 200, body: { success: true }, cause: 'nothing-read' },
    { name: 'data that is not an object', status: 200, body: { success: true, data: 'x' }, cause: 'nothing-read' },
    // What the model gives for a blank picture: the required members, all empty, and a guessed category.
    {
      name: 'data with nothing of the receipt',
      status: 200,
      body: { success: true, data: { amount: 0, merchant: ' ', date: '2026-03-14', suggestedCategory: 'Despesas de Saúde' } },
      cause: 'nothing-read',
    },
    { name: 'success not true', status: 200, body: { success: 'true', data }, cause: 'bad-answer' },
    { name: 'a body that is not JSON', status: 200, body: undefined, cause: 'bad-answer' },
    { name: 'a body that is not an object', status: 200, body: [data], cause: 'bad-answer' },
    { name: 'a 503 without a key', status: 503, body: { error: NO_MODEL_KEY_ERROR }, cause: 'no-key' },
    { name: 'a busy 503', status: 503, body: { error: 'The server is reading as many receipts as it can; try again shortly.' }, cause: 'busy' },
    { name: 'a 503 that is not JSON', status: 503, body: undefined, cause: 'busy' },
    { name: 'a 401 from an unpaired device', status: 401, body: { error: 'Not paired.' }, cause: 'unpaired' },
    { name: "the server's own 504", status: 504, body: { error: 'x' }, cause: 'timeout' },
    { name: 'a 408 for an upload too slow', status: 408, body: { error: 'x' }, cause: 'timeout' },
    { name: 'a 500 from the model', status: 500, body: { error: 'x', details: 'y' }, cause: 'server-error' },
    { name: "a proxy's 502 page", status: 502, body: undefined, cause: 'server-error' },
    { name: 'a 413 for a body over the limit', status: 413, body: { error: 'x' }, cause: 'too-large' },
    { name: 'a 400 for a type the server takes not', status: 400, body: { error: 'x' }, cause: 'refused' },
    // An error status with a success body is still an error.
    { name: 'a 500 with a success body', status: 500, body: { success: true, data }, cause: 'server-error' },
  ])('$name', ({ status, body, cause }) => {
    const reading = readingOfAnswer(answer(status, body));
    // The data must come through unchanged, so the expected value is taken from the row's own
    // body.
    expect(reading).toEqual(cause === undefined ? { kind: 'read', data: (body as { data: unknown }).data } : { kind: 'not-read', cause });
  });
});

describe('readingOfFailure', () => {
  // The kind of failure is looked at before the connection. The online flag decides between
  // network and offline just when the failure is neither a timeout nor a syntax error, as the two
  // identical TypeError rows show. The last row throws a plain string, which has no name to read
  // and must still give a cause.
  it.each<{ name: string; failure: unknown; online: boolean; cause: NotReadCause }>([
    { name: 'the client giving up', failure: new ReceiptTimeoutError('No answer'), online: true, cause: 'timeout' },
    { name: 'a timeout signal', failure: new DOMException('timed out', 'TimeoutError'), online: true, cause: 'timeout' },
    { name: 'a failed request, online', failure: new TypeError('Failed to fetch'), online: true, cause: 'network' },
    { name: 'a failed request, offline', failure: new TypeError('Failed to fetch'), online: false, cause: 'offline' },
    { name: 'an answer that is not JSON', failure: new SyntaxError('Unexpected token <'), online: true, cause: 'bad-answer' },
    { name: 'anything else', failure: 'odd', online: true, cause: 'network' },
  ])('$name: $cause', ({ failure, online, cause }) => {
    expect(readingOfFailure(failure, online)).toEqual({ kind: 'not-read', cause });
  });
});

describe('the not-read messages', () => {
  // Kept by hand: the type rejects an unknown cause but does not notice one left out, so a new
  // cause has to be added here to be checked.
  const CAUSES: NotReadCause[] = [
    'no-key', 'unpaired', 'busy', 'server-error', 'timeout', 'offline', 'network', 'too-large', 'refused', 'bad-answer', 'nothing-read', 'disabled',
  ];

  it('give each cause a message of its own, that keeps the picture with the entry', () => {
    const messages = CAUSES.map(notReadMessage);
    // A set drops duplicates, so two causes sharing a message would make it smaller than the list.
    expect(new Set(messages).size).toBe(CAUSES.length);
    // The closing words are anchored at the end of the message. They come from BY_HAND for most
    // causes, and from a text of its own for "disabled".
    for (const message of messages) expect(message).toMatch(/a foto fica guardada com o lançamento\.$/);
  });

  // Shows both ways a message is put together. "no-key" has no entry in ADVICE, so the by-hand
  // text follows the cause with a capital letter; the other two have advice that ends in the same
  // text after "ou".
  it.each<[NotReadCause, string]>([
    ['no-key', 'Não foi possível ler o recibo: o servidor não tem chave de leitura configurada. Preenche os campos à mão; a foto fica guardada com o lançamento.'],
    [
      'unpaired',
      'Não foi possível ler o recibo: este dispositivo não está emparelhado com o servidor. Abre neste dispositivo a ligação de emparelhamento que o servidor mostrou ao arrancar e tenta de novo, ou preenche os campos à mão; a foto fica guardada com o lançamento.',
    ],
    ['offline', 'Não foi possível ler o recibo: o dispositivo está sem ligação à rede. Liga-te à rede e tenta de novo, ou preenche os campos à mão; a foto fica guardada com o lançamento.'],
  ])('%s: %s', (cause, message) => {
    expect(notReadMessage(cause)).toBe(message);
  });

  // The cause's text is shared with notReadMessage, but the advice is not: nothing here suggests
  // another try, and the user is told that the QR code's values stay.
  it('say, beside a code that filled the form, that only the description and category are missing', () => {
    expect(notAddedMessage('busy')).toBe(
      'A descrição e a categoria não foram lidas: o servidor está ocupado a ler outros recibos. Os valores do código QR ficam; indica o resto à mão.',
    );
  });

  // The answer follows from ADVICE: a cause without an entry there gives false. "nothing-read" has
  // an entry, yet is excluded by name, because its advice is to take another picture and not to
  // send the same one again.
  it.each<[NotReadCause, boolean]>([
    ['busy', true], ['timeout', true], ['offline', true], ['network', true], ['unpaired', true], ['server-error', true], ['bad-answer', true],
    ['no-key', false], ['too-large', false], ['refused', false], ['nothing-read', false], ['disabled', false],
  ])('offer another try after %s: %s', (cause, retry) => {
    expect(isWorthRetrying(cause)).toBe(retry);
  });

  it('leave every typed field alone: only the type, the document fields and the messages change', () => {
    // The comparison is of the whole patch, so a description, amount or other typed field slipping
    // into it would fail the test.
    expect(notReadPatch('no-key')).toEqual({
      type: 'despesa',
      ...NO_CODE_FIELDS,
      successMessage: '',
      notReadMessage: notReadMessage('no-key'),
    });
  });
});

describe('patchFromReceiptData', () => {
  // Amounts come back as input text with a decimal comma and no padding: 42.8 gives "42,8". Type
  // and scope are set by the code and not read from the picture, so they have no entry in origins.
  it('fills every field the model read, each marked as to be checked', () => {
    expect(
      patchFromReceiptData({
        amount: 42.8,
        date: '2026-05-12',
        nif: '509999999',
        merchant: 'Papelaria Central',
        vatAmount: 8.01,
        suggestedCategory: 'Outras Despesas Gerais / Atividade',
      }),
    ).toEqual({
      type: 'despesa',
      scope: 'profissional',
      description: 'Despesa OCR: Papelaria Central',
      amountText: '42,8',
      supplier: 'Papelaria Central',
      supplierNif: '509999999',
      category: 'Outras Despesas Gerais / Atividade',
      vatPaidText: '8,01',
      date: '2026-05-12',
      ...NO_CODE_FIELDS,
      notReadMessage: '',
      successMessage: 'Recibo detetado e digitalizado com sucesso pelo Gemini AI!',
      origins: {
        date: 'model',
        description: 'model',
        amountText: 'model',
        category: 'model',
        supplier: 'model',
        supplierNif: 'model',
        vatPaidText: 'model',
      },
    });
  });

  // Each row's data is spread over a base holding "Despesas de Saúde", so the category counts as
  // read unless the row empties it. An unread amount is cleared to an empty text, and a category
  // unknown to the table is passed on as it is.
  it.each([
    { name: 'no merchant', data: { merchant: '', amount: 3 }, expected: { description: 'Despesa OCR: Fornecedor', supplier: '' }, marked: ['amountText', 'category'] },
    { name: 'an amount of 0', data: { amount: 0, merchant: 'Loja' }, expected: { amountText: '' }, marked: ['description', 'category', 'supplier'] },
    { name: 'no amount', data: { nif: '509999999' }, expected: { amountText: '', supplierNif: '509999999' }, marked: ['category', 'supplierNif'] },
    { name: 'no category', data: { suggestedCategory: '', amount: 3 }, expected: { category: 'Bens e Serviços Profissionais' }, marked: ['amountText'] },
    { name: 'a category outside the table', data: { suggestedCategory: 'Cultura' }, expected: { category: 'Cultura' }, marked: ['category'] },
  ])('with $name; a stand-in description or default category is not marked as read', ({ data, expected, marked }) => {
    const patch = patchFromReceiptData({ suggestedCategory: 'Despesas de Saúde', ...data });
    // Just the listed fields are compared here; the marks below are compared as a complete list.
    expect(patch).toMatchObject(expected);
    // Sorted because the order of the marks has no meaning. The row's array is copied first, since
    // sort changes an array in place.
    expect(Object.keys(patch.origins ?? {}).sort()).toEqual([...marked].sort());
  });

  // VAT and date differ from the amount: when they were not read, their key is missing from the
  // patch instead of holding an empty text, which is what lets the form keep its value.
  it.each([
    { name: 'a VAT amount of 0', data: { vatAmount: 0, date: '2026-01-02' }, kept: 'vatPaidText' },
    { name: 'no date', data: { vatAmount: 1.5 }, kept: 'date' },
    { name: 'an empty date', data: { vatAmount: 1.5, date: '' }, kept: 'date' },
  ])('leaves the field as it was with $name', ({ data, kept }) => {
    expect(patchFromReceiptData(data)).not.toHaveProperty(kept);
  });
});

describe('exampleForFileName', () => {
  it.each([
    ['Almoço_cliente.jpg', 'Almoço Profissional / Reunião'],
    ['Almoc\u0327o-decomposed.jpg', 'Almoço Profissional / Reunião'],
    ['CAFE-da-manha.png', 'Almoço Profissional / Reunião'],
    ['recibo-PC.png', 'Aquisição MacBook / Acessórios'],
    ['Apple Store.heic', 'Aquisição MacBook / Acessórios'],
    ['computador.jpg', 'Aquisição MacBook / Acessórios'],
    ['IMG_0042.jpg', 'Compra Equipamento Trabalho (Digitalizado)'],
    ['Café.jpg', 'Compra Equipamento Trabalho (Digitalizado)'],
    ['', 'Compra Equipamento Trabalho (Digitalizado)'],
  ])('%j gives "%s"', (fileName, description) => {
    expect(exampleForFileName(fileName).description).toBe(description);
  });

  // Runs over the table itself, so an added example is checked without a new row here.
  it('gives every example a NIF that passes the check digit, and amounts as they are typed in Portugal', () => {
    for (const example of RECEIPT_EXAMPLES) {
      expect(isValidNif(example.supplierNif)).toBe(true);
      expect(readAmount(example.amountText)).toMatchObject({ kind: 'number' });
      // Stricter than what readAmount needs to pass: two decimals are required, as in "1299,00",
      // whereas a model's amount may be filled as "42,8".
      expect(example.amountText).toMatch(/^\d+,\d\d$/);
    }
  });

  // "pc-cafe.jpg" holds "cafe" from the first row and "pc" from the second. The order of
  // RECEIPT_EXAMPLES decides, so moving rows changes the result.
  it('takes the first matching row when a name fits two', () => {
    expect(exampleForFileName('pc-cafe.jpg').description).toBe('Almoço Profissional / Reunião');
  });
});

describe('examplePatch', () => {
  // Today is passed in as text, which keeps the expected date fixed. Unlike a model's reading, an
  // example shows no success message and also clears errorMessage. The note has to be set after
  // the cleared document fields, in the code as in this expected object, because those include an
  // empty scanNote that would otherwise win.
  it('fills the example as an expense of today, said to be an example in its description and in every mark', () => {
    expect(examplePatch('recibo-PC.png', '2026-07-01')).toEqual({
      type: 'despesa',
      scope: 'profissional',
      date: '2026-07-01',
      description: 'Exemplo: Aquisição MacBook / Acessórios',
      amountText: '1299,00',
      supplier: 'Worten Equipamentos',
      supplierNif: '501222448',
      category: 'Bens e Serviços Profissionais',
      vatPaidText: '242,89',
      ...NO_CODE_FIELDS,
      errorMessage: '',
      notReadMessage: '',
      successMessage: '',
      scanNote: EXAMPLE_NOTE,
      origins: {
        date: 'example',
        description: 'example',
        amountText: 'example',
        category: 'example',
        supplier: 'example',
        supplierNif: 'example',
        vatPaidText: 'example',
      },
    });
  });
});

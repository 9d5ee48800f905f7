/*
 * Drives the e-Fatura panel through its rendered page: a semicolon-separated list is uploaded or
 * dropped, and the tests check the messages shown, the entries handed to the ledger and the JSON
 * left on the device. Each test starts from a fresh in-memory store and an empty record of added
 * batches, which the harness fills. The harness owns the ledger, so an added entry comes back to
 * the panel as a prop and is matched there like any other. The last block renders the calendar's
 * note from stored JSON alone, without the panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStore } from '../../core/store/open';
import type { NewTransaction, Transaction } from '../../core/records';
import { STORAGE_KEYS } from '../../core/store/keys';
import { MemoryStore } from '../../test-support/memory-store';
import { makeTransaction } from '../../test-support/transactions';
import { EfaturaAllocationNote } from './EfaturaAllocationNote';
import { EfaturaPanel } from './EfaturaPanel';
import { NOT_AN_EXPORT_MESSAGE } from './efatura-reader';
import type { EfaturaDeadline } from './efatura-worklist';
import { KEEP_SPACES, screenText } from '../../test-support/screen-text';

/**
 * The column names stand on the second line of the sample, below a title line, so the reader has
 * to look for them rather than take the first line.
 */
const HEADER =
  'Setor;Emitente;Nº Fatura / ATCUD;Tipo;Data Emissão;Total;IVA;Base Tributável;Situação;Comunicação Emitente;Comunicação Adquirente';
const LIST = [
  'Consulta de faturas',
  HEADER,
  'Outros;509432811 - PCDIGA, Lda;FT A/10 / PCDG1234-10;Fatura;2026-03-02;1.199,99 €;224,39 €;975,60 €;Registado;Sim;Não',
  'Saúde;501234560 - Farmácia Sá - Unipessoal;FR 2026/7 / FARM0001-7;Fatura-recibo;05/04/2026;12,40 €;0,70 €;11,70 €;Registado;Sim;Não',
  'Alojamento, restauração e similares;501432110 - Solar dos Presuntos;FS 9/2026 / SOLR0009-1;Fatura simplificada;2026-05-05;78,50 €;9,03 €;69,47 €;Registado;Sim;Não',
  'Outros;500000000 - Anulada, S.A.;FT X/1 / ANUL0001-1;Fatura;2026-05-06;50,00 €;;;Documento Anulado pelo Emitente;Sim;Não',
  'Outros;509432811 - PCDIGA, Lda;FT A/11;Fatura;2026-13-01;10,00 €;;;Registado;Sim;Não',
].join('\r\n');

/**
 * Same NIF and amount as invoice FT A/10 but dated one day after it, so the automatic match has to
 * allow for a gap between the dates.
 */
const LAPTOP = makeTransaction({
  id: 'tx-laptop',
  type: 'despesa',
  date: '2026-03-03',
  description: 'Portátil',
  amount: 1199.99,
  nif: '509432811',
  merchantName: 'PCDIGA',
});
/**
 * Neither this NIF nor this amount occurs in the list, so the entry stays unmatched and must not
 * be offered as a candidate for an invoice.
 */
const COWORK = makeTransaction({ id: 'tx-cowork', type: 'despesa', date: '2026-04-01', description: 'Cowork', amount: 180, nif: '511893122' });
// Typed without the supplier's NIF: only a match by hand finds its invoice.
const LUNCH = makeTransaction({ id: 'tx-lunch', type: 'despesa', scope: 'pessoal', date: '2026-05-06', description: 'Almoço', amount: 78.5 });

/**
 * Fixed values, so the "faltam 58 dias" text does not depend on the day the tests run.
 */
const DEADLINE: EfaturaDeadline = {
  dueDate: '2027-03-01',
  dueLabel: '1 de Março, 2027',
  daysLeft: 58,
  portalUrl: 'https://faturas.portaldasfinancas.gov.pt/',
};

/**
 * Replaced before each test and read directly by the assertions, to check what the device holds
 * and not just what the page says.
 */
let store: MemoryStore;
/**
 * One inner array for each call of onAddTransactions, so a test can tell two separate adds from
 * one add of two entries.
 */
let added: NewTransaction[][];

beforeEach(() => {
  // The ledger starts as the literal text '[]', which lets a test prove by plain string comparison
  // that an import never rewrote it.
  store = new MemoryStore({ [STORAGE_KEYS.transactions]: '[]' });
  installDeviceStore(store);
  added = [];
});

afterEach(() => vi.restoreAllMocks());

/** The panel over a ledger it adds to, as the shell does (each entry in front, with an id). */
function Harness({ initial = [LAPTOP, COWORK, LUNCH] }: { initial?: Transaction[] }) {
  // The initial list is read at mount only; later changes come through the callback below, which
  // is what makes the panel reconcile again after an add.
  const [list, setList] = useState(initial);
  return (
    <EfaturaPanel
      id="efatura-panel"
      transactions={list}
      onAddTransactions={(entries) => {
        // Recorded before the id is given, so the assertions see the entry just as the panel built
        // it.
        added.push([...entries]);
        // Ids follow the length of the list, which only grows here: the first entry added to three
        // gets tx-new-3 and the next one tx-new-4, so none repeats.
        setList((current) => [...entries.map((entry, i) => ({ ...entry, id: `tx-new-${current.length + i}` })), ...current]);
      }}
      deadlineOf={() => DEADLINE}
      onClose={() => {}}
    />
  );
}

/**
 * Needs the panel rendered first, since the file input is looked up in the document. It resolves
 * when the upload has been fired, which may be before the outcome is on the page; hence the findBy
 * queries after it. The user is returned so that a test goes on with the same session.
 */
async function importList(text: string, name = 'faturas.csv') {
  const user = userEvent.setup();
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await user.upload(input, new File([text], name, { type: 'text/csv' }));
  return user;
}

/**
 * Matched by pattern because the button's name carries its count, as in "Já registados (1)", and
 * the count changes as entries are added.
 */
const listButton = (name: RegExp) => screen.getByRole('button', { name });
const shownList = (label: string) => screen.getByRole('list', { name: label });

describe('the e-Fatura section', () => {
  it('reads the list, tells what was read and which rows were not, and writes nothing to the ledger', async () => {
    render(<Harness />);
    await importList(LIST);
    // Four, not five: the annulled document counts as read, while the row with the impossible date
    // does not.
    expect(await screen.findByText(/Lidos 4 documentos de «faturas.csv» \(4 novos\)/)).toBeInTheDocument();
    expect(screen.getByText('1 linha não foi lida: o resto do ficheiro foi lido')).toBeInTheDocument();
    expect(screen.getByText('Linha 7: data de emissão ilegível («2026-13-01»).')).toBeInTheDocument();
    expect(added).toEqual([]);
    // The missing documents are the list open after an import; the tests that need another one
    // press its button first.
    expect(listButton(/^Em falta nos teus registos \(2\)/)).toHaveAttribute('aria-pressed', 'true');
    expect(listButton(/^Já registados \(1\)/)).toBeInTheDocument();
    expect(listButton(/^Só nos teus registos \(1\)/)).toBeInTheDocument();
    // The annulled document is counted apart, which is why the lists hold two missing and one
    // registered although four were read.
    expect(screen.getByText('1 documento anulado não conta.')).toBeInTheDocument();
    // Kept on the device for the next visit, apart from the ledger.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaInvoices)!).documents).toHaveLength(4);
    expect(store.data.get(STORAGE_KEYS.transactions)).toBe('[]');
  });

  it('refuses a file that is not the portal’s list, saying what it expects', async () => {
    render(<Harness />);
    await importList('Data;Descrição;Valor\r\n2026-01-01;Café;1,00');
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_AN_EXPORT_MESSAGE);
    // The key must be absent, not merely empty: a refused file may not leave even a blank list
    // behind.
    expect(store.data.has(STORAGE_KEYS.efaturaInvoices)).toBe(false);
  });

  it('takes a dropped file as a picked one, and forgets a year’s list only once confirmed', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const zone = screen.getByText(/^Arrasta para aqui o ficheiro CSV/).parentElement!;
    // The files are passed in a plain object because the test DOM gives a drop event no file list
    // of its own.
    fireEvent.drop(zone, { dataTransfer: { files: [new File([LIST], 'largado.csv', { type: 'text/csv' })] } });
    expect(await screen.findByText(/Lidos 4 documentos de «largado.csv»/)).toBeInTheDocument();
    // Ticked before the list is forgotten, so the last assertion has a mark that could have been
    // lost.
    await user.click(screen.getByRole('checkbox', { name: 'feito no portal: Fatura FT A/10 (PCDIGA, Lda)' }));

    // The first round ends in "Cancelar" and must leave the list in place; only the second goes
    // through to "Esquecer".
    await user.click(screen.getByRole('button', { name: 'Esquecer a lista de 2026' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(listButton(/^Em falta nos teus registos/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Esquecer a lista de 2026' }));
    await user.click(screen.getByRole('button', { name: 'Esquecer' }));
    // 2026 was the only year held, so without it no year is left to show and the lists go with
    // their buttons.
    expect(screen.queryByRole('button', { name: /^Em falta nos teus registos/ })).not.toBeInTheDocument();
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaInvoices)!).documents).toEqual([]);
    // The ticks stay, for the list imported again.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaPortalMarks)!)).toEqual({ '509432811|fatura|FT A/10': true });
  });

  it('says so when the device does not keep the list, and shows none', async () => {
    // Refuses writes of the documents alone, so the failure cannot come from another key.
    store.refuse = (key) => key === STORAGE_KEYS.efaturaInvoices;
    render(<Harness />);
    await importList(LIST);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Foram lidos 4 documentos, mas o dispositivo não guardou a lista (armazenamento cheio ou indisponível).',
    );
    // The success message must not appear beside the alert: the panel picks one of the two texts
    // from what the store answered.
    expect(screen.queryByText(/nenhum lançamento foi criado/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Em falta nos teus registos/ })).not.toBeInTheDocument();
  });

  it('adds one, or the chosen ones with the scope chosen, and never the same twice', async () => {
    render(<Harness />);
    const user = await importList(LIST);
    const missing = shownList('Em falta nos teus registos');
    await user.click(within(missing).getByRole('button', { name: 'Adicionar Fatura-recibo FR 2026/7' }));
    // Shows the whole conversion of one row: 05/04/2026 is read day first, "12,40 €" becomes 12.4,
    // the sector Saúde gives the category, and "FR 2026/7 / FARM0001-7" is split into number and
    // ATCUD without breaking the slash inside the number.
    expect(added).toEqual([
      [
        {
          date: '2026-04-05',
          description: 'Farmácia Sá - Unipessoal — Fatura-recibo FR 2026/7',
          type: 'despesa',
          scope: 'profissional',
          amount: 12.4,
          categoryIrs: 'Despesas de Saúde',
          merchantName: 'Farmácia Sá - Unipessoal',
          nif: '501234560',
          vatAmountPaid: 0.7,
          documentType: 'FR',
          documentNumber: 'FR 2026/7',
          atcud: 'FARM0001-7',
        },
      ],
    ]);
    expect(screen.getByText('Foi adicionado 1 lançamento profissional.')).toBeInTheDocument();
    // The counts go from 2 and 1 to 1 and 2 because the new entry, back in the ledger, is matched
    // with its own invoice.
    expect(listButton(/^Em falta nos teus registos \(1\)/)).toBeInTheDocument();
    expect(listButton(/^Já registados \(2\)/)).toBeInTheDocument();

    // The first add went in as profissional without any choice; this one checks that the chosen
    // scope reaches the entry.
    await user.click(screen.getByRole('radio', { name: 'Pessoal' }));
    await user.click(screen.getByRole('checkbox', { name: 'Selecionar todos (1)' }));
    await user.click(screen.getByRole('button', { name: 'Adicionar selecionados (1)' }));
    expect(added[1]!.map((entry) => [entry.documentNumber, entry.scope, entry.categoryIrs])).toEqual([
      ['FS 9/2026', 'pessoal', 'Atividades Hoteleiras e Restauração'],
    ]);
    expect(screen.getByText('Todos os documentos deste ano estão nos teus lançamentos.')).toBeInTheDocument();

    // The same list again: everything is known, and nothing is offered twice.
    await importList(LIST);
    expect(await screen.findByText(/Lidos 4 documentos de «faturas.csv» \(0 novos\)/)).toBeInTheDocument();
    expect(listButton(/^Em falta nos teus registos \(0\)/)).toBeInTheDocument();
    // Still the two batches from before: importing the list again adds nothing by itself.
    expect(added).toHaveLength(2);
  });

  it('remembers a match rejected and one made by hand', async () => {
    render(<Harness />);
    const user = await importList(LIST);
    await user.click(listButton(/^Já registados/));
    const registered = shownList('Já registados');
    expect(within(registered).getByText(/O teu lançamento: Portátil · 2026-03-03 · 1\u00a0199,99\u00a0€ \(pelo NIF, valor e data\)/, KEEP_SPACES)).toBeInTheDocument();
    expect(within(registered).getByText('Data no teu lançamento: 1 dia depois')).toBeInTheDocument();
    await user.click(within(registered).getByRole('button', { name: 'Não corresponde: Fatura FT A/10' }));
    // Rejections are kept by document key with a list of entry ids, so the refusal concerns this
    // pair and not the invoice as a whole.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaMatches)!)).toEqual({
      manual: {},
      rejected: { '509432811|fatura|FT A/10': ['tx-laptop'] },
    });

    // Once its match is rejected, the invoice is back among the missing ones, where it can be tied
    // to another entry.
    await user.click(listButton(/^Em falta/));
    await user.click(screen.getByRole('button', { name: 'Associar Fatura FT A/10 a um lançamento' }));
    // The rejected entry is not offered again; the cowork is not of this NIF nor of this amount.
    expect(screen.getByText('Nenhum lançamento por associar com este NIF ou este valor.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByRole('button', { name: 'Associar Fatura simplificada FS 9/2026 a um lançamento' }));
    await user.click(screen.getByRole('button', { name: screenText('Associar a: Almoço · 2026-05-06 · 78,50 €') }));
    // A simplified invoice is stored under the kind "fatura", so its key differs from its "Tipo"
    // wording. A match by hand holds a single entry id, where a rejection holds a list.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaMatches)!).manual).toEqual({ '501432110|fatura|FS 9/2026': 'tx-lunch' });
    await user.click(listButton(/^Já registados/));
    expect(within(shownList('Já registados')).getByText(/O teu lançamento: Almoço · 2026-05-06 · 78,50\u00a0€ \(associado por ti\)/, KEEP_SPACES)).toBeInTheDocument();
  });

  it('keeps the worklist ticks apart from the documents, and shows them again on the next visit', async () => {
    // The laptop is the one entry that matches an invoice, so the worklist has exactly one
    // document and its progress reads "1 de 1".
    const first = render(<Harness initial={[{ ...LAPTOP, scope: 'profissional' }, COWORK]} />);
    const user = await importList(LIST);
    const worklist = screen.getByRole('region', { name: 'Afetar à atividade no e-Fatura (2026)' });
    expect(within(worklist).getByText('Falta 1 de 1 fatura por afetar à atividade no portal.')).toBeInTheDocument();
    expect(within(worklist).getByText('Prazo: 1 de Março, 2027 (faltam 58 dias)')).toBeInTheDocument();
    expect(within(worklist).getByRole('link', { name: /Abrir o Portal e-Fatura/ })).toHaveAttribute('href', DEADLINE.portalUrl);
    // Kept as raw text, so that any rewrite that changed the stored documents would show in the
    // comparison after the tick.
    const documentsBefore = store.data.get(STORAGE_KEYS.efaturaInvoices);
    await user.click(within(worklist).getByRole('checkbox', { name: 'feito no portal: Fatura FT A/10 (PCDIGA, Lda)' }));
    expect(within(worklist).getByText('A fatura está marcada como feita no portal.')).toBeInTheDocument();
    expect(JSON.parse(store.data.get(STORAGE_KEYS.efaturaPortalMarks)!)).toEqual({ '509432811|fatura|FT A/10': true });
    // A tick rewrites the marks alone, not the year of documents.
    expect(store.data.get(STORAGE_KEYS.efaturaInvoices)).toBe(documentsBefore);
    first.unmount();

    // A reopened store stands for the next visit: the second render can know of the tick only from
    // what was stored.
    installDeviceStore(store.reopened());
    render(<Harness initial={[{ ...LAPTOP, scope: 'profissional' }, COWORK]} />);
    expect(screen.getByRole('checkbox', { name: 'feito no portal: Fatura FT A/10 (PCDIGA, Lda)' })).toBeChecked();
  });

  it('shows what another tab marks', async () => {
    render(<Harness />);
    await importList(LIST);
    const box = screen.getByRole('checkbox', { name: 'feito no portal: Fatura FT A/10 (PCDIGA, Lda)' });
    expect(box).not.toBeChecked();
    // Written straight to the store, past the panel's own toggle, so the box can change only if
    // the panel follows the stored value.
    act(() => store.data.set(STORAGE_KEYS.efaturaPortalMarks, JSON.stringify({ '509432811|fatura|FT A/10': true })));
    expect(box).toBeChecked();
  });
});

describe('the calendar’s e-Fatura row', () => {
  // Each case gives a name, the stored JSON and the sentence expected. The stored documents lack
  // fields such as key, issuer and status, so the note has to work from records that hold less
  // than a full PortalDocument.
  it.each<[string, Record<string, string>, string]>([
    ['no list imported', {}, 'No e-Fatura: importa a lista de faturas de 2026 em «E-Fatura & Histórico» para saberes quantas faltam afetar à atividade.'],
    [
      'one of one left',
      {
        [STORAGE_KEYS.efaturaInvoices]: JSON.stringify({
          documents: [{ nif: '509432811', number: 'FT A/10', kind: 'fatura', date: '2026-03-02', total: 1199.99, atcud: 'PCDG1234-10' }],
        }),
      },
      'No e-Fatura: falta 1 de 1 fatura profissional por afetar à atividade.',
    ],
    [
      'all done',
      {
        [STORAGE_KEYS.efaturaInvoices]: JSON.stringify({
          documents: [{ nif: '509432811', number: 'FT A/10', kind: 'fatura', date: '2026-03-02', total: 1199.99 }],
        }),
        [STORAGE_KEYS.efaturaPortalMarks]: JSON.stringify({ '509432811|fatura|FT A/10': true }),
      },
      'No e-Fatura: a fatura profissional está marcada como feita no portal.',
    ],
  ])('with %s', (_name, stored, text) => {
    // Takes the place of the store installed before each test, so the note sees just the keys of
    // its own case.
    installDeviceStore(new MemoryStore(stored));
    render(<EfaturaAllocationNote year="2026" transactions={[LAPTOP]} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

/**
 * Generated e-Fatura portal lists, as users download them: the header of current
 * downloads (or an older one), realistic issuers (valid NIFs, names with " - " and
 * commas), numbers with "/" and ATCUDs, Portuguese amounts with the euro sign and
 * thousands dots, both date forms, credit notes and annulled documents, in UTF-8
 * with a BOM or in Windows-1252. Rows can be made from a ledger's expenses (a
 * date shifted, the order shuffled) so a test knows what should match.
 */
import type { Transaction } from '../../src/core/records';

export interface PortalRow {
  sector: string;
  nif: string;
  issuer: string;
  number: string;
  atcud?: string;
  type: string;
  /** "YYYY-MM-DD"; written as "DD/MM/YYYY" when `slashedDate`. */
  date: string;
  slashedDate?: boolean;
  /** Cents, as the document's own sign would have it (a credit note's may be written positive). */
  total: number;
  vat?: number;
  status: string;
}

export const CURRENT_HEADER =
  'Setor;Emitente;Nº Fatura / ATCUD;Tipo;Data Emissão;Total;IVA;Base Tributável;Situação;Comunicação Emitente;Comunicação Adquirente';

/** A NIF of a company (first digit 5) with its check digit. */
export function companyNif(seed: number): string {
  const body = `5${String(10_000_000 + (Math.abs(seed * 7_919) % 89_999_999)).slice(0, 7)}`;
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += Number(body[i]) * (9 - i);
  const remainder = sum % 11;
  return `${body}${remainder < 2 ? 0 : 11 - remainder}`;
}

/** "1.234,56 €", "-20,00 €". */
export function ptAmount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const whole = String(Math.floor(magnitude / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${sign}${whole},${String(magnitude % 100).padStart(2, '0')} €`;
}

function dateCell(row: PortalRow): string {
  if (!row.slashedDate) return row.date;
  const [year, month, day] = row.date.split('-');
  return `${day}/${month}/${year}`;
}

export function portalCsv(rows: readonly PortalRow[], options: { above?: readonly string[] } = {}): string {
  const lines = [...(options.above ?? []), CURRENT_HEADER];
  for (const row of rows) {
    const base = row.vat === undefined ? '' : ptAmount(row.total - row.vat);
    lines.push(
      [
        row.sector,
        `${row.nif} - ${row.issuer}`,
        row.atcud === undefined ? row.number : `${row.number} / ${row.atcud}`,
        row.type,
        dateCell(row),
        ptAmount(row.total),
        row.vat === undefined ? '' : ptAmount(row.vat),
        base,
        row.status,
        'Sim',
        'Não',
      ].join(';'),
    );
  }
  return lines.join('\r\n');
}

/** The bytes of the list: UTF-8 with its BOM, or Windows-1252 (the letters these lists use, and the euro sign). */
export function encodeExport(text: string, encoding: 'utf-8' | 'windows-1252'): Buffer {
  if (encoding === 'utf-8') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
  return Buffer.from(
    Uint8Array.from([...text], (char) => {
      if (char === '€') return 0x80;
      const code = char.codePointAt(0)!;
      if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
      throw new Error(`${char} is not written in Windows-1252 here`);
    }),
  );
}

const STRANGERS = [
  { sector: 'Despesas gerais familiares', issuer: 'Modelo Continente Hipermercados, S.A.', type: 'Fatura simplificada' },
  { sector: 'Saúde', issuer: 'Farmácia Sá - Sociedade Unipessoal, Lda', type: 'Fatura-recibo' },
  { sector: 'Alojamento, restauração e similares', issuer: 'Tasca do Zé, Lda', type: 'Fatura simplificada' },
  { sector: 'Educação', issuer: 'Escola de Línguas São João', type: 'Fatura-recibo' },
  { sector: 'Passes mensais', issuer: 'Metropolitano de Lisboa, E.P.E.', type: 'Fatura-recibo' },
  { sector: 'Reparação de automóveis', issuer: 'Auto Reparações Ribeiro & Filhos, Lda', type: 'Fatura' },
  { sector: 'Cabeleireiros', issuer: 'Cabeleireiro Graça', type: 'Fatura simplificada' },
  { sector: 'Ginásios', issuer: 'Ginásio Atlântico - Fitness, Lda', type: 'Fatura' },
  { sector: 'Outros', issuer: 'Worten - Equipamentos para o Lar, S.A.', type: 'Fatura' },
  { sector: '', issuer: 'Papelaria Central', type: 'Fatura' },
];

function day(date: string, shift: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + shift * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Rows of the ledger's expenses of `year` that carry a NIF, as the portal would
 * list them: the same NIF, name and total, the date up to 3 days off (the day the
 * entry was typed is not always the invoice's), some dates written DD/MM/YYYY.
 */
export function rowsFromLedger(entries: readonly Transaction[], year: string): PortalRow[] {
  return entries
    .filter((entry) => entry.type === 'despesa' && entry.nif !== undefined && entry.date.startsWith(`${year}-`))
    .map((entry, i) => ({
      sector: 'Outros',
      nif: entry.nif!,
      issuer: entry.merchantName ?? 'Fornecedor',
      number: `FT ${year}A/${1000 + i}`,
      atcud: `JFK${String(i).padStart(5, '0')}-${1000 + i}`,
      type: 'Fatura',
      date: day(entry.date, (i % 7) - 3),
      slashedDate: i % 5 === 0,
      total: Math.round(entry.amount * 100),
      vat: entry.vatAmountPaid === undefined ? undefined : Math.round(entry.vatAmountPaid * 100),
      status: 'Registado',
    }));
}

/** Rows the ledger does not hold: shops, pharmacies, schools… of `year`, a few issuers again and again. */
export function strangerRows(count: number, year: string, seed = 1): PortalRow[] {
  const rows: PortalRow[] = [];
  for (let i = 0; i < count; i++) {
    const kind = STRANGERS[(i + seed) % STRANGERS.length]!;
    const total = 150 + ((i * 7_919 + seed * 31) % 180_000);
    rows.push({
      sector: kind.sector,
      nif: companyNif(((i + seed) % STRANGERS.length) + seed * 101),
      issuer: kind.issuer,
      number: `${kind.type === 'Fatura-recibo' ? 'FR' : kind.type === 'Fatura' ? 'FT' : 'FS'} ${year}/${seed}-${i + 1}`,
      atcud: i % 11 === 0 ? undefined : `AB${String(seed).padStart(2, '0')}CD${String(i).padStart(4, '0')}-${i + 1}`,
      type: kind.type,
      date: day(`${year}-01-01`, (i * 13) % 365),
      slashedDate: i % 4 === 0,
      total,
      vat: kind.sector === 'Saúde' || kind.sector === 'Educação' ? 0 : Math.round((total * 23) / 123),
      status: i % 6 === 0 ? 'Pendente' : 'Registado',
    });
  }
  return rows;
}

/** Shuffled the same way each time. */
export function shuffled<T>(list: readonly T[]): T[] {
  return list
    .map((item, i) => ({ item, rank: (i * 2_654_435_761) % 4_294_967_296 }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ item }) => item);
}

/**
 * A freelancer's history of `size` entries, newest first, over up to ten years:
 * professional income with and without VAT or withholding (some under the
 * article 53 exemption), professional expenses of every Anexo B category with
 * suppliers, NIFs and deductible VAT, and some personal income and expenses.
 * Repeatable: the same size gives the same list.
 */
import type { Transaction } from '../../src/core/records';
import { IRS_CATEGORY_NAMES } from '../../src/core/records';

const CLIENTS = ['Acme Corp', 'BrandUp Lda', 'Spark Studio', 'Nova Digital', 'Atlântico SA', 'Ribeira Media', 'Tejo Labs'];
const SERVICES = [
  'Prestação de serviços de design de interface',
  'Desenvolvimento de website institucional',
  'Consultoria de identidade visual',
  'Manutenção mensal de plataforma',
  'Sessão fotográfica de produto',
  'Tradução técnica de documentação',
];
const RESTAURANTS = ['Restaurante Solar', 'Tasca do Zé', 'Restaurante Mar à Vista', 'Café Central'];
/**
 * Needs a non-empty list under each name in IRS_CATEGORY_NAMES, as does EXPENSE_WORDS: with a key
 * missing, `pick` would read the length of undefined and throw.
 */
const SUPPLIERS: Record<string, string[]> = {
  'Bens e Serviços Profissionais': ['PCDIGA Lda', 'Worten', 'Fnac Portugal', 'Adobe Systems'],
  'Encargos com Imóveis/Escritório': ['Cowork Lisboa', 'LX Factory Espaços', 'Imobiliária Tejo'],
  'Atividades Hoteleiras e Restauração': RESTAURANTS,
  'Passes e Transportes': ['Galp Energia', 'Via Verde', 'CP Comboios', 'Uber Portugal'],
  'Outras Despesas Gerais / Atividade': ['EDP Comercial', 'MEO', 'NOS Comunicações', 'Papelaria Central'],
  'Despesas de Saúde': ['Farmácia Sá', 'Clínica do Parque', 'Médis Seguros'],
};
const EXPENSE_WORDS: Record<string, string[]> = {
  'Bens e Serviços Profissionais': ['Portátil para trabalho', 'Licença anual de software', 'Monitor e periféricos'],
  'Encargos com Imóveis/Escritório': ['Mensalidade do espaço de coworking', 'Renda do escritório'],
  'Atividades Hoteleiras e Restauração': ['Almoço com cliente no restaurante', 'Jantar de reunião de projeto'],
  'Passes e Transportes': ['Combustível deslocação a cliente', 'Passe mensal navegante', 'Portagens autoestrada A1'],
  'Outras Despesas Gerais / Atividade': ['Fatura de eletricidade', 'Internet fibra do escritório', 'Material de escritório'],
  'Despesas de Saúde': ['Consulta médica', 'Seguro de saúde mensal'],
};
const PERSONAL = ['Supermercado semanal', 'Jantar de aniversário', 'Roupa de inverno', 'Cinema e pipocas'];
const YEARS = 10;

/**
 * Wraps round the list, so `i` can be any whole number from 0 up: 9 in a list of four gives index
 * 1. An empty list would give undefined despite the `!`.
 */
function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length]!;
}

/**
 * Spreads the entries evenly over 3,650 days whatever the size, so a larger history is denser, not
 * longer: entry 1 of 4 lies 912 days back, while among 10,000 entries two or three share a day.
 */
function dateOf(i: number, size: number): string {
  // Newest first: the first entry is at the end of 2026, the last up to ten years before.
  const daysBack = Math.floor((i / Math.max(size, 1)) * YEARS * 365);
  // Month 11 is December. Date.UTC and toISOString both work in UTC, so the machine's time zone
  // cannot shift the day.
  const day = new Date(Date.UTC(2026, 11, 28) - daysBack * 86_400_000);
  return day.toISOString().slice(0, 10);
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function historyFixture(size: number): Transaction[] {
  const entries: Transaction[] = [];
  // Expenses take the categories in turn, so every Quadro 7 field and every advisor rule has its share.
  let expenses = 0;
  for (let i = 0; i < size; i++) {
    const date = dateOf(i, size);
    // Unique within a list, as the number falls by 7,919 per entry. It must not begin with
    // `tx-bench-`, the prefix by which the store benchmark picks the entries that get pictures.
    const id = `tx-${1_798_000_000_000 - i * 7_919}`;
    // Each full run of 20 entries holds 7 professional incomes, 9 professional expenses, 3
    // personal expenses and 1 personal income.
    const kind = i % 20;
    if (kind < 7) {
      // The cycles of 3 and 4 drift against each other, so VAT and withholding occur together,
      // singly and not at all: entry 0 only withholds (at 0.115), entry 1 only has VAT, entry 21
      // has neither.
      const withVat = i % 3 !== 0;
      const withRetention = i % 4 !== 1;
      entries.push({
        id,
        date,
        description: `${pick(SERVICES, i)} — ${pick(CLIENTS, i)} (fatura-recibo n.º ${size - i})`,
        type: 'ganho',
        scope: 'profissional',
        amount: round2(350 + (i % 37) * 41.25),
        hasRetention: withRetention,
        ...(withRetention ? { retentionRate: i % 5 === 0 ? 0.115 : 0.25 } : {}),
        hasVat: withVat,
        ...(withVat ? { vatRate: 0.23 } : {}),
        vatIsentoArt53: !withVat,
      });
    } else if (kind < 16) {
      // The counter moves only on expenses, so the turn of categories carries on across the gaps
      // between their runs of nine.
      const category = pick(IRS_CATEGORY_NAMES, expenses++);
      const supplier = pick(SUPPLIERS[category]!, i);
      const amount = round2(4.5 + (i % 89) * 6.35);
      // The amount includes VAT, hence the division by 1.23: entry 7 costs 48.95, of which 9.15 is
      // VAT. Every ninth entry number leaves out the NIF, and every third the VAT, as absent keys.
      entries.push({
        id,
        date,
        description: `${pick(EXPENSE_WORDS[category]!, i)} - ${supplier}`,
        type: 'despesa',
        scope: 'profissional',
        amount,
        categoryIrs: category,
        merchantName: supplier,
        ...(i % 9 !== 0 ? { nif: String(500_000_000 + ((i * 7_919) % 99_999_999)) } : {}),
        ...(i % 3 !== 2 ? { vatAmountPaid: round2((amount * 0.23) / 1.23) } : {}),
      });
    } else if (kind < 19) {
      entries.push({
        id,
        date,
        description: `${pick(PERSONAL, i)} em ${pick(['Lisboa', 'Porto', 'Braga', 'Faro'], i)}`,
        type: 'despesa',
        scope: 'pessoal',
        amount: round2(12 + (i % 53) * 3.9),
        ...(i % 2 === 0 ? { categoryIrs: 'Despesas de Saúde' } : {}),
      });
    } else {
      entries.push({
        id,
        date,
        description: `Explicações particulares de matemática (${pick(['março', 'junho', 'outubro'], i)})`,
        type: 'ganho',
        scope: 'pessoal',
        amount: round2(80 + (i % 11) * 15),
        hasRetention: false,
        hasVat: false,
        vatIsentoArt53: true,
      });
    }
  }
  // Already newest first, since dates only go back as `i` grows; size 0 gives an empty list.
  return entries;
}

/**
 * The same history as recorded by someone who keeps receipts and types them in
 * later: every entry, in an order unrelated to its date (a fixed shuffle, so the
 * same size gives the same list), so that the ledger's date order has all the
 * sorting to do.
 */
export function historyOutOfDateOrder(size: number): Transaction[] {
  const entries = historyFixture(size);
  let seed = 2_166_136_261;
  const next = () => {
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = entries.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [entries[i], entries[j]] = [entries[j]!, entries[i]!];
  }
  return entries;
}

/** The e-Fatura screens' sentences that depend on a count, a day or a kind of match. */
import { formatCount, formatEuro } from '../../core/format';
import type { MatchBasis } from './efatura-match';

/**
 * Only exactly 1 takes the singular; 0 takes the plural, as in "0 novos".
 */
export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/**
 * Documents already held unchanged show only in the first count, so the figures need not add up: 5
 * read, 2 new and 1 changed give "Lidos 5 documentos" with "(2 novos, 1 atualizado)". The new ones
 * are named even at 0, the changed ones only above 0.
 */
export function importedText(count: number, added: number, changed: number, fileName: string): string {
  // Must come first: the text below says that a list was kept.
  if (count === 0) return `O ficheiro «${fileName}» não tem documentos.`;
  const news = [`${formatCount(added)} ${plural(added, 'novo', 'novos')}`];
  if (changed > 0) news.push(`${formatCount(changed)} ${plural(changed, 'atualizado', 'atualizados')}`);
  return (
    `Lidos ${formatCount(count)} ${plural(count, 'documento', 'documentos')} de «${fileName}» (${news.join(', ')}). ` +
    'A lista fica guardada neste dispositivo; nenhum lançamento foi criado.'
  );
}

export function notStoredText(count: number): string {
  return (
    `Foram lidos ${formatCount(count)} ${plural(count, 'documento', 'documentos')}, mas o dispositivo não guardou a lista ` +
    '(armazenamento cheio ou indisponível). Liberta espaço e importa o ficheiro de novo.'
  );
}

/**
 * A fragment without a full stop, unlike the sentences around it, so the caller has to supply the
 * punctuation.
 */
export function unreadRowsText(count: number): string {
  return count === 1 ? '1 linha não foi lida' : `${formatCount(count)} linhas não foram lidas`;
}

/**
 * Verb, noun and adjective all follow the count: 1 gives "Foi adicionado 1 lançamento pessoal.", 3
 * gives "Foram adicionados 3 lançamentos pessoais."
 */
export function addedText(count: number, scope: 'profissional' | 'pessoal'): string {
  const kind = scope === 'profissional' ? plural(count, 'profissional', 'profissionais') : plural(count, 'pessoal', 'pessoais');
  return count === 1 ? `Foi adicionado 1 lançamento ${kind}.` : `Foram adicionados ${formatCount(count)} lançamentos ${kind}.`;
}

/**
 * Keyed by the whole MatchBasis type, so a basis added there does not compile until it has a text
 * here.
 */
export const MATCH_BASIS_TEXTS: Readonly<Record<MatchBasis, string>> = {
  manual: 'associado por ti',
  atcud: 'pelo ATCUD',
  numero: 'pelo NIF e número do documento',
  valor: 'pelo NIF, valor e data',
};

/** "+1,50 €", "-0,50 €": what the entry has more or less than the portal. */
export function amountDifferenceText(difference: number): string {
  // Only the plus is added here; a negative amount brings its own sign from formatEuro, and 0 gets
  // none.
  return `${difference > 0 ? '+' : ''}${formatEuro(difference)}`;
}

/**
 * The sign picks the word and the absolute value the number: 2 gives "2 dias depois", -1 gives "1
 * dia antes".
 */
export function dayDifferenceText(days: number): string {
  const count = Math.abs(days);
  const unit = plural(count, 'dia', 'dias');
  return days > 0 ? `${count} ${unit} depois` : `${count} ${unit} antes`;
}

/**
 * Counts down to the deadline: positive before it, 0 on the day itself, negative once it has
 * passed.
 */
export function daysLeftText(days: number): string {
  if (days > 1) return `faltam ${days} dias`;
  if (days === 1) return 'falta 1 dia';
  if (days === 0) return 'termina hoje';
  // Only values below 0 get this far, so negating turns -3 into "terminou há 3 dias".
  return days === -1 ? 'terminou há 1 dia' : `terminou há ${-days} dias`;
}

export function allocationSummary(left: number, total: number, year: string): string {
  // Tested before left, which is 0 as well when there are no invoices; the other order would
  // announce 0 invoices as done.
  if (total === 0) return `Nenhuma fatura de ${year} está nos teus lançamentos como despesa profissional.`;
  if (left === 0) return total === 1 ? 'A fatura está marcada como feita no portal.' : `As ${formatCount(total)} faturas estão marcadas como feitas no portal.`;
  // The verb follows left and the noun follows total: "Falta 1 de 3 faturas" but "Falta 1 de 1
  // fatura". With two or more left the total is at least two, so the last text needs no singular.
  return left === 1
    ? `Falta 1 de ${formatCount(total)} ${plural(total, 'fatura', 'faturas')} por afetar à atividade no portal.`
    : `Faltam ${formatCount(left)} de ${formatCount(total)} faturas por afetar à atividade no portal.`;
}

/** The real calendar's e-Fatura row: how many are left, or how to know it. */
export function calendarAllocationText(progress: { left: number; total: number } | undefined, year: string): string {
  // No progress at all differs from a total of 0: here the user is asked to import the year's
  // list, below the list is known but holds no professional invoice.
  if (progress === undefined) {
    return `No e-Fatura: importa a lista de faturas de ${year} em «E-Fatura & Histórico» para saberes quantas faltam afetar à atividade.`;
  }
  const { left, total } = progress;
  if (total === 0) return `No e-Fatura: nenhuma fatura de ${year} da lista importada está nos teus lançamentos como despesa profissional.`;
  if (left === 0) {
    return total === 1
      ? 'No e-Fatura: a fatura profissional está marcada como feita no portal.'
      : `No e-Fatura: as ${formatCount(total)} faturas profissionais estão marcadas como feitas no portal.`;
  }
  return left === 1
    ? `No e-Fatura: falta 1 de ${formatCount(total)} ${plural(total, 'fatura profissional', 'faturas profissionais')} por afetar à atividade.`
    : `No e-Fatura: faltam ${formatCount(left)} de ${formatCount(total)} faturas profissionais por afetar à atividade.`;
}

/**
 * A small, honest estimate of how hard a passphrase is to guess, in bits: what
 * an attacker who tries likely passphrases first (common words and passwords,
 * runs like "abc" or "1234", repeats, years, words instead of random letters)
 * would need, not what the character count alone suggests. It errs low: a run
 * of letters is counted as words, since nothing here tells words from random
 * letters. Nothing is fetched; the list of likely words is this file's.
 *
 * Against the backup's key derivation (600,000 rounds of PBKDF2) a graphics card
 * tries some tens of thousands of passphrases a second: 40 bits take such a card
 * years, 55 bits many thousands of years.
 */

export type StrengthLevel = 'muito fraca' | 'fraca' | 'razoável' | 'forte' | 'muito forte';

export interface PassphraseStrength {
  bits: number;
  level: StrengthLevel;
}

const LEVELS: readonly [number, StrengthLevel][] = [
  [28, 'muito fraca'],
  [40, 'fraca'],
  [55, 'razoável'],
  [70, 'forte'],
];

/** Words and passwords tried first, accents folded. */
const LIKELY = new Set(
  (
    'password passwords passw senha senhas palavra palavrapasse frase frasepasse segredo secreto secreta ' +
    'orvanta cofre copia copias seguranca backup recibo recibos verdes financas fatura faturas irs iva ' +
    'portugal portugues lisboa porto coimbra braga faro aveiro madeira acores benfica sporting futebol ' +
    'amor teamo amo querida querido familia casa vida deus jesus maria joao jose ana pedro carlos paulo ' +
    'cristiano ronaldo admin administrador welcome bemvindo ola adeus iloveyou love dragon monkey master ' +
    'letmein football princess sunshine shadow superman batman trustno qwerty azerty abc'
  ).split(' '),
);

const ROWS = ['abcdefghijklmnopqrstuvwxyz', '0123456789', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm', 'azertyuiop', 'qsdfghjklm', 'wxcvbn'];

const log2 = Math.log2;

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function isRepeat(text: string): boolean {
  return [...text].every((character) => character === text[0]);
}

/** A run along the alphabet, the digits or a keyboard row, either way. */
function isSequence(text: string): boolean {
  if (text.length < 3) return false;
  return ROWS.some((row) => row.includes(text) || [...row].reverse().join('').includes(text));
}

/**
 * A run cut where a repeat or a sequence of three or more characters begins or
 * ends ("1234567890" and "12" in "123456789012"): those are tried first.
 */
function pieces(run: string): { text: string; patterned: boolean }[] {
  const characters = [...run];
  const out: { text: string; patterned: boolean }[] = [];
  let plain = '';
  for (let at = 0; at < characters.length; ) {
    let end = at + 3;
    if (end <= characters.length && isPatterned(characters.slice(at, end).join(''))) {
      while (end < characters.length && isPatterned(characters.slice(at, end + 1).join(''))) end++;
      if (plain) out.push({ text: plain, patterned: false });
      plain = '';
      out.push({ text: characters.slice(at, end).join(''), patterned: true });
      at = end;
    } else {
      plain += characters[at];
      at++;
    }
  }
  if (plain) out.push({ text: plain, patterned: false });
  return out;
}

function isPatterned(text: string): boolean {
  const folded = fold(text);
  return isRepeat(folded) || isSequence(folded);
}

/** Capitals: one at the start, or all of them, are tried first; others add a bit each. */
function capitalsBits(run: string): number {
  const characters = [...run];
  const upper = characters.filter((character) => character !== character.toLowerCase()).length;
  if (upper === 0) return 0;
  const first = characters[0]!;
  if ((upper === 1 && first !== first.toLowerCase()) || upper === characters.length) return 1;
  return Math.min(upper, 8);
}

function lettersBits(run: string): number {
  const folded = fold(run);
  if (LIKELY.has(folded)) return log2(LIKELY.size) + capitalsBits(run);
  let bits = capitalsBits(run);
  for (const piece of pieces(folded)) {
    const length = [...piece.text].length;
    if (piece.patterned) bits += log2(26) + log2(length);
    // As random letters, or as a word of a large vocabulary (about 15 bits, a little more for a long one), whichever is less.
    else bits += Math.min(length * log2(26), 15 + Math.max(0, length - 6));
  }
  return bits;
}

function digitsBits(run: string): number {
  if (/^(19|20)\d\d$/.test(run)) return log2(150);
  let bits = 0;
  for (const piece of pieces(run)) bits += piece.patterned ? log2(10) + log2(piece.text.length) : piece.text.length * log2(10);
  return bits;
}

function othersBits(run: string): number {
  // One separator between words (a space, a dash…) is tried first; other symbols each of about 33.
  if (run.length === 1 && ' -_.,'.includes(run)) return 1;
  return isRepeat(run) ? log2(33) + log2(run.length) : run.length * log2(33);
}

function runsBits(text: string): number {
  let bits = 0;
  for (const [run] of text.matchAll(/\p{L}+|\p{N}+|[^\p{L}\p{N}]+/gu)) {
    if (/^\p{L}/u.test(run)) bits += lettersBits(run);
    else if (/^\p{N}/u.test(run)) bits += /^\d+$/.test(run) ? digitsBits(run) : run.length * log2(10);
    else bits += othersBits(run);
  }
  return bits;
}

/** The shortest piece that `text` repeats, when it is two or more of one. */
function repeatedUnit(text: string): { unit: string; times: number } | undefined {
  const characters = [...text];
  for (let size = 1; size <= characters.length / 2; size++) {
    if (characters.length % size !== 0) continue;
    const unit = characters.slice(0, size).join('');
    if (unit.repeat(characters.length / size) === text) return { unit, times: characters.length / size };
  }
  return undefined;
}

export function passphraseStrength(passphrase: string): PassphraseStrength {
  const text = passphrase.normalize('NFC');
  const repeated = repeatedUnit(text);
  const bits = repeated ? runsBits(repeated.unit) + log2(repeated.times) : runsBits(text);
  const level = LEVELS.find(([below]) => bits < below)?.[1] ?? 'muito forte';
  return { bits, level };
}

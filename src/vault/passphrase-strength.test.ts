/*
 * Holds the passphrase estimate to bands of levels rather than exact bits, so its weights can
 * shift a little without breaking the table. Two further tests compare bits directly, where a
 * level would be too coarse.
 */
import { describe, expect, it } from 'vitest';
import { passphraseStrength, type StrengthLevel } from './passphrase-strength';

const ORDER: StrengthLevel[] = ['muito fraca', 'fraca', 'razoável', 'forte', 'muito forte'];
const rank = (passphrase: string) => ORDER.indexOf(passphraseStrength(passphrase).level);

describe('passphraseStrength', () => {
  // Three plain words give 15 + 16 + 15 bits and 1 for each space, 48 in all, under the 55 where
  // "forte" begins; "correto" adds 17 and makes 65.
  it.each<[string, StrengthLevel, StrengthLevel]>([
    // Twelve characters that an attacker tries among the first.
    ['aaaaaaaaaaaa', 'muito fraca', 'muito fraca'],
    ['abcdefghijkl', 'muito fraca', 'muito fraca'],
    ['123456789012', 'muito fraca', 'muito fraca'],
    ['qwertyuiopas', 'muito fraca', 'muito fraca'],
    ['abcabcabcabc', 'muito fraca', 'muito fraca'],
    ['passwordpassword', 'muito fraca', 'muito fraca'],
    ['Benfica2026!', 'muito fraca', 'fraca'],
    ['Palavra-passe', 'muito fraca', 'fraca'],
    ['Orvanta 2026 Lisboa', 'muito fraca', 'fraca'],
    // Words at random: counted as words, not as random letters.
    ['cavalo bateria agrafo', 'razoável', 'razoável'],
    ['cavalo bateria agrafo correto', 'forte', 'forte'],
    ['girassol trombone alpendre mexilhão', 'forte', 'muito forte'],
    // Random characters of every kind.
    ['gT7#qP2!vX9@', 'forte', 'muito forte'],
    ['gT7#qP2!vX9@mK4$wR8%', 'muito forte', 'muito forte'],
  ])('rates %j between %s and %s', (passphrase, lowest, highest) => {
    expect(rank(passphrase)).toBeGreaterThanOrEqual(ORDER.indexOf(lowest));
    expect(rank(passphrase)).toBeLessThanOrEqual(ORDER.indexOf(highest));
  });

  it('never rates a passphrase lower for one more random word', () => {
    const words = ['tremoço', 'bicicleta', 'azulejo', 'nevoeiro', 'castanha', 'farol'];
    // Bits are compared because levels level off: five and six of these words are both "muito
    // forte".
    for (let n = 1; n < words.length; n++) {
      const shorter = passphraseStrength(words.slice(0, n).join(' '));
      const longer = passphraseStrength(words.slice(0, n + 1).join(' '));
      expect(longer.bits).toBeGreaterThan(shorter.bits);
    }
  });

  it('reads accents typed either way alike', () => {
    expect(passphraseStrength('mexilhão açúcar'.normalize('NFD'))).toEqual(passphraseStrength('mexilhão açúcar'));
    // Folded, "SEGURANÇA" is in the list of likely words and costs about 7 bits, capitals
    // included; "xkcdsegtr" costs 18 as an unknown word. The endings count the same.
    expect(passphraseStrength('SEGURANÇA2026x').bits).toBeLessThan(passphraseStrength('xkcdsegtr2026x').bits);
  });
});

import { describe, expect, it } from 'vitest';
import { checkPin, PIN_DIGEST_ITERATIONS, pinDigest } from './pin-digest';

describe('pinDigest', () => {
  it('checks a PIN against its own digest and not against another PIN', async () => {
    const digest = await pinDigest('4821');
    expect(await checkPin('4821', digest)).toBe(true);
    expect(await checkPin('4822', digest)).toBe(false);
    expect(await checkPin('48210', digest)).toBe(false);
    expect(await checkPin('', digest)).toBe(false);
  });

  it('salts every digest, keeps its parameters, and is never a bare PIN', async () => {
    const [one, two] = await Promise.all([pinDigest('123456'), pinDigest('123456')]);
    expect(one).not.toBe(two);
    for (const digest of [one, two]) {
      expect(digest).not.toMatch(/^\d{4,6}$/);
      const [scheme, iterations, salt, hash] = digest.split('$');
      expect(scheme).toBe('pbkdf2-sha256');
      expect(Number(iterations)).toBeGreaterThanOrEqual(600_000);
      expect(atob(salt!)).toHaveLength(16);
      expect(atob(hash!)).toHaveLength(32);
    }
    expect(PIN_DIGEST_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  it.each([
    ['1234', '1234', true],
    ['123456', '123456', true],
    ['1234', '12345', false],
    ['01234', '1234', false],
  ])('compares a stored 4-to-6-digit value %s as entered (%s)', async (stored, entered, expected) => {
    expect(await checkPin(entered, stored)).toBe(expected);
  });

  it.each([
    ['garbage', 'not a digest'],
    ['a digest with a huge work factor', 'pbkdf2-sha256$999999999$AAAA$AAAA'],
    ['a digest of another scheme', 'sha1$1$AAAA$AAAA'],
    ['a digest with bad Base64', 'pbkdf2-sha256$1000$***$AAAA'],
    ['a 3-digit value', '123'],
  ])('opens nothing with %s stored', async (_name, stored) => {
    expect(await checkPin('1234', stored)).toBe(false);
    expect(await checkPin('123', stored)).toBe(false);
  });
});

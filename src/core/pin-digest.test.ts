/*
 * Checks that a digest opens for its own PIN and not for others tried, that WebCrypto and the
 * library give the same bytes, and that stored values are sorted into plain, digest and damaged.
 * Tests that need a page without crypto.subtle replace the global crypto; the code looks at that
 * global on each call, so one test can make a digest on one path and check it on the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkPin,
  PIN_DERIVATIONS,
  PIN_DIGEST_ITERATIONS,
  pinDigest,
  pinDigestWithSalt,
  storedPinKind,
} from './pin-digest';

// Full-strength digests computed without WebCrypto take a while: on a busy machine that takes many seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 120_000 });

// Puts the real crypto back even when a test fails before its own unstub call, so the next test
// does not run without crypto.subtle.
afterEach(() => vi.unstubAllGlobals());

/**
 * The padding keeps two digits per byte: the second byte of the first vector below is 0f, and a
 * bare f would shorten the text.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A page over plain http by a network name: getRandomValues is there, crypto.subtle is not. */
function withoutWebCrypto() {
  const real = globalThis.crypto;
  // Bound to the real object, because getRandomValues throws when called on anything that is not a
  // Crypto.
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
}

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
      // atob gives one character per byte, so these lengths are byte counts of the salt and the
      // hash.
      expect(atob(salt!)).toHaveLength(16);
      expect(atob(hash!)).toHaveLength(32);
    }
    expect(PIN_DIGEST_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  // Plain values are compared as text, not as numbers: 01234 and 1234 differ in length, which
  // alone makes them unequal.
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
    // For the stored 123 the entered text is identical and still refused, since a plain PIN needs
    // at least four digits.
    expect(await checkPin('123', stored)).toBe(false);
  });
});

describe('the two ways of computing the digest', () => {
  // PBKDF2-HMAC-SHA-256 test vectors (password "password", salt "salt").
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('give the known bytes at %i iterations, both of them', async (iterations, expected) => {
    // Each derivation is called directly: going through checkPin or pinDigest, a failing WebCrypto
    // would fall back to the library unnoticed.
    for (const derive of [PIN_DERIVATIONS.webCrypto, PIN_DERIVATIONS.library]) {
      expect(hex(await derive(utf8('password'), utf8('salt'), iterations))).toBe(expected);
    }
  });

  it('make the same stored text with and without WebCrypto, and each opens on the other', async () => {
    // A fixed salt of 0, 7, 14 up to 105 makes the two texts comparable; pinDigest would draw a
    // new one each time.
    const salt = new Uint8Array(16).map((_, i) => i * 7);
    const withWebCrypto = await pinDigestWithSalt('90210', salt, 2000);
    withoutWebCrypto();
    expect(globalThis.crypto.subtle).toBeUndefined();
    const withLibrary = await pinDigestWithSalt('90210', salt, 2000);
    expect(withLibrary).toBe(withWebCrypto);
    expect(await checkPin('90210', withWebCrypto)).toBe(true);
    expect(await checkPin('90211', withWebCrypto)).toBe(false);
    // WebCrypto is back from here on, so the library's digest is now checked on the other path.
    vi.unstubAllGlobals();
    expect(await checkPin('90210', withLibrary)).toBe(true);
  });

  it('sets and checks a full-strength PIN where crypto.subtle is missing', async () => {
    withoutWebCrypto();
    const digest = await pinDigest('2468');
    expect(digest.split('$')[1]).toBe(String(PIN_DIGEST_ITERATIONS));
    expect(await checkPin('2468', digest)).toBe(true);
    vi.unstubAllGlobals();
    expect(await checkPin('2468', digest)).toBe(true);
  });
});

describe('storedPinKind', () => {
  // 43 characters and one "=" decode to the 32 bytes a hash must have, while AAAA decodes to only
  // 3, so that row is damaged.
  it.each([
    ['1234', 'plain'],
    ['123456', 'plain'],
    [`pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`, 'digest'],
    ['123', 'damaged'],
    ['1234567', 'damaged'],
    ['', 'damaged'],
    ['12 34', 'damaged'],
    ['pbkdf2-sha256$600000$AAAA$AAAA', 'damaged'],
    [`pbkdf2-sha256$0$${'A'.repeat(22)}==$${'B'.repeat(43)}=`, 'damaged'],
    [`pbkdf2-sha256$600000$$${'B'.repeat(43)}=`, 'damaged'],
    [`pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=$extra`, 'damaged'],
    ['{"pin":"1234"}', 'damaged'],
  ])('reads %j as %s', (stored, kind) => {
    expect(storedPinKind(stored)).toBe(kind);
  });

  it('reads every digest it makes as a digest', async () => {
    expect(storedPinKind(await pinDigest('0000'))).toBe('digest');
  });
});

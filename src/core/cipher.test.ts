/*
 * Holds the WebCrypto and library paths of the cipher against known answers and against each
 * other, then checks the sealed records and the vault record built on top. The path is switched by
 * replacing the global crypto object: a key takes its form from what is there when it is made, and
 * later calls follow that form. A WebCrypto key therefore works only while the real object is in
 * place, so the order of stubbing and restoring inside a test matters.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aeadKeyOf, decrypt, encrypt, hkdf, type AeadKey } from './cipher';
import { isSealed, openPicture, openText, sealPicture, sealText, type DataKey } from './store/sealed';
import { createVault, normalizeRecoveryCode, openWithPin, openWithRecoveryCode, parseVaultRecord, vaultRecordText } from './store/vault-record';

// A vault made without WebCrypto derives its PIN key in JavaScript, at full strength.
vi.setConfig({ testTimeout: 120_000 });

// A test that fails halfway would otherwise leave crypto stubbed, and the tests after it would run
// on the wrong path.
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads two digits per byte, so "cafe" gives 202 and 254. A last unpaired digit would be dropped
 * without an error.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((byte) => parseInt(byte, 16)));
const toHex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A page over plain http by a network name: getRandomValues is there, crypto.subtle is not. */
function withoutWebCrypto() {
  // The method is taken from the real object and bound to it, because getRandomValues throws when
  // called on any other receiver.
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
}

// The published AES-GCM known answer, test case 16: a 256-bit key, a 96-bit nonce, additional data.
const GCM = {
  key: hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'),
  iv: hex('cafebabefacedbaddecaf888'),
  aad: hex('feedfacedeadbeeffeedfacedeadbeefabaddad2'),
  plain: hex('d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39'),
  sealed: hex(
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
      '76fc6ece0f4e1768cddf8853bb2d551b',
  ),
};

/**
 * Makes the same key in both forms. The real crypto is back before this returns, so a caller that
 * wants the library key used without WebCrypto has to stub again.
 */
async function bothPaths(): Promise<{ web: AeadKey; library: AeadKey }> {
  const web = await aeadKeyOf(GCM.key);
  withoutWebCrypto();
  const library = await aeadKeyOf(GCM.key);
  vi.unstubAllGlobals();
  return { web, library };
}

describe('AES-256-GCM, with WebCrypto and without it', () => {
  it('opens the published known answer on both paths, and refuses it with other additional data or one bit changed', async () => {
    const { web, library } = await bothPaths();
    // Proves that the two keys really differ in form; without this the checks below could compare
    // one implementation with itself.
    expect([web.kind, library.kind]).toEqual(['webcrypto', 'bytes']);
    expect(toHex(await decrypt(web, { iv: GCM.iv, data: GCM.sealed }, GCM.aad))).toBe(toHex(GCM.plain));
    withoutWebCrypto();
    expect(toHex(await decrypt(library, { iv: GCM.iv, data: GCM.sealed }, GCM.aad))).toBe(toHex(GCM.plain));
    // A copy, because GCM is shared by the other tests and must keep its bytes.
    const flipped = GCM.sealed.slice();
    // Turns the fourth byte from f0 into f1. It lies in the ciphertext, ahead of the 16-byte tag
    // at the end, so the tag check is what has to notice it.
    flipped[3]! ^= 1;
    await expect(decrypt(library, { iv: GCM.iv, data: flipped }, GCM.aad)).rejects.toThrow();
    await expect(decrypt(library, { iv: GCM.iv, data: GCM.sealed }, new Uint8Array(0))).rejects.toThrow();
  });

  it('opens on either path what the other sealed, with a fresh nonce each time', async () => {
    const { web, library } = await bothPaths();
    // Both arrays may be empty, so sealing nothing and binding nothing are covered too.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 40 }), async (plain, aad) => {
        const sealedHere = await encrypt(web, plain, aad);
        withoutWebCrypto();
        const sealedThere = await encrypt(library, plain, aad);
        expect(toHex(await decrypt(library, sealedHere, aad))).toBe(toHex(plain));
        // The WebCrypto key below needs crypto.subtle again; the library key above was used while
        // it was absent.
        vi.unstubAllGlobals();
        expect(toHex(await decrypt(web, sealedThere, aad))).toBe(toHex(plain));
        // Both results come from the same key and plain bytes, and AES-GCM loses its protection
        // when a nonce repeats under one key.
        expect(toHex(sealedHere.iv)).not.toBe(toHex(sealedThere.iv));
      }),
      { numRuns: 30 },
    );
  });

  it('derives HKDF-SHA-256 as RFC 5869 says (test case 3), on both paths', async () => {
    // The first 32 bytes of the published output, since hkdf returns exactly that many; a shorter
    // HKDF output is a prefix of a longer one.
    const expected = '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d';
    const secret = new Uint8Array(22).fill(0x0b);
    expect(toHex(await hkdf(secret, new Uint8Array(0), ''))).toBe(expected);
    // hkdf takes no path argument and looks for WebCrypto on each call, so the stub alone moves
    // the second call to the library.
    withoutWebCrypto();
    expect(toHex(await hkdf(secret, new Uint8Array(0), ''))).toBe(expected);
  });
});

describe('sealed records', () => {
  const key = async (): Promise<DataKey> => ({ id: '0123456789abcdef', key: await aeadKeyOf(GCM.key) });

  it('round-trip any text and picture, and open only under their own key, store and record key', async () => {
    const dataKey = await key();
    const other: DataKey = { id: 'fedcba9876543210', key: await aeadKeyOf(new Uint8Array(32).fill(1)) };
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string({ minLength: 1 }), async (text, recordKey) => {
        const sealed = await sealText(dataKey, 'kv', recordKey, text);
        expect(isSealed(sealed)).toBe(true);
        expect(await openText(dataKey, 'kv', recordKey, sealed)).toBe(text);
        await expect(openText(dataKey, 'kv', `${recordKey}x`, sealed)).rejects.toThrow();
        await expect(openText(dataKey, 'pages', recordKey, sealed)).rejects.toThrow();
        await expect(openText(other, 'kv', recordKey, sealed)).rejects.toThrow();
        // The id now matches and only the key bytes differ, so this refusal cannot come from
        // comparing ids.
        await expect(openText({ ...other, id: dataKey.id }, 'kv', recordKey, sealed)).rejects.toThrow();
      }),
      { numRuns: 40 },
    );
    // 31 is odd, so the first 256 entries run through every byte value once; entry 9, for example,
    // is 279 & 0xff = 23. A step that treated the bytes as text would damage some of them.
    const bytes = Uint8Array.from({ length: 500 }, (_, i) => (i * 31) & 0xff);
    for (const picture of ['data:text/plain,recibo', { head: 'data:image/jpeg;base64,', body: new Blob([bytes]) }]) {
      const sealed = await sealPicture(dataKey, 'receipts', 'p', picture, false);
      const back = await openPicture(dataKey, 'receipts', 'p', sealed);
      if (typeof picture === 'string') expect(back).toBe(picture);
      else {
        // Gives false when a string comes back, so a picture returned in the wrong form fails
        // here.
        expect(typeof back === 'object' && back.head).toBe(picture.head);
        expect(new Uint8Array(await (back as { body: Blob }).body.arrayBuffer())).toEqual(bytes);
      }
    }
  });

  it.each([
    ['a text', 'plain'],
    ['a page', '[{"id":"tx-1"}]'],
    ['a picture kept as bytes', { head: 'data:image/png;base64,', body: new Blob([]) }],
    ['nothing', null],
  ])('never takes %s for a sealed record', (_name, value) => {
    expect(isSealed(value)).toBe(false);
  });
});

describe('the vault’s record', () => {
  it('wraps the data key under the PIN and the recovery code alone, and reads back what it wrote', async () => {
    const { record, raw, recoveryCode } = await createVault('2468');
    // A copy taken before the other calls, so the comparisons hold even if the buffer behind raw
    // is changed later.
    const kept = raw.slice();
    const parsed = parseVaultRecord(vaultRecordText(record))!;
    expect(parsed).toEqual(record);
    expect(vaultRecordText(record)).not.toContain('2468');
    expect(await openWithPin(parsed, '2468')).toEqual(kept);
    // A wrong PIN is an ordinary outcome and resolves to undefined; it does not reject as decrypt
    // does.
    expect(await openWithPin(parsed, '2469')).toBeUndefined();
    expect(await openWithRecoveryCode(parsed, recoveryCode)).toEqual(kept);
    // Changes the last character to another valid one: 0 becomes 1, and anything else becomes 0.
    // The code stays well formed, so it is refused for being the wrong code, not for its shape.
    expect(await openWithRecoveryCode(parsed, recoveryCode.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).toBeUndefined();
  });

  it('opens with WebCrypto a vault made without it', async () => {
    withoutWebCrypto();
    const { record, raw } = await createVault('1357');
    const kept = raw.slice();
    // Restored before opening, so the PIN key derived by the library must equal the one WebCrypto
    // derives now.
    vi.unstubAllGlobals();
    expect(await openWithPin(record, '1357')).toEqual(kept);
  });

  it.each([
    ['as shown', 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01', 'ABCDEFGHJKMNPQRSTVWXYZ01'],
    ['in small letters, with blanks', 'abcd efgh jkmn pqrs tvwx yz01', 'ABCDEFGHJKMNPQRSTVWXYZ01'],
    ['O for 0, I and L for 1', 'ABCD-EFGH-JKMN-PQRS-TVWX-YZOI', 'ABCDEFGHJKMNPQRSTVWXYZ01'],
    ['one character short', 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ0', undefined],
    ['a letter the code never has', 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ0U', undefined],
  ])('reads a recovery code typed %s', (_name, typed, code) => {
    // The result is the 24 characters without dashes or blanks. Look-alikes are mapped, so "YZOI"
    // ends as "YZ01", but U has no digit to stand for and makes the whole code undefined.
    expect(normalizeRecoveryCode(typed)).toBe(code);
  });

  it.each([
    ['a digest of an earlier version', 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA=='],
    ['JSON of another shape', '{"vault":1}'],
    ['a work factor no check may run', JSON.stringify({ vault: 1, state: 'sealed', key: '0123456789abcdef', setup: 'a', pin: { kdf: 'pbkdf2-sha256', iterations: 1e12, salt: '', iv: '', data: '' }, recovery: { salt: '', iv: '', data: '' } })],
  ])('is not %s', (_name, text) => {
    // The first text is not even JSON, so the parser has to answer undefined for it instead of
    // letting a syntax error out. The last one is refused for its 1e12 rounds before any
    // derivation could start.
    expect(parseVaultRecord(text)).toBeUndefined();
  });
});

/*
 * Checks the passkey code at two levels. The first group hands isVerifiedAnswer client data and
 * flags built by hand. The second runs the whole path, from enabling the unlock with the PIN,
 * through registration, to opening a locked vault, over an in-memory IndexedDB and a fake
 * authenticator. That fake is steered by the shared `authenticator` object and logs its prompts in
 * `calls`; both are set afresh before each test, along with a new store whose vault already has a
 * PIN.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../test-support/store-channels';
import type { VaultMessage } from '../store/indexeddb';
import { LocalStore } from '../store/local-store';
import { installDeviceStore, openDeviceStore } from '../store/open';
import type { StoreMessage } from '../store/tab-sync';
import { biometricsOffered, checkBiometrics, fromBase64Url, isVerifiedAnswer, registerPasskey, toBase64Url } from './biometrics';

// Each test sets a PIN at full strength.
vi.setConfig({ testTimeout: 60_000 });
const PIN = '2468';

/**
 * Serves the direct checks only; the passkey tests use location.origin, which is what the code
 * under test compares with.
 */
const ORIGIN = 'http://localhost:3000';
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** Authenticator data: 32 bytes of the RP id's hash, then the flags. */
function authenticatorData(flags: number): ArrayBuffer {
  // 37 bytes is the shortest WebAuthn layout: 32 for the hash, 1 for the flags at index 32, and 4
  // for the signature counter.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

describe('isVerifiedAnswer', () => {
  // The last two bytes make the URL alphabet matter: 250, 251 is "+vs=" in plain Base64 but "-vs"
  // here, so the whole challenge reads "AQID-vs".
  const challenge = Uint8Array.from([1, 2, 3, 250, 251]);
  const good = { type: 'webauthn.get', challenge: toBase64Url(challenge), origin: ORIGIN };
  // Each refused row differs from the good answer in one point. 0x05 is present (0x01) plus
  // verified (0x04), so 0x01 and 0x04 alone each lack one of the two required bits.
  it.each([
    ['the answer asked for', good, 0x05, true],
    ['a user present but not verified', good, 0x01, false],
    ['a user verified but not present', good, 0x04, false],
    ['another challenge', { ...good, challenge: toBase64Url(Uint8Array.from([9])) }, 0x05, false],
    ['another origin', { ...good, origin: 'http://evil.test' }, 0x05, false],
    ['a registration where a sign-in was asked', { ...good, type: 'webauthn.create' }, 0x05, false],
  ])('accepts only %s', (_name, clientData, flags, expected) => {
    expect(isVerifiedAnswer(encode(clientData), authenticatorData(flags), { type: 'webauthn.get', challenge, origin: ORIGIN })).toBe(expected);
  });

  it('refuses client data that is not JSON, and authenticator data too short for flags', () => {
    const expected = { type: 'webauthn.get' as const, challenge, origin: ORIGIN };
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before JSON is parsed, and
    // the catch answers false.
    expect(isVerifiedAnswer(new Uint8Array([0xff]).buffer, authenticatorData(5), expected)).toBe(false);
    // The client data is good here, so the check gets as far as the flags; index 32 of 10 bytes is
    // undefined, which counts as a refusal.
    expect(isVerifiedAnswer(encode(good), new Uint8Array(10).buffer, expected)).toBe(false);
  });

  it('reads back the Base64URL it writes, and nothing else', () => {
    // The products wrap at 256 (37 * 7 = 259 is stored as 3). 40 bytes leave one over after 13
    // groups of three, so this also covers text whose padding was stripped.
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i * 7);
    expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    expect(fromBase64Url('a+b/')).toBeUndefined();
    expect(fromBase64Url('')).toBeUndefined();
  });
});

describe('the passkey of the vault, on a platform authenticator', () => {
  const registered = Uint8Array.from([7, 7, 7, 7]);
  /** What the fake authenticator's PRF gives: a function of the salt, as a real one is. */
  const prfOf = (salt: Uint8Array) => Uint8Array.from(salt, (byte) => byte ^ 0x5a);
  // `prf` says when the output is given: 'at-create' gives it at registration and at assertions,
  // 'at-get' at assertions only, 'none' at neither.
  let authenticator: { verify: boolean; refuse: boolean; prf: 'at-create' | 'at-get' | 'none'; answerWith: Uint8Array };
  const calls: string[] = [];

  // Stubbed in as the global PublicKeyCredential, so that the instanceof checks on the answers
  // hold.
  class FakeCredential {
    constructor(
      readonly rawId: ArrayBuffer,
      readonly response: Record<string, unknown>,
      private readonly extensions: Record<string, unknown>,
    ) {}
    getClientExtensionResults() {
      return this.extensions;
    }
    static isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
  }

  type Asked = { publicKey: { challenge: Uint8Array; extensions?: { prf?: { eval?: { first: Uint8Array } } } } };

  function answer(kind: 'create' | 'get', options: Asked) {
    // Logged before the refusal, so a refused prompt counts as asked.
    calls.push(kind);
    if (authenticator.refuse) return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    // Echoes the challenge of the request itself, which is random for each call and could not be
    // fixed in advance.
    const clientDataJSON = encode({ type: `webauthn.${kind}`, challenge: toBase64Url(options.publicKey.challenge), origin: location.origin });
    const data = authenticatorData(authenticator.verify ? 0x05 : 0x01);
    const response = kind === 'create' ? { clientDataJSON, getAuthenticatorData: () => data } : { clientDataJSON, authenticatorData: data };
    const salt = options.publicKey.extensions?.prf?.eval?.first;
    const { prf } = authenticator;
    const results = salt && ((kind === 'create' && prf === 'at-create') || (kind === 'get' && prf !== 'none')) ? { results: { first: prfOf(salt).buffer } } : {};
    // Only a registration reports `enabled`; false there makes registerPasskey answer 'no-prf'
    // without trying an assertion.
    const extensions = { prf: { ...(kind === 'create' ? { enabled: prf !== 'none' } : {}), ...results } };
    // Registration always yields the same id, while an assertion yields `answerWith`, so a test
    // can switch credentials after enabling.
    const id = kind === 'create' ? registered : authenticator.answerWith;
    return Promise.resolve(new FakeCredential(id.slice().buffer, response, extensions));
  }

  beforeEach(async () => {
    authenticator = { verify: true, refuse: false, prf: 'at-create', answerWith: registered };
    calls.length = 0;
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('PublicKeyCredential', FakeCredential);
    vi.stubGlobal('navigator', {
      ...navigator,
      credentials: {
        create: vi.fn((options: Asked) => answer('create', options)),
        get: vi.fn((options: Asked) => answer('get', options)),
      },
    });
    // A new database factory and new channel hubs keep one test's vault from reaching the next.
    installDeviceStore(await openDeviceStore(new IDBFactory(), { channel: new ChannelHub<StoreMessage>().endpoint(), vaultChannel: new ChannelHub<VaultMessage>().endpoint(), storage: null }));
    expect((await LocalStore.setVaultPin(PIN)).stored).toBe(true);
  });
  afterEach(() => vi.unstubAllGlobals());

  const check = () => checkBiometrics(new AbortController().signal);

  it('never registers from the lock screen: with no passkey kept, the check asks nothing and opens nothing', async () => {
    LocalStore.lockVault();
    expect(await check()).toBe(false);
    expect(calls).toEqual([]);
    expect(LocalStore.vaultStatus().locked).toBe(true);
  });

  it.each([
    ['its PRF given at registration', 'at-create' as const, ['create']],
    ['its PRF given only to an assertion', 'at-get' as const, ['create', 'get']],
  ])('registers a platform passkey with user verification and %s, and the lock screen opens with it alone', async (_name, prf, asked) => {
    authenticator.prf = prf;
    expect(await LocalStore.enableBiometricUnlock(PIN, registerPasskey)).toBe('enabled');
    // With the output given at registration, one prompt is enough. Otherwise registerPasskey
    // follows with an assertion for the same salt, hence 'create' then 'get'.
    expect(calls).toEqual(asked);
    const options = vi.mocked(navigator.credentials.create).mock.calls[0]![0]!.publicKey!;
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    LocalStore.lockVault();
    calls.length = 0;
    expect(await check()).toBe(true);
    expect(LocalStore.vaultStatus().locked).toBe(false);
    // The last call is the unlock's; in the 'at-get' case an earlier one belongs to registration.
    const assertion = vi.mocked(navigator.credentials.get).mock.calls.at(-1)![0]!.publicKey!;
    expect(assertion.userVerification).toBe('required');
    expect(assertion.allowCredentials!.map((c) => new Uint8Array(c.id as ArrayBuffer))).toEqual([registered]);
  });

  it.each([
    ['an authenticator without PRF', { prf: 'none' as const }, 'no-prf'],
    ['a user not verified', { verify: false }, 'refused'],
    ['a refusal', { refuse: true }, 'refused'],
  ])('keeps no passkey from %s', async (_name, change, outcome) => {
    Object.assign(authenticator, change);
    // registerPasskey answers undefined both for an unverified user and for a refusal, and the
    // store reports either as 'refused'.
    expect(await LocalStore.enableBiometricUnlock(PIN, registerPasskey)).toBe(outcome);
    expect(LocalStore.vaultStatus().biometric).toBe(false);
  });

  it.each([
    ['another credential of the site answers', () => (authenticator.answerWith = Uint8Array.from([9, 9]))],
    ['the user is not verified', () => (authenticator.verify = false)],
    ['the user refuses', () => (authenticator.refuse = true)],
  ])('stays locked when %s', async (_name, change) => {
    expect(await LocalStore.enableBiometricUnlock(PIN, registerPasskey)).toBe('enabled');
    LocalStore.lockVault();
    // Applied only after enabling has succeeded, so the unlock alone meets the changed
    // authenticator.
    change();
    expect(await check()).toBe(false);
    expect(LocalStore.vaultStatus().locked).toBe(true);
  });

  it('answers no, asking nothing, where there is no platform authenticator or no secure context', async () => {
    FakeCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => false;
    expect(await registerPasskey(new Uint8Array(32))).toBeUndefined();
    // This static is set on the class itself, which unstubbing globals does not undo, so it is put
    // back by hand. It also leaves the insecure context as the only reason for the next refusal.
    FakeCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
    vi.stubGlobal('isSecureContext', false);
    expect(await registerPasskey(new Uint8Array(32))).toBeUndefined();
    expect(await biometricsOffered()).toBe(false);
    expect(calls).toEqual([]);
  });
});

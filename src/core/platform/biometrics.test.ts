import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStore } from '../store/open';
import { STORAGE_KEYS } from '../store/keys';
import { MemoryStore } from '../../test-support/memory-store';
import { checkBiometrics, fromBase64Url, isVerifiedAnswer, toBase64Url } from './biometrics';

const ORIGIN = 'http://localhost:3000';
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** Authenticator data: 32 bytes of the RP id's hash, then the flags. */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

describe('isVerifiedAnswer', () => {
  const challenge = Uint8Array.from([1, 2, 3, 250, 251]);
  const good = { type: 'webauthn.get', challenge: toBase64Url(challenge), origin: ORIGIN };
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
    expect(isVerifiedAnswer(new Uint8Array([0xff]).buffer, authenticatorData(5), expected)).toBe(false);
    expect(isVerifiedAnswer(encode(good), new Uint8Array(10).buffer, expected)).toBe(false);
  });

  it('reads back the Base64URL it writes, and nothing else', () => {
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i * 7);
    expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    expect(fromBase64Url('a+b/')).toBeUndefined();
    expect(fromBase64Url('')).toBeUndefined();
  });
});

describe('checkBiometrics with a platform authenticator', () => {
  let store: MemoryStore;
  let verify: boolean;
  let refuse: boolean;
  const created = Uint8Array.from([7, 7, 7, 7]);
  const calls: string[] = [];

  class FakeCredential {
    constructor(
      readonly rawId: ArrayBuffer,
      readonly response: Record<string, unknown>,
    ) {}
    static isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
  }

  function answer(kind: 'create' | 'get', options: { publicKey: { challenge: Uint8Array } }) {
    calls.push(kind);
    if (refuse) return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    const clientDataJSON = encode({ type: `webauthn.${kind}`, challenge: toBase64Url(options.publicKey.challenge), origin: location.origin });
    const data = authenticatorData(verify ? 0x05 : 0x01);
    const response = kind === 'create' ? { clientDataJSON, getAuthenticatorData: () => data } : { clientDataJSON, authenticatorData: data };
    return Promise.resolve(new FakeCredential(created.buffer, response));
  }

  beforeEach(() => {
    store = new MemoryStore();
    installDeviceStore(store);
    verify = true;
    refuse = false;
    calls.length = 0;
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('PublicKeyCredential', FakeCredential);
    vi.stubGlobal('navigator', {
      ...navigator,
      credentials: {
        create: vi.fn((options) => answer('create', options)),
        get: vi.fn((options) => answer('get', options)),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const run = () => checkBiometrics(new AbortController().signal);

  it('registers at the first start, keeps the credential id apart, and asks that credential later', async () => {
    expect(await run()).toBe(true);
    expect(store.data.get(STORAGE_KEYS.biometricCredential)).toBe(toBase64Url(created));
    expect(await run()).toBe(true);
    expect(calls).toEqual(['create', 'get']);
    const asked = vi.mocked(navigator.credentials.get).mock.calls[0]![0]!.publicKey!;
    expect(asked.userVerification).toBe('required');
    expect(new Uint8Array(asked.allowCredentials![0]!.id as ArrayBuffer)).toEqual(created);
    const registered = vi.mocked(navigator.credentials.create).mock.calls[0]![0]!.publicKey!;
    expect(registered.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
  });

  it('fails when the user is not verified, and keeps no credential from it', async () => {
    verify = false;
    expect(await run()).toBe(false);
    expect(store.data.has(STORAGE_KEYS.biometricCredential)).toBe(false);
  });

  it('fails when the user refuses', async () => {
    refuse = true;
    expect(await run()).toBe(false);
  });

  it('fails without asking where there is no platform authenticator or no secure context', async () => {
    FakeCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => false;
    expect(await run()).toBe(false);
    FakeCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
    vi.stubGlobal('isSecureContext', false);
    expect(await run()).toBe(false);
    expect(calls).toEqual([]);
  });
});

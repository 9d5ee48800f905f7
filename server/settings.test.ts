/*
 * Pins down how environment text becomes the server's settings. The port cases call `parsePort`
 * directly, while the rest hand `readSettings` a plain object, so `process.env` is neither read
 * nor changed. Between them they cover three outcomes: a value is converted, a blank one falls
 * back to its default, and an unreadable one throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, parsePort, readSettings } from './settings';

describe('PORT', () => {
  it.each<[string | undefined, number]>([
    [undefined, 3000],
    ['', 3000],
    ['  ', 3000],
    ['0', 0],
    ['8080', 8080],
    [' 4173 ', 4173],
    ['65535', 65535],
  ])('%j gives port %i', (raw, port) => {
    // "0" must stay 0 while blank text gives 3000, so the fallback has to test the trimmed text;
    // testing the parsed number for falsiness would turn 0 into 3000.
    expect(parsePort(raw)).toBe(port);
  });

  // `Number` alone would read "1e3" as 1000 and "0x50" as 80; the digits-only pattern stops both.
  // "65536" passes that pattern and is stopped by the range check.
  it.each(['abc', '80a', '-1', '65536', '3000.5', '1e3', '0x50'])('%j is refused', (raw) => {
    expect(() => parsePort(raw)).toThrow(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  });
});

// In the full example the host list splits at its commas into three pieces: the first is
// lowercased, the second loses its final dot, and the empty third is dropped. Seconds become
// milliseconds, so "12.5" gives 12500.
describe('settings from the environment', () => {
  it('reads every variable', () => {
    expect(
      readSettings({
        GEMINI_API_KEY: 'k1',
        NODE_ENV: 'production',
        GEMINI_BASE_URL: 'http://127.0.0.1:5/',
        PORT: '4000',
        HOST: '::',
        ALLOWED_HOSTS: 'Orvanta.lan, casa.example.,',
        MAX_RECEIPTS_IN_FLIGHT: '2',
        MAX_CONNECTIONS: '50',
        HEADERS_TIMEOUT_SECONDS: '5',
        BODY_TIMEOUT_SECONDS: '12.5',
        MODEL_TIMEOUT_SECONDS: '90',
        SHUTDOWN_GRACE_SECONDS: '0.25',
        PAIRING: 'OFF',
        PAIRING_SECRET: ' 0123456789abcdef0123456789abcdef ',
      }),
    ).toEqual({
      apiKey: 'k1',
      nodeEnv: 'production',
      modelBaseUrl: 'http://127.0.0.1:5/',
      port: 4000,
      host: '::',
      allowedHosts: ['orvanta.lan', 'casa.example'],
      pairing: false,
      pairingSecret: '0123456789abcdef0123456789abcdef',
      limits: {
        maxReceiptsInFlight: 2,
        maxConnections: 50,
        headersTimeoutMs: 5_000,
        bodyTimeoutMs: 12_500,
        modelTimeoutMs: 90_000,
        shutdownGraceMs: 250,
      },
    });
  });

  it('treats blank values as absent and falls back to the defaults', () => {
    expect(
      readSettings({ GEMINI_API_KEY: ' ', NODE_ENV: '', GEMINI_BASE_URL: '', HOST: ' ', MODEL_TIMEOUT_SECONDS: '', PAIRING: '', PAIRING_SECRET: ' ' }),
    ).toEqual({
      apiKey: undefined,
      nodeEnv: undefined,
      modelBaseUrl: undefined,
      port: 3000,
      host: '127.0.0.1',
      allowedHosts: [],
      pairing: true,
      pairingSecret: undefined,
      limits: DEFAULT_LIMITS,
    });
    // The numbers are spelled out because the comparison above has `DEFAULT_LIMITS` on both sides
    // and would pass whatever it held.
    expect(DEFAULT_LIMITS).toEqual({
      maxReceiptsInFlight: 4,
      maxConnections: 256,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 30_000,
      modelTimeoutMs: 60_000,
      shutdownGraceMs: 10_000,
    });
  });

  it.each<[string | undefined, string]>([
    ['production', '0.0.0.0'],
    ['development', '127.0.0.1'],
    [undefined, '127.0.0.1'],
  ])('with NODE_ENV %j listens on %s by default', (nodeEnv, host) => {
    expect(readSettings({ NODE_ENV: nodeEnv }).host).toBe(host);
  });

  it.each([
    ['MAX_RECEIPTS_IN_FLIGHT', '0', 'MAX_RECEIPTS_IN_FLIGHT must be a whole number of at least 1, got "0"'],
    ['MAX_CONNECTIONS', '2.5', 'MAX_CONNECTIONS must be a whole number of at least 1, got "2.5"'],
    ['MAX_CONNECTIONS', 'many', 'MAX_CONNECTIONS must be a whole number of at least 1, got "many"'],
    ['MODEL_TIMEOUT_SECONDS', '0', 'MODEL_TIMEOUT_SECONDS must be a number of seconds above 0, got "0"'],
    ['BODY_TIMEOUT_SECONDS', '-3', 'BODY_TIMEOUT_SECONDS must be a number of seconds above 0, got "-3"'],
    ['SHUTDOWN_GRACE_SECONDS', '10s', 'SHUTDOWN_GRACE_SECONDS must be a number of seconds above 0, got "10s"'],
    ['HEADERS_TIMEOUT_SECONDS', '1e3', 'HEADERS_TIMEOUT_SECONDS must be a number of seconds above 0, got "1e3"'],
    ['ALLOWED_HOSTS', 'ok.lan, http://bad.lan', 'ALLOWED_HOSTS must list host names separated by commas, got "http://bad.lan"'],
    ['ALLOWED_HOSTS', 'host.lan:3000', 'ALLOWED_HOSTS must list host names separated by commas, got "host.lan:3000"'],
    ['ALLOWED_HOSTS', '*.lan', 'ALLOWED_HOSTS must list host names separated by commas, got "*.lan"'],
    ['PAIRING', 'no', 'PAIRING must be "on" or "off", got "no"'],
    ['PAIRING', 'false', 'PAIRING must be "on" or "off", got "false"'],
  ])('refuses %s=%j', (name, value, message) => {
    // Only one variable is set, so the others take their defaults and cannot cause the error. A
    // string given to `toThrow` need only be contained in the message.
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  // The first value has 31 characters, one below the minimum. The other two have 33, so only the
  // character rule can refuse them; trimming does not remove an inner blank.
  it.each([
    ['too short to hold 128 bits', 'abcdef0123456789abcdef012345678'],
    ['a character a link would change', 'abcdef0123456789abcdef0123456789+'],
    ['a blank inside', 'abcdef0123456789 abcdef0123456789'],
  ])('refuses a PAIRING_SECRET %s, without repeating it', (_name, value) => {
    expect(() => readSettings({ PAIRING_SECRET: value })).toThrow(/^PAIRING_SECRET must be 32 to 256 letters, digits/);
    try {
      readSettings({ PAIRING_SECRET: value });
    } catch (failure) {
      // This runs only when the call throws, which the expectation before the `try` has already
      // required.
      expect((failure as Error).message).not.toContain(value);
    }
  });

  it.each([
    [undefined, true],
    ['on', true],
    [' On ', true],
    ['off', false],
  ])('PAIRING=%j turns pairing %s', (value, on) => {
    expect(readSettings({ PAIRING: value }).pairing).toBe(on);
  });
});

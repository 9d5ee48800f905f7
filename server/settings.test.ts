import { describe, expect, it } from 'vitest';
import { parsePort, readSettings } from './settings';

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
    expect(parsePort(raw)).toBe(port);
  });

  it.each(['abc', '80a', '-1', '65536', '3000.5', '1e3', '0x50'])('%j is refused', (raw) => {
    expect(() => parsePort(raw)).toThrow(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  });
});

describe('settings from the environment', () => {
  it('reads the four variables', () => {
    expect(
      readSettings({ GEMINI_API_KEY: 'k1', NODE_ENV: 'production', GEMINI_BASE_URL: 'http://127.0.0.1:5/', PORT: '4000' }),
    ).toEqual({ apiKey: 'k1', nodeEnv: 'production', modelBaseUrl: 'http://127.0.0.1:5/', port: 4000 });
  });

  it('treats blank values as absent', () => {
    expect(readSettings({ GEMINI_API_KEY: ' ', NODE_ENV: '', GEMINI_BASE_URL: '' })).toEqual({
      apiKey: undefined,
      nodeEnv: undefined,
      modelBaseUrl: undefined,
      port: 3000,
    });
  });
});

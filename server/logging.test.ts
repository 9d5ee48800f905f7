/*
 * Checks that a secret is gone from what redactValue returns and from what redactingLogger passes
 * on, while the rest comes through readable. redactValue is called directly; the logger is wrapped
 * around a sink that only records its arguments, so the assertions see exactly what a real sink
 * would be handed. Apart from the key, the logger cases share nothing: each builds its own record
 * and sink.
 */
import { describe, expect, it } from 'vitest';
import { redactValue, redactingLogger, type Logger } from './logging';

const KEY = 'AIzaFAKE-key_123';

describe('redactValue', () => {
  // Made to refer to itself, so that JSON.stringify throws on it and redactValue has to take its
  // catch branch, where inspect can still print the cycle.
  const circular: Record<string, unknown> = { note: `uses ${KEY}` };
  circular.self = circular;

  it.each<[string, unknown, unknown]>([
    ['a text', `bad key ${KEY}!`, 'bad key [redacted]!'],
    ['a text holding the key twice', `${KEY}${KEY}`, '[redacted][redacted]'],
    ['a nested object', { error: { message: `key ${KEY}`, list: [KEY, 1] } }, { error: { message: 'key [redacted]', list: ['[redacted]', 1] } }],
    ['a value without the key', { code: 7 }, { code: 7 }],
    ['a number', 42, 42],
    ['nothing', undefined, undefined],
  ])('scrubs %s', (_name, value, expected) => {
    expect(redactValue(value, KEY)).toEqual(expected);
  });

  it('falls back to scrubbed text for a value JSON cannot hold', () => {
    const result = redactValue(circular, KEY);
    expect(typeof result).toBe('string');
    expect(result).toContain('uses [redacted]');
    expect(result).not.toContain(KEY);
  });

  it('leaves everything alone when there is no key', () => {
    expect(redactValue('text', undefined)).toBe('text');
  });
});

describe('redactingLogger', () => {
  it('hands the sink text only, with the stack and cause of an error and no key', () => {
    const seen: unknown[][] = [];
    const sink: Logger = { info: (...parts) => seen.push(parts), error: (...parts) => seen.push(parts) };
    const log = redactingLogger(sink, KEY);
    const failure = new Error(`upstream said ${KEY}`, { cause: new Error('ECONNRESET') });

    log.error('OCR Processing error:', failure);
    log.info({ key: KEY });

    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    expect(first?.[0]).toBe('OCR Processing error:');
    expect(first?.[1]).toEqual(expect.stringContaining('Error: upstream said [redacted]'));
    // The stack names the file where the error was made, so this file's name shows that more than
    // the message was kept.
    expect(first?.[1]).toEqual(expect.stringContaining('logging.test.ts'));
    expect(first?.[1]).toEqual(expect.stringContaining('ECONNRESET'));
    expect(second?.[0]).toEqual(expect.stringContaining("key: '[redacted]'"));
    expect(JSON.stringify(seen)).not.toContain(KEY);
  });

  it('scrubs every secret it is given, and passes over one that is not set', () => {
    const seen: unknown[][] = [];
    const sink: Logger = { info: (...parts) => seen.push(parts), error: (...parts) => seen.push(parts) };
    const pairing = 'pairing-secret-0123456789abcdefghijklmnop';
    // The undefined between the two secrets leaves the text as it is, and the reduce must still go
    // on to the one after it.
    const log = redactingLogger(sink, KEY, undefined, pairing);
    log.error(`GET /api/pair?secret=${pairing} with ${KEY}`);
    expect(seen).toEqual([['GET /api/pair?secret=[redacted] with [redacted]']]);
  });
});

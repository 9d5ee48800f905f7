// Log sink of the server, and the one place where the API key and the pairing secret are scrubbed from text
// that may leave it.
import { inspect } from 'node:util';

export interface Logger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  info: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};

export const REDACTED = '[redacted]';

export function redactText(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join(REDACTED) : text;
}

/** A failure as readable text: stack, cause and own fields of an error, or the value itself. */
export function describeFailure(failure: unknown): string {
  return typeof failure === 'string' ? failure : inspect(failure, { depth: 4 });
}

/** Scrubs a JSON-able value; a value that does not survive JSON comes back as scrubbed text. */
export function redactValue(value: unknown, secret: string | undefined): unknown {
  if (!secret || value === undefined) return value;
  if (typeof value === 'string') return redactText(value, secret);
  try {
    const json = JSON.stringify(value);
    if (json === undefined) return value;
    // The key may sit inside a JSON string, where its characters can appear escaped.
    const escaped = JSON.stringify(secret).slice(1, -1);
    return JSON.parse(redactText(redactText(json, secret), escaped)) as unknown;
  } catch {
    return redactText(describeFailure(value), secret);
  }
}

/** Every part becomes text with the secrets removed, so no call site can leak one by accident. */
export function redactingLogger(log: Logger, ...secrets: Array<string | undefined>): Logger {
  const scrub = (parts: unknown[]) =>
    parts.map((part) => secrets.reduce<string>((text, secret) => redactText(text, secret), describeFailure(part)));
  return {
    info: (...parts) => log.info(...scrub(parts)),
    error: (...parts) => log.error(...scrub(parts)),
  };
}

/**
 * Random digits from the platform's cryptographic source, for the part of an id
 * that keeps two records made in the same millisecond apart, in two tabs or on two
 * devices. Tests pass their own part to the id makers instead.
 */

/** `bytes` random bytes as lower-case hex, two digits each. */
export function randomHex(bytes = 6): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  let text = '';
  for (const value of values) text += value.toString(16).padStart(2, '0');
  return text;
}

// Finding one string member of a JSON object in its bytes, so that a receipt's picture (megabytes of Base64) is
// checked and sent on as the bytes that arrived, never made into a string, parsed into another and written
// out again. The rest of the body still goes through JSON.parse, which is what says whether it is JSON.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

function skipBlanks(bytes: Uint8Array, at: number): number {
  while (isBlank(bytes[at])) at += 1;
  return at;
}

/** The index of the quote that closes the string opening at `at`, or -1. */
function stringEnd(bytes: Buffer, at: number): number {
  const quote = bytes.indexOf(QUOTE, at + 1);
  if (quote === -1 || bytes.subarray(at + 1, quote).indexOf(BACKSLASH) === -1) return quote;
  for (let i = at + 1; i < bytes.length; i += 1) {
    if (bytes[i] === BACKSLASH) i += 1;
    else if (bytes[i] === QUOTE) return i;
  }
  return -1;
}

/** The index just past the value that starts at `at`, or -1. It need not be valid: JSON.parse judges that. */
function valueEnd(bytes: Buffer, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) {
    const end = stringEnd(bytes, at);
    return end === -1 ? -1 : end + 1;
  }
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0;
    for (let i = at; i < bytes.length; i += 1) {
      const byte = bytes[i];
      if (byte === QUOTE) {
        i = stringEnd(bytes, i);
        if (i === -1) return -1;
      } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth += 1;
      else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let end = at;
  while (end < bytes.length && !isBlank(bytes[end]) && bytes[end] !== COMMA && bytes[end] !== CLOSE_OBJECT && bytes[end] !== CLOSE_ARRAY) {
    end += 1;
  }
  return end === at ? -1 : end;
}

function keyIs(bytes: Buffer, start: number, end: number, name: string): boolean {
  const raw = bytes.subarray(start + 1, end);
  if (raw.indexOf(BACKSLASH) === -1) return raw.equals(Buffer.from(name));
  try {
    return JSON.parse(bytes.toString('utf8', start, end + 1)) === name;
  } catch {
    return false;
  }
}

export interface StringSpan {
  /** The first byte of the string's text, past its opening quote. */
  start: number;
  /** The byte of its closing quote. */
  end: number;
}

/**
 * Where the text of member `name` of the JSON object in `bytes` lies, when it is a string with no escape in
 * it; with a name given twice, the last one, as JSON.parse takes it. Undefined when the member is missing or
 * not such a string, or when the bytes are not laid out as an object: the caller then parses them whole.
 */
export function plainStringMember(bytes: Buffer, name: string): StringSpan | undefined {
  let at = skipBlanks(bytes, 0);
  if (bytes[at] !== OPEN_OBJECT) return undefined;
  at = skipBlanks(bytes, at + 1);
  if (bytes[at] === CLOSE_OBJECT) return undefined;
  let found: StringSpan | undefined;
  for (;;) {
    if (bytes[at] !== QUOTE) return undefined;
    const keyEnd = stringEnd(bytes, at);
    if (keyEnd === -1) return undefined;
    const named = keyIs(bytes, at, keyEnd, name);
    at = skipBlanks(bytes, keyEnd + 1);
    if (bytes[at] !== COLON) return undefined;
    at = skipBlanks(bytes, at + 1);
    const end = valueEnd(bytes, at);
    if (end === -1) return undefined;
    if (named) {
      const plain = bytes[at] === QUOTE && bytes.subarray(at + 1, end - 1).indexOf(BACKSLASH) === -1;
      found = plain ? { start: at + 1, end: end - 1 } : undefined;
    }
    at = skipBlanks(bytes, end);
    if (bytes[at] === COMMA) at = skipBlanks(bytes, at + 1);
    else if (bytes[at] === CLOSE_OBJECT) return found;
    else return undefined;
  }
}

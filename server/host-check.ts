// Which Host headers the server answers. A page on another site can point its own name at this machine's
// address (DNS rebinding) and so reach the server through the user's browser; such a request still carries
// that foreign name, so only addresses, localhost and names the operator lists get through.
import { isIPv4, isIPv6 } from 'node:net';

const PORT = /^:\d{1,5}$/;

/** The host part of a Host header, lower-cased, or undefined when the header is malformed. */
function hostPart(header: string): { name: string; literal: boolean } | undefined {
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return undefined;
    const rest = text.slice(close + 1);
    if (rest !== '' && !PORT.test(rest)) return undefined;
    const address = text.slice(1, close);
    return isIPv6(address) ? { name: address, literal: true } : undefined;
  }
  const colon = text.indexOf(':');
  if (colon >= 0 && !PORT.test(text.slice(colon))) return undefined;
  const name = colon >= 0 ? text.slice(0, colon) : text;
  if (name === '') return undefined;
  return isIPv4(name) ? { name, literal: true } : { name: name.replace(/\.$/, ''), literal: false };
}

export function isAllowedHost(header: string | undefined, allowedNames: ReadonlySet<string>): boolean {
  if (!header) return false;
  const host = hostPart(header);
  if (!host) return false;
  return host.literal || host.name === 'localhost' || allowedNames.has(host.name);
}

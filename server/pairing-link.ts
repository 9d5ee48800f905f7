// The pairing link as the server prints it at start: one address of this machine per network it is on, and
// the first of them again as a QR code drawn in the terminal, for the phone's camera.
import type { NetworkInterfaceInfo } from 'node:os';
import { isIPv6 } from 'node:net';
import encodeQR from 'qr';
import { PAIRING_PATH, isLoopbackAddress } from './pairing';

// Bridges of containers and virtual machines: no phone is on those networks, so their addresses go last.
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|podman|cni|flannel)/;

const isLinkLocalIPv6 = (address: string) => /^fe[89ab]/i.test(address);

function addressesOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, withIPv6: boolean): string[] {
  const found: Array<{ address: string; rank: number }> = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      const ipv6 = info.family === 'IPv6';
      // A link-local IPv6 address needs its zone in a link, which browsers do not take.
      if (ipv6 && (!withIPv6 || isLinkLocalIPv6(info.address))) continue;
      found.push({ address: info.address, rank: (VIRTUAL_INTERFACE.test(name) ? 2 : 0) + (ipv6 ? 1 : 0) });
    }
  }
  // A stable sort: within a rank, the system's own order.
  return found.sort((a, b) => a.rank - b.rank).map(({ address }) => address);
}

/**
 * The pairing links a phone can open, for a server listening on `host` and `port`: on every interface, one per
 * address of this machine on its networks; on one address, that one; on this machine only, none.
 */
export function pairingLinks(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, host: string, port: number, secret: string): string[] {
  let addresses: string[];
  if (host === '0.0.0.0') addresses = addressesOf(interfaces, false);
  else if (host === '::') addresses = addressesOf(interfaces, true);
  else if (host === 'localhost' || isLoopbackAddress(host)) addresses = [];
  else addresses = [host];
  return addresses.map((address) => {
    const shown = isIPv6(address) ? `[${address}]` : address;
    return `http://${shown}:${port}${PAIRING_PATH}?secret=${encodeURIComponent(secret)}`;
  });
}

const DARK_ON_LIGHT = '\u001b[30;47m';
const RESET = '\u001b[0m';
// Two rows of modules per line of text: the upper half, the lower half, both or neither.
const HALVES = [' ', '▀', '▄', '█'] as const;

/**
 * `text` as a QR code drawn with half blocks, two rows of modules per line, with its quiet zone. The colours
 * are set on every line (black on white), so the code reads the same on a dark or a light terminal.
 */
export function terminalQr(text: string): string[] {
  const modules = encodeQR(text, 'raw', { ecc: 'medium', border: 4 });
  const lines: string[] = [];
  for (let row = 0; row < modules.length; row += 2) {
    const upper = modules[row]!;
    const lower = modules[row + 1];
    let line = '';
    for (let column = 0; column < upper.length; column += 1) {
      line += HALVES[(upper[column] ? 1 : 0) + (lower?.[column] ? 2 : 0)];
    }
    lines.push(DARK_ON_LIGHT + line + RESET);
  }
  return lines;
}

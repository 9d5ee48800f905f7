// The pairing link as printed at start: the addresses it names, the QR code drawn in the terminal (read back
// with a real QR reader), and the program that prints them and keeps its secret between starts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { networkInterfaces, tmpdir, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { pairingLinks, terminalQr } from './pairing-link';
import { spawnProgram, type Program } from './test-support';

const SECRET = 'link-secret-0123456789abcdefghijklmnop';

beforeAll(() => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer can be a view into a larger ArrayBuffer, so the slice copies out this file's bytes
  // alone; wasm.buffer as it stands could carry others before and after the module.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
});

/** The modules a drawing of half blocks shows, colour codes taken off: two rows per line of text. */
function modulesOf(lines: readonly string[]): boolean[][] {
  // One character holds two modules, one above the other: '▀' gives dark over light, '▄' light
  // over dark, '█' dark twice and a blank light twice. A drawing of 20 lines therefore becomes 40
  // rows.
  const rows: boolean[][] = [];
  for (const line of lines) {
    // eslint-disable-next-line no-control-regex
    const cells = [...line.replace(/\u001b\[[0-9;]*m/g, '')];
    rows.push(cells.map((cell) => cell === '▀' || cell === '█'));
    rows.push(cells.map((cell) => cell === '▄' || cell === '█'));
  }
  return rows;
}

/** What a QR reader finds in the drawing, put on a picture of 4 pixels per module. */
async function readDrawing(lines: readonly string[]): Promise<string[]> {
  const rows = modulesOf(lines);
  const scale = 4;
  const width = rows[0]!.length * scale;
  const height = rows.length * scale;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Dividing by the scale maps pixels back to modules: x from 0 to 3 falls on column 0, 4 to 7
      // on column 1. A dark module is black, and the alpha of 255 below makes each pixel opaque.
      const shade = rows[Math.floor(y / scale)]![Math.floor(x / scale)] ? 0 : 255;
      data.set([shade, shade, shade, 255], (y * width + x) * 4);
    }
  }
  // With tryInvert off the reader does not look for light-on-dark codes, so a drawing with its
  // colours swapped fails here instead of being quietly accepted.
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], tryInvert: false });
  return found.map((barcode) => barcode.text);
}

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

/**
 * The bridge is listed before the Wi-Fi interface on purpose: expecting its address last then
 * shows that the links are put in order, not merely copied as found.
 */
const INTERFACES: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  docker0: [info('172.17.0.1', 'IPv4')],
  wlan0: [info('192.168.1.5', 'IPv4'), info('2001:db8::5', 'IPv6'), info('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6')],
  eth1: [info('10.0.0.7', 'IPv4')],
};

describe('pairingLinks', () => {
  const link = (host: string) => `http://${host}:3000/api/pair?secret=${SECRET}`;

  it.each<[string, string[]]>([
    // The container bridge last: no phone is on it.
    ['0.0.0.0', [link('192.168.1.5'), link('10.0.0.7'), link('172.17.0.1')]],
    // Link-local IPv6 needs a zone a browser will not take.
    ['::', [link('192.168.1.5'), link('10.0.0.7'), link('[2001:db8::5]'), link('172.17.0.1')]],
    ['192.168.1.5', [link('192.168.1.5')]],
    ['2001:db8::5', [link('[2001:db8::5]')]],
    ['127.0.0.1', []],
    ['::1', []],
    ['localhost', []],
  ])('for a server on %s: %j', (host, links) => {
    // Comparing arrays checks the order too, which matters because printPairing draws the first
    // link as the QR code.
    expect(pairingLinks(INTERFACES, host, 3000, SECRET)).toEqual(links);
  });

  it('names none on a machine that is on no network', () => {
    expect(pairingLinks({ lo: INTERFACES.lo }, '0.0.0.0', 3000, SECRET)).toEqual([]);
  });
});

describe('terminalQr', () => {
  it.each([
    'http://192.168.1.5:3000/api/pair?secret=' + SECRET,
    // The longest a link gets: a full IPv6 address, the largest port, 256 characters of secret.
    `http://[2001:db8:aaaa:bbbb:cccc:dddd:eeee:ffff]:65535/api/pair?secret=${'x'.repeat(256)}`,
  ])('draws a code a QR reader reads back as %s', async (text) => {
    const lines = terminalQr(text);
    // The reader must find exactly one code with exactly this text; no code, or a second one,
    // fails the comparison.
    expect(await readDrawing(lines)).toEqual([text]);
  });

  it('sets black on white on every line and resets it at its end, whatever the terminal', () => {
    for (const line of terminalQr('http://10.0.0.7:3000/')) {
      // Each line has to carry both colour codes itself, since printPairing puts two blanks before
      // it: without the reset, the indent of the next line would take on the drawing's colours.
      expect(line.startsWith('\u001b[30;47m')).toBe(true);
      expect(line.endsWith('\u001b[0m')).toBe(true);
    }
  });
});

describe('the program at start', () => {
  let cwd: string;
  // Holds each program from its start, so that one left running by a failed assertion is still
  // killed after the test.
  const running: ChildProcess[] = [];
  beforeAll(async () => {
    // The program keeps its secret under its working directory. A temporary one keeps the tests
    // off any real secret, and sharing it between starts lets a restart find the file again.
    cwd = await mkdtemp(path.join(tmpdir(), 'orvanta-pairing-'));
  });
  afterEach(() => {
    for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });
  afterAll(() => rm(cwd, { recursive: true, force: true }));

  async function start(env: Record<string, string>): Promise<{ program: Program; port: number }> {
    // The test's own values are spread last, so they win over these two. Port 0 lets the system
    // choose a free port, which is then read from the program's output.
    const program = spawnProgram({ PORT: '0', PAIRING_SECRET: '', ...env }, cwd);
    running.push(program.child);
    const port = Number((await program.waitFor(/Listening on http:\/\/[\d.:]+:(\d+)$/m))[1]);
    // With pairing on, a loopback HOST makes printPairing return before it prints any of these, so
    // this helper needs a host that the network can reach or PAIRING=off.
    const [, caption] = await program.waitFor(/^\[Orvanta Server\] (or point its camera at this code|No network address|PAIRING=off)/m);
    if (caption?.startsWith('or point')) {
      // The code is printed line by line after its caption: waited for whole.
      const first = /^ {2}(http:\/\/\S+)$/m.exec(program.output())![1]!;
      // The size of a QR code depends on its text, so the same link is drawn here to learn how
      // many coloured lines in a row must have arrived.
      await program.waitFor(new RegExp(`(?: *\u001b\\[30;47m.*\u001b\\[0m\n){${terminalQr(first).length}}`));
    }
    return { program, port };
  }

  // Code 0 shows that the program's own SIGTERM handler ran to its end: a process killed by the
  // signal itself has a null code, and the message then gives the signal and the output.
  const stop = async (program: Program) => {
    program.child.kill('SIGTERM');
    const code = await program.exit;
    expect(code, `${program.child.signalCode}: ${program.output()}`).toBe(0);
  };

  it('prints a link per address of this machine, and the first as a QR code, with the secret it keeps', async () => {
    const { program, port } = await start({});
    const secret = (await readFile(path.join(cwd, '.orvanta', 'pairing-secret'), 'utf8')).trim();
    const output = program.output();
    // Lines of the QR code are indented by two blanks as well, but a colour code follows there, so
    // this pattern picks out the links alone.
    const printed = [...output.matchAll(/^ {2}(http:\/\/\S+)$/gm)].map((match) => match[1]!);

    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
      .map((entry) => entry!.address);
    // Compared as sets, because pairingLinks may order the addresses differently from
    // networkInterfaces.
    expect(new Set(printed)).toEqual(new Set(addresses.map((address) => `http://${address}:${port}/api/pair?secret=${secret}`)));

    if (printed.length === 0) {
      expect(output).toMatch(/^\[Orvanta Server\] No network address of this machine was found/m);
    } else {
      // The two blanks printed before each line stay in and are read as light modules, which only
      // widens the margin on the left.
      const drawing = output.split('\n').filter((line) => line.includes('\u001b[30;47m'));
      expect(await readDrawing(drawing)).toEqual([printed[0]]);
      // The secret shows in the links alone.
      expect(output.split(secret).length - 1).toBe(printed.length);

      // The printed link pairs: followed here on this machine's own address, since no test leaves it.
      const { pathname, search } = new URL(printed[0]!);
      // Left to follow the redirect, fetch would return the answer of the next page, and the 303
      // and its cookie could not be checked.
      const link = await fetch(`http://127.0.0.1:${port}${pathname}${search}`, { redirect: 'manual' });
      expect(link.status).toBe(303);
      expect(link.headers.getSetCookie()[0]).toMatch(new RegExp(`^orvanta_pairing=${secret};`));
    }
    await stop(program);

    // The phones paired before a restart stay paired.
    const again = await start({});
    expect(again.program.output()).not.toContain('does not hold');
    expect((await readFile(path.join(cwd, '.orvanta', 'pairing-secret'), 'utf8')).trim()).toBe(secret);
    // The second start may be given another port, so the port is swapped in the old link before
    // comparing; the address and the secret must be the same.
    if (printed.length > 0) expect(again.program.output()).toContain(printed[0]!.replace(`:${port}/`, `:${again.port}/`));
    await stop(again.program);
  }, 40_000);

  it('uses PAIRING_SECRET when it is set, and with PAIRING=off says receipts are read for everyone and prints no link', async () => {
    const given = 'given-secret-0123456789abcdefghijklmnop';
    const withSecret = await start({ PAIRING_SECRET: given, HOST: '0.0.0.0' });
    const link = await fetch(`http://127.0.0.1:${withSecret.port}/api/pair?secret=${given}`, { redirect: 'manual' });
    // The folder may still hold the secret kept by the test before, so a link accepted with the
    // given one shows that the environment comes before the file.
    expect(link.status).toBe(303);
    await stop(withSecret.program);

    // A secret is set here as well, to show that main drops it when pairing is off: neither a link
    // nor the secret itself may be printed.
    const off = await start({ PAIRING: 'off', PAIRING_SECRET: given });
    expect(off.program.output()).toMatch(/^\[Orvanta Server\] PAIRING=off: receipts are read for every client that reaches this server$/m);
    expect(off.program.output()).not.toContain('/api/pair');
    expect(off.program.output()).not.toContain(given);
    await stop(off.program);
  }, 40_000);
});

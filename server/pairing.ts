// Who may have receipts read. The server listens on every interface so that the owner's phone can reach it,
// and so can anyone else on the same network: the receipt route, which spends the owner's model key, answers
// only clients that hold the server's pairing secret in a cookie. The owner's own machine gets it with the
// page; any other device gets it by opening the pairing link that the server prints at start.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, linkSync, writeFileSync } from 'node:fs';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import path from 'node:path';
import type { Request, Response } from 'express';
import { PAIRING_SECRET_FORMAT } from './settings';

export const PAIRING_COOKIE = 'orvanta_pairing';
/** Under /api/, so the app's service worker never answers it with the page. */
export const PAIRING_PATH = '/api/pair';
/** The longest a browser keeps a cookie; every receipt a paired device sends starts it again. */
export const PAIRING_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;
/** Where the secret is kept between starts when PAIRING_SECRET does not give one, under the working directory. */
export const PAIRING_SECRET_FILE = path.join('.orvanta', 'pairing-secret');

/** 256 random bits, in the characters a link and a cookie take as they are. */
export function generatePairingSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The secret kept in `file`, made there (readable by its owner only) at the first start. Phones paired once
 * stay paired across restarts. A file that holds something else stops the start rather than being replaced.
 */
export function loadPairingSecret(file: string): string {
  try {
    return checkedSecret(readFileSync(file, 'utf8'), file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: a server starting at the same moment either
  // finds no file or a complete one, and when two race, both end up with the one that was linked first.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${generatePairingSecret()}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
  } finally {
    rmSync(draft, { force: true });
  }
  return checkedSecret(readFileSync(file, 'utf8'), file);
}

function checkedSecret(text: string, file: string): string {
  const secret = text.trim();
  if (!PAIRING_SECRET_FORMAT.test(secret)) {
    throw new Error(`${file} does not hold a pairing secret; remove it and a new one is made at the next start`);
  }
  return secret;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a socket's peer is this machine: 127.0.0.0/8, ::1, or a loopback IPv4 address mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (isIPv4(address)) return LOOPBACK.check(address, 'ipv4');
  return isIPv6(address) && LOOPBACK.check(address, 'ipv6');
}

/** Decided by the connection itself, never by a header a client or a proxy could write. */
export const isLoopbackClient = (req: Request) => isLoopbackAddress(req.socket.remoteAddress);

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared as digests of equal length, so the time taken tells nothing of the secret or its length. */
export function isPairingSecret(candidate: string, secret: string): boolean {
  return timingSafeEqual(digest(candidate), digest(secret));
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

export interface PairingCheck {
  /** Whether the request carries the secret in its cookie. */
  isPaired(req: Request): boolean;
  /** Hands the client the cookie, or starts its time again. */
  setCookie(req: Request, res: Response): void;
  /** Whether `candidate` (from the pairing link) is the secret. */
  opens(candidate: unknown): boolean;
}

export function pairingCheck(secret: string): PairingCheck {
  const cookie = (secure: boolean) =>
    `${PAIRING_COOKIE}=${secret}; Path=/; Max-Age=${PAIRING_MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  return {
    // A browser may hold more than one cookie of the name (another path); any of them that holds the secret will do.
    isPaired: (req) => cookieValues(req.headers.cookie, PAIRING_COOKIE).some((value) => isPairingSecret(value, secret)),
    setCookie: (req, res) => {
      res.append('Set-Cookie', cookie(req.secure));
    },
    opens: (candidate) => typeof candidate === 'string' && isPairingSecret(candidate, secret),
  };
}

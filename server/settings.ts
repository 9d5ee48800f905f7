// The server's settings, read once from the environment at start. A value that cannot be read stops the start.
export const DEFAULT_PORT = 3000;

export interface ServerLimits {
  /** Receipt requests served at once; one more gets a prompt 503. Each can hold about 60 MiB while in flight. */
  maxReceiptsInFlight: number;
  /** Open connections; the next one is dropped as it arrives. */
  maxConnections: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a receipt's body once its headers are in. */
  bodyTimeoutMs: number;
  /** How long the model may take to answer one receipt. */
  modelTimeoutMs: number;
  /** How long a stop waits for requests in flight before it cuts them. */
  shutdownGraceMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxReceiptsInFlight: 4,
  maxConnections: 256,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  modelTimeoutMs: 60_000,
  shutdownGraceMs: 10_000,
};

export interface ServerSettings {
  apiKey: string | undefined;
  nodeEnv: string | undefined;
  modelBaseUrl: string | undefined;
  port: number;
  /** The interface to listen on: every one in production, this machine only in development. */
  host: string;
  /** Host names the server answers to besides IP addresses and localhost. */
  allowedHosts: string[];
  /** Whether the receipt route answers only paired clients (`PAIRING`, on unless "off"). */
  pairing: boolean;
  /** The pairing secret given in the environment; without it, the server keeps one of its own in a file. */
  pairingSecret: string | undefined;
  limits: ServerLimits;
}

/** A time setting as the log and the answers show it, e.g. "60 s" or "0.4 s". */
export const formatSeconds = (ms: number) => `${Number((ms / 1000).toFixed(3))} s`;

export function parsePort(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // 0 asks the system for a free port, which the tests rely on.
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  return port;
}

function parseCount(name: string, raw: string | undefined, fallback: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  const count = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1)) throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return count;
}

/** Seconds, fractions allowed, turned into milliseconds. */
function parseSeconds(name: string, raw: string | undefined, fallbackMs: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallbackMs;
  const seconds = /^\d{1,6}(\.\d{1,3})?$/.test(text) ? Number(text) : NaN;
  if (!(seconds > 0)) throw new Error(`${name} must be a number of seconds above 0, got "${raw}"`);
  return Math.round(seconds * 1000);
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function parseAllowedHosts(raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase().replace(/\.$/, ''))
    .filter((name) => name !== '');
  for (const name of names) {
    if (!HOST_NAME.test(name)) throw new Error(`ALLOWED_HOSTS must list host names separated by commas, got "${name}"`);
  }
  return names;
}

const optional = (value: string | undefined) => value?.trim() || undefined;

export function parsePairing(raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`PAIRING must be "on" or "off", got "${raw}"`);
}

/** At least 128 bits when random, and safe in a link and a cookie as it is. */
export const PAIRING_SECRET_FORMAT = /^[A-Za-z0-9_-]{32,256}$/;

function parsePairingSecret(raw: string | undefined): string | undefined {
  const text = optional(raw);
  if (text === undefined) return undefined;
  // The value itself is never repeated: this line goes to the log.
  if (!PAIRING_SECRET_FORMAT.test(text)) {
    throw new Error('PAIRING_SECRET must be 32 to 256 letters, digits, "-" or "_" (for example the output of `openssl rand -hex 32`)');
  }
  return text;
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const nodeEnv = optional(env.NODE_ENV);
  return {
    apiKey: optional(env.GEMINI_API_KEY),
    nodeEnv,
    modelBaseUrl: optional(env.GEMINI_BASE_URL),
    port: parsePort(env.PORT),
    // The development server also hands out the page's sources, so it stays on this machine unless told otherwise.
    host: optional(env.HOST) ?? (nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1'),
    allowedHosts: parseAllowedHosts(env.ALLOWED_HOSTS),
    pairing: parsePairing(env.PAIRING),
    pairingSecret: parsePairingSecret(env.PAIRING_SECRET),
    limits: {
      maxReceiptsInFlight: parseCount('MAX_RECEIPTS_IN_FLIGHT', env.MAX_RECEIPTS_IN_FLIGHT, DEFAULT_LIMITS.maxReceiptsInFlight),
      maxConnections: parseCount('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_LIMITS.maxConnections),
      headersTimeoutMs: parseSeconds('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, DEFAULT_LIMITS.headersTimeoutMs),
      bodyTimeoutMs: parseSeconds('BODY_TIMEOUT_SECONDS', env.BODY_TIMEOUT_SECONDS, DEFAULT_LIMITS.bodyTimeoutMs),
      modelTimeoutMs: parseSeconds('MODEL_TIMEOUT_SECONDS', env.MODEL_TIMEOUT_SECONDS, DEFAULT_LIMITS.modelTimeoutMs),
      shutdownGraceMs: parseSeconds('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, DEFAULT_LIMITS.shutdownGraceMs),
    },
  };
}

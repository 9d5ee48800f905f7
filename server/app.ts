// Builds the HTTP application: the receipt route, the health report and the hosting of the front end.
// Listening and signals belong to index.ts, so tests can drive this over real HTTP on any port.
import type { Server } from 'node:http';
import path from 'node:path';
import express, { type ErrorRequestHandler, type Express, type RequestHandler, type Response } from 'express';
import { GoogleGenAI } from '@google/genai';
import { pictureTransport } from './model-transport';
import { readReceipt, type ReceiptModel } from './receipt';
import { BodyBuffers, INPUT_MESSAGES, JSON_BODY_LIMIT, checkReceiptBody, readJsonBody } from './receipt-input';
import { REVALIDATE_CACHE, builtFiles } from './built-files';
import { isAllowedHost } from './host-check';
import { PAIRING_PATH, isLoopbackClient, pairingCheck } from './pairing';
import { consoleLogger, redactValue, redactingLogger, type Logger } from './logging';
import { securityHeaders } from './security-headers';
import { DEFAULT_LIMITS, formatSeconds, type ServerLimits } from './settings';

export const MESSAGES = {
  ...INPUT_MESSAGES,
  notConfigured: 'Gemini API key is not configured inside server secrets.',
  receiptFailed: 'Failed to process receipt image using Gemini API.',
  busy: 'The server is reading as many receipts as it can; try again shortly.',
  badRequest: 'The request could not be read.',
  notFound: 'Not found.',
  methodNotAllowed: 'Method not allowed.',
  unknownHost: 'This server does not answer to that host name.',
  internal: 'Internal server error.',
  notPaired:
    'Este dispositivo não está emparelhado com o servidor. Abre nele a ligação de emparelhamento (ou lê o código QR) que o servidor mostra onde está a correr.',
} as const;

/** Seconds a client is asked to wait after a busy answer: about one model call. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

/**
 * When a receipt's body takes a slot, and how fast it must then arrive: 64 KiB may be read without one, and a
 * body holding one must bring 80 KiB in every 5 s (16 KiB/s, far below what a phone on Wi-Fi sends).
 */
export const BODY_PACE = { freeBytes: 64 * 1024, minBytesPerWindow: 80 * 1024, windowMs: 5_000 };

/**
 * Answered for the service worker in development. A worker left by the built app on the same address would
 * go on serving that build instead of the sources; this one takes its place, empties its caches, removes
 * itself and reloads the pages it held.
 */
export const SELF_REMOVING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    await self.registration.unregister();
    for (const page of await self.clients.matchAll({ type: 'window' })) page.navigate(page.url);
  })());
});
`;

export interface ReceiptServerOptions {
  /** Gemini API key; absent or empty means no model client and 503 on the receipt route. */
  apiKey?: string;
  /** "production" hosts the built files; anything else runs the development middleware. */
  nodeEnv?: string;
  /** Another base address for the model service (a gateway, or a fake one in tests). */
  modelBaseUrl?: string;
  /** The built front end in production; "dist" under the working directory by default. */
  distDir?: string;
  /** Host names answered besides IP addresses and localhost. */
  allowedHosts?: readonly string[];
  limits?: Partial<ServerLimits>;
  /** When a receipt's body takes its slot and how fast it must then arrive; BODY_PACE unless given. */
  bodyPace?: Partial<typeof BODY_PACE>;
  /** The secret the receipt route asks of its clients, or "off" to answer every client (behind its own authentication). */
  pairing: { secret: string } | 'off';
  /** The server the app will be put on: development live reload shares its port. */
  httpServer?: Server;
  log?: Logger;
}

export interface ReceiptServer {
  app: Express;
  geminiConfigured: boolean;
  /** Releases what the hosting holds (the development middleware's watcher and sockets). */
  close(): Promise<void>;
}

function checkedBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`GEMINI_BASE_URL is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`GEMINI_BASE_URL must be an http or https address: "${value}"`);
  }
  return value;
}

/** The model client as the receipt route calls it: its settings and its way out. */
export function makeModel(apiKey: string, baseUrl: string | undefined): ReceiptModel {
  const pictures = pictureTransport();
  const ai = new GoogleGenAI({
    apiKey,
    // Pinned so that stray cloud settings in the environment cannot move the key to another backend.
    vertexai: false,
    httpOptions: {
      // Spelled "User-Agent" so it replaces the client's own value instead of being appended to it.
      headers: { 'User-Agent': 'orvanta-server' },
      fetch: pictures.fetch,
      ...(baseUrl ? { baseUrl: checkedBaseUrl(baseUrl) } : {}),
    },
  });
  return { ai, pictures };
}

/** Answered to a pairing link whose secret is not the server's: to a person, in a browser. */
export const PAIRING_REFUSED_PAGE = `<!doctype html>
<html lang="pt-PT"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanta: ligação de emparelhamento inválida</title></head>
<body><h1>Ligação de emparelhamento inválida</h1>
<p>Esta ligação não é a que o servidor Orvanta mostra agora. Abre a ligação, ou lê o código QR, que aparece onde o servidor está a correr.</p>
</body></html>
`;

// The kinds of file the build writes or the browser asks for by itself (icons, source maps). A page path
// of the app never ends in one of these, so a missing one is a 404, not the page.
const FILE_EXTENSIONS = /\.(?:m?js|css|map|wasm|json|webmanifest|txt|xml|ico|png|jpe?g|gif|webp|avif|svg|woff2?|ttf|otf|br|gz)$/i;

/** Whether a GET that no built file answered named a file: everything under /assets/, or a file's name. */
export function namesMissingFile(pathname: string): boolean {
  return pathname.startsWith('/assets/') || FILE_EXTENSIONS.test(pathname);
}

function failureDetails(failure: unknown): unknown {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return failure;
}

/** A receipt's hold on the server: its slot, the buffer its body went into, and whether the model may be reading it. */
interface Slot {
  held: boolean;
  buffer: Buffer | undefined;
  atModel: boolean;
}

/** An answer after which the connection is closed: the rest of the request body is not read. */
function refuse(res: Response, status: number, error: string) {
  res.setHeader('Connection', 'close');
  res.status(status).json({ error });
}

export async function createApp(options: ReceiptServerOptions): Promise<ReceiptServer> {
  const apiKey = options.apiKey || undefined;
  const paired = options.pairing === 'off' ? undefined : pairingCheck(options.pairing.secret);
  const log = redactingLogger(options.log ?? consoleLogger, apiKey, options.pairing === 'off' ? undefined : options.pairing.secret);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const production = options.nodeEnv === 'production';
  const allowedHosts = new Set(options.allowedHosts ?? []);
  const app = express();
  let close = async () => {};

  app.disable('x-powered-by');
  app.use(securityHeaders(production));
  app.use((req, res, next) => {
    if (isAllowedHost(req.headers.host, allowedHosts)) next();
    else res.status(421).json({ error: MESSAGES.unknownHost });
  });

  const ai = apiKey ? makeModel(apiKey, options.modelBaseUrl || undefined) : undefined;

  app.get('/api/health', (_req, res) => {
    res.json({ status: 'ok', geminiConfigured: ai !== undefined, timestamp: new Date().toISOString() });
  });

  // Each receipt in flight holds its body (up to 12 MiB, in a buffer kept for the next one), so their number
  // is what bounds the memory. A receipt takes its slot once its body has arrived, or sooner when the body is
  // large (past `pace.freeBytes`), and then must keep arriving at a minimum pace; a request that finds every
  // slot taken is answered before its body is read.
  let receiptsInFlight = 0;
  const pace = { ...BODY_PACE, ...options.bodyPace };
  const bodyBuffers = new BodyBuffers(JSON_BODY_LIMIT, limits.maxReceiptsInFlight);

  app.post('/api/ocr', async (req, res) => {
    // Before anything else, so that a stranger learns nothing and holds nothing.
    if (paired && !paired.isPaired(req)) {
      refuse(res, 401, MESSAGES.notPaired);
      return;
    }
    if (!ai) {
      res.status(503).json({ error: MESSAGES.notConfigured });
      return;
    }
    if (receiptsInFlight >= limits.maxReceiptsInFlight) {
      res.setHeader('Retry-After', String(BUSY_RETRY_AFTER_SECONDS));
      refuse(res, 503, MESSAGES.busy);
      return;
    }
    // A paired device that keeps reading receipts stays paired.
    if (paired) paired.setCookie(req, res);
    const slot: Slot = { held: false, buffer: undefined, atModel: false };
    const claim = () => {
      if (receiptsInFlight >= limits.maxReceiptsInFlight) return false;
      receiptsInFlight += 1;
      slot.held = true;
      return true;
    };
    try {
      await answerReceipt(ai, req, res, claim, slot);
    } finally {
      if (slot.held) receiptsInFlight -= 1;
      // A call that did not end in the model's answer may still be sending from the buffer: it is let go.
      if (slot.buffer && !slot.atModel) bodyBuffers.give(slot.buffer);
    }
  });

  async function answerReceipt(model: ReceiptModel, req: express.Request, res: Response, claim: () => boolean, slot: Slot) {
    const buffer = (size: number) => (slot.buffer = bodyBuffers.take(size));
    const body = await readJsonBody(req, { limit: JSON_BODY_LIMIT, deadlineMs: limits.bodyTimeoutMs, claim, buffer, ...pace });
    if (body.kind === 'gone') return;
    if (body.kind === 'busy') {
      res.setHeader('Retry-After', String(BUSY_RETRY_AFTER_SECONDS));
      refuse(res, 503, MESSAGES.busy);
      return;
    }
    if (body.kind === 'refused') {
      refuse(res, body.status, body.error);
      return;
    }
    const input = checkReceiptBody(body.kind === 'bytes' ? body.bytes : undefined);
    if (!input.ok) {
      res.status(400).json({ error: input.error });
      return;
    }

    // The call ends when the model answers, when the time allowed runs out, or when the client goes away.
    const call = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      call.abort();
    }, limits.modelTimeoutMs);
    const onClose = () => {
      if (!res.writableFinished) call.abort();
    };
    res.on('close', onClose);
    try {
      slot.atModel = true;
      const data = await readReceipt(model, input.image, input.mimeType, call.signal);
      // The model has answered, so it has had the whole request: the buffer is free again.
      slot.atModel = false;
      res.json({ success: true, data });
    } catch (failure) {
      if (timedOut) {
        const details = `The model did not answer within ${formatSeconds(limits.modelTimeoutMs)}.`;
        log.error('OCR Processing error:', details);
        res.status(504).json({ error: MESSAGES.receiptFailed, details });
      } else if (call.signal.aborted) {
        log.info('OCR request closed by the client; the model call was cancelled.');
      } else {
        log.error('OCR Processing error:', failure);
        // The service may echo the request, key included, in its error text.
        res.status(500).json({ error: MESSAGES.receiptFailed, details: redactValue(failureDetails(failure), apiKey) });
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  }

  if (paired) {
    app.get(PAIRING_PATH, (req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      if (!paired.opens(req.query.secret)) {
        res.status(401).type('html').send(PAIRING_REFUSED_PAGE);
        return;
      }
      paired.setCookie(req, res);
      res.redirect(303, '/');
    });
  }

  // Every other /api path is a mistake of the caller's, answered in JSON and never with the page.
  const methodNotAllowed =
    (allow: string): RequestHandler =>
    (_req, res) => {
      res.setHeader('Allow', allow);
      res.status(405).json({ error: MESSAGES.methodNotAllowed });
    };
  app.all('/api/health', methodNotAllowed('GET, HEAD'));
  app.all('/api/ocr', methodNotAllowed('POST'));
  if (paired) app.all(PAIRING_PATH, methodNotAllowed('GET, HEAD'));
  app.use('/api', (_req, res) => {
    res.status(404).json({ error: MESSAGES.notFound });
  });

  // The page hands this machine's own browser the cookie, so the app on the owner's computer reads receipts
  // as it always has. Not on the hashed assets, which are kept a year and need no cookie.
  if (paired) {
    app.use((req, res, next) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && !req.path.startsWith('/assets/') && isLoopbackClient(req) && !paired.isPaired(req)) {
        paired.setCookie(req, res);
      }
      next();
    });
  }

  if (production) {
    const distDir = path.resolve(options.distDir ?? 'dist');
    app.use(builtFiles(distDir));
    // GET only: a POST to a page path is a mistake and must not be answered with the page. Neither is a file
    // the build does not have: a script or a picture answered with the page would be read as one.
    app.get('/{*splat}', (req, res, next) => {
      if (namesMissingFile(req.path)) {
        next();
        return;
      }
      res.sendFile('index.html', { root: distDir, cacheControl: false, headers: { 'Cache-Control': REVALIDATE_CACHE } }, (err) => {
        if (err) next(err);
      });
    });
  } else {
    // Loaded only here, so a production start never needs the build tool.
    const { createServer } = await import('vite');
    const root = process.cwd();
    const vite = await createServer({
      appType: 'spa',
      server: {
        middlewareMode: true,
        // Live reload rides on this server's own port, behind its host check, instead of opening another.
        ws: options.httpServer ? { server: options.httpServer } : false,
        allowedHosts: [...allowedHosts],
        // Only what the page is built from is served: never the server's sources, the package files or the tests.
        fs: {
          strict: 'extended',
          allow: [path.join(root, 'src'), path.join(root, 'public'), path.join(root, 'index.html'), path.join(root, 'node_modules')],
        },
      },
    });
    app.get('/sw.js', (_req, res) => {
      res.setHeader('Cache-Control', REVALIDATE_CACHE);
      res.type('text/javascript').send(SELF_REMOVING_WORKER);
    });
    app.use(vite.middlewares);
    close = () => vite.close();
  }

  app.use((_req, res) => {
    res.status(404).json({ error: MESSAGES.notFound });
  });

  const onError: ErrorRequestHandler = (err: unknown, _req, res, next) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const { status } = (typeof err === 'object' && err !== null ? err : {}) as { status?: unknown };
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(status).json({ error: status === 404 ? MESSAGES.notFound : MESSAGES.badRequest });
      return;
    }
    log.error('Request error:', err);
    res.status(500).json({ error: MESSAGES.internal });
  };
  app.use(onError);

  return { app, geminiConfigured: ai !== undefined, close };
}

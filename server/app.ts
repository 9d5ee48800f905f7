// Builds the HTTP application: the receipt route, the health report and the hosting of the front end.
// Listening and signals belong to index.ts, so tests can drive this over real HTTP on any port.
import path from 'node:path';
import express, { type ErrorRequestHandler, type Express, type RequestHandler } from 'express';
import { GoogleGenAI } from '@google/genai';
import { readReceipt } from './receipt';
import { consoleLogger, redactValue, redactingLogger, type Logger } from './logging';

export const JSON_BODY_LIMIT = 12 * 1024 * 1024;

export const MESSAGES = {
  notConfigured: 'Gemini API key is not configured inside server secrets.',
  missingImage: 'Please provide an image in Base64 format and its correct MIME type.',
  receiptFailed: 'Failed to process receipt image using Gemini API.',
  invalidJson: 'Request body is not valid JSON.',
  bodyTooLarge: 'Request body is larger than the 12 MiB limit.',
  badRequest: 'The request could not be read.',
  notFound: 'Not found.',
  internal: 'Internal server error.',
} as const;

export interface ReceiptServerOptions {
  /** Gemini API key; absent or empty means no model client and 503 on the receipt route. */
  apiKey?: string;
  /** "production" hosts the built files; anything else runs the development middleware. */
  nodeEnv?: string;
  /** Another base address for the model service (a gateway, or a fake one in tests). */
  modelBaseUrl?: string;
  /** The built front end in production; "dist" under the working directory by default. */
  distDir?: string;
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

function makeModelClient(apiKey: string, baseUrl: string | undefined): GoogleGenAI {
  return new GoogleGenAI({
    apiKey,
    // Pinned so that stray cloud settings in the environment cannot move the key to another backend.
    vertexai: false,
    httpOptions: {
      // Spelled "User-Agent" so it replaces the client's own value instead of being appended to it.
      headers: { 'User-Agent': 'orvanta-server' },
      ...(baseUrl ? { baseUrl: checkedBaseUrl(baseUrl) } : {}),
    },
  });
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function failureDetails(failure: unknown): unknown {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return failure;
}

export async function createApp(options: ReceiptServerOptions = {}): Promise<ReceiptServer> {
  const apiKey = options.apiKey || undefined;
  const log = redactingLogger(options.log ?? consoleLogger, apiKey);
  const app = express();
  let close = async () => {};

  app.use(express.json({ limit: JSON_BODY_LIMIT }));

  const ai = apiKey ? makeModelClient(apiKey, options.modelBaseUrl || undefined) : undefined;

  app.get('/api/health', (_req, res) => {
    res.json({ status: 'ok', geminiConfigured: ai !== undefined, timestamp: new Date().toISOString() });
  });

  app.post('/api/ocr', async (req, res) => {
    if (!ai) {
      res.status(503).json({ error: MESSAGES.notConfigured });
      return;
    }
    // Without a JSON content type the parser leaves the body undefined.
    const body: unknown = req.body;
    const { image, mimeType } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (!nonEmptyText(image) || !nonEmptyText(mimeType)) {
      res.status(400).json({ error: MESSAGES.missingImage });
      return;
    }
    try {
      const data = await readReceipt(ai, image, mimeType);
      res.json({ success: true, data });
    } catch (failure) {
      log.error('OCR Processing error:', failure);
      // The service may echo the request, key included, in its error text.
      res.status(500).json({ error: MESSAGES.receiptFailed, details: redactValue(failureDetails(failure), apiKey) });
    }
  });

  if (options.nodeEnv === 'production') {
    const distDir = path.resolve(options.distDir ?? 'dist');
    app.use(express.static(distDir));
    // GET only: a POST to a page path is a mistake and must not be answered with the page.
    app.get('/{*splat}', (_req, res, next) => {
      res.sendFile('index.html', { root: distDir }, (err) => {
        if (err) next(err);
      });
    });
  } else {
    // Loaded only here, so a production start never needs the build tool.
    const { createServer } = await import('vite');
    const vite = await createServer({ server: { middlewareMode: true }, appType: 'spa' });
    app.use(vite.middlewares);
    close = () => vite.close();
  }

  const notFound: RequestHandler = (_req, res) => {
    res.status(404).json({ error: MESSAGES.notFound });
  };
  app.use(notFound);

  const onError: ErrorRequestHandler = (err: unknown, _req, res, next) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const { status, type } = (typeof err === 'object' && err !== null ? err : {}) as { status?: unknown; type?: unknown };
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const error =
        type === 'entity.parse.failed'
          ? MESSAGES.invalidJson
          : type === 'entity.too.large'
            ? MESSAGES.bodyTooLarge
            : status === 404
              ? MESSAGES.notFound
              : MESSAGES.badRequest;
      res.status(status).json({ error });
      return;
    }
    log.error('Request error:', err);
    res.status(500).json({ error: MESSAGES.internal });
  };
  app.use(onError);

  return { app, geminiConfigured: ai !== undefined, close };
}

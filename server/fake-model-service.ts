// A stand-in for the Gemini service on 127.0.0.1, speaking its wire format, for the server and browser suites.
// It records every request and answers generateContent calls with whatever reply the test has set.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeReply =
  /** A model answer whose text is this (wrapped in candidates/content/parts). */
  | { text: string; delayMs?: number }
  /** A 200 answer with no candidates, for which the client's text is undefined. */
  | { empty: true; delayMs?: number }
  /** Any status with this body as is, e.g. an upstream error. */
  | { status: number; body: string; delayMs?: number }
  /** No answer at all, as a model that hangs: the request stays open until its client gives up. */
  | { hang: true };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
}

/** A fixed reply, or one chosen (or held back) per request. */
export type FakeReplyPlan = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeModelService {
  /** For the client's httpOptions.baseUrl (or GEMINI_BASE_URL). */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The requests whose client closed the connection before an answer was sent. */
  cancelled: RecordedRequest[];
  setReply(reply: FakeReplyPlan): void;
  /** Resolves with the n-th request (1-based) once it has arrived. */
  waitForRequest(n?: number): Promise<RecordedRequest>;
  /** Resolves with the n-th cancelled request (1-based) once its client has closed it. */
  waitForCancelled(n?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const GENERATE_PATH = /^\/v1beta\/models\/[^/:]+:generateContent$/;

export function modelAnswerBody(text: string): string {
  return JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] });
}

function parseBody(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeModelService(options: { reply?: FakeReplyPlan } = {}): Promise<FakeModelService> {
  let plan: FakeReplyPlan = options.reply ?? { text: '{}' };
  const requests: RecordedRequest[] = [];
  const cancelled: RecordedRequest[] = [];
  const waiters: Array<{ list: RecordedRequest[]; n: number; resolve: (request: RecordedRequest) => void }> = [];

  const record = (list: RecordedRequest[], request: RecordedRequest) => {
    list.push(request);
    for (const waiter of waiters.filter((w) => w.list === list && w.n === list.length)) waiter.resolve(request);
  };
  const waitFor = (list: RecordedRequest[], n: number) => {
    const arrived = list[n - 1];
    if (arrived) return Promise.resolve(arrived);
    return new Promise<RecordedRequest>((resolve) => waiters.push({ list, n, resolve }));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
      };
      record(requests, request);
      res.on('close', () => {
        if (!res.writableFinished) record(cancelled, request);
      });
      void answer(request, res);
    });
  });

  async function answer(request: RecordedRequest, res: http.ServerResponse) {
    const path = request.url.split('?')[0] ?? '';
    if (request.method !== 'POST' || !GENERATE_PATH.test(path)) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 404, message: `No route for ${request.method} ${path}`, status: 'NOT_FOUND' } }));
      return;
    }
    const reply = typeof plan === 'function' ? await plan(request) : plan;
    if ('hang' in reply) return;
    if (reply.delayMs) await sleep(reply.delayMs);
    if (res.destroyed) return;
    const status = 'status' in reply ? reply.status : 200;
    const body = 'status' in reply ? reply.body : 'text' in reply ? modelAnswerBody(reply.text) : '{}';
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    cancelled,
    setReply(reply) {
      plan = reply;
    },
    waitForRequest: (n = 1) => waitFor(requests, n),
    waitForCancelled: (n = 1) => waitFor(cancelled, n),
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

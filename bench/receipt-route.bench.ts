/**
 * The receipt route's own cost: POST /api/ocr of a 1 MB and an 8 MB picture through the production server to
 * the fake model service, beside its floor, a direct call to the fake with the same request: the server's own
 * model client (made as the server makes it, sending through the same transport) called from this process, so
 * that the fake receives the same bytes either way and only the route's part differs. The phone's body POSTed
 * as it is straight to the fake is shown too, for comparison with earlier figures. The client (this process),
 * the server and the fake each run in a process of their own; medians and p90 of rotating runs.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT, pairingCookie, startProductionServer } from '../e2e/support/server';
import { makeModel } from '../server/app';
import { readReceipt } from '../server/receipt';
import { printTable, ratio, summary } from './support/measure';

const PICTURES = [
  { name: '1 MB picture', bytes: 1_000_000 },
  { name: '8 MB picture', bytes: 8_000_000 },
] as const;
const WARM_UP = 5;
const ROUNDS = 31;
const MODEL_PATH = '/v1beta/models/gemini-3.5-flash:generateContent';

async function startFakeProcess(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const loader = pathToFileURL(join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(PROJECT_ROOT, 'bench', 'support', 'fake-model-process.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /\[fake model\] (\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the fake model exited with ${code}`)));
  });
  return {
    baseUrl,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One POST of `body`, timed from the request's start until the whole answer is in. */
function timedPost(url: string, body: Buffer, headers: Record<string, string>): Promise<{ ms: number; status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Way {
  times: number[];
  /** One call, timed from its start until the whole answer is in. */
  once(): Promise<number>;
}

function posting(url: string, body: Buffer, headers: Record<string, string>): Way {
  return {
    times: [],
    async once() {
      const answer = await timedPost(url, body, headers);
      if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
      return answer.ms;
    },
  };
}

export async function run(): Promise<void> {
  const fake = await startFakeProcess();
  const server = await startProductionServer({ GEMINI_API_KEY: 'bench-key', GEMINI_BASE_URL: fake.baseUrl });
  const model = makeModel('bench-key', fake.baseUrl);
  try {
    const headers = { Cookie: await pairingCookie(server.url) };
    const rows: string[][] = [];
    for (const picture of PICTURES) {
      const text = randomBytes(picture.bytes).toString('base64');
      const body = Buffer.from(JSON.stringify({ image: text, mimeType: 'image/jpeg' }));
      const image = Buffer.from(text);
      const route = posting(`${server.url}/api/ocr`, body, headers);
      const direct: Way = {
        times: [],
        async once() {
          const started = performance.now();
          const data = await readReceipt(model, image, 'image/jpeg');
          if (typeof data !== 'object' || data === null) throw new Error(`the direct call answered ${JSON.stringify(data)}`);
          return performance.now() - started;
        },
      };
      const raw = posting(fake.baseUrl + MODEL_PATH, body, {});
      const ways = [route, direct, raw];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        // Rotated, so that none always runs on a machine another has just warmed or loaded.
        for (let i = 0; i < ways.length; i += 1) {
          const way = ways[(round + i) % ways.length]!;
          const ms = await way.once();
          if (round >= WARM_UP) way.times.push(ms);
        }
      }
      rows.push([
        `POST /api/ocr, ${picture.name} (body ${(body.length / 1_000_000).toFixed(2)} MB)`,
        summary(route.times),
        summary(direct.times),
        ratio(route.times, direct.times),
        summary(raw.times),
        ratio(route.times, raw.times),
      ]);
    }
    printTable(
      [
        'what',
        'through the server: median (p90)',
        'floor, the model client called directly: median (p90)',
        'ratio',
        "the phone's body POSTed to the fake: median (p90)",
        'ratio to it',
      ],
      rows,
    );
  } finally {
    agent.destroy();
    await server.stop();
    await fake.stop();
  }
}

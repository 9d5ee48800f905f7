/**
 * The receipt route's own cost: POST /api/ocr of a 1 MB and an 8 MB picture through the production server to
 * the fake model service, beside its floor, the same body POSTed straight to the fake. The client (this
 * process), the server and the fake each run in a process of their own; medians and p90 of alternating runs.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT, pairingCookie, startProductionServer } from '../e2e/support/server';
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

export async function run(): Promise<void> {
  const fake = await startFakeProcess();
  const server = await startProductionServer({ GEMINI_API_KEY: 'bench-key', GEMINI_BASE_URL: fake.baseUrl });
  try {
    const headers = { Cookie: await pairingCookie(server.url) };
    const rows: string[][] = [];
    for (const picture of PICTURES) {
      const body = Buffer.from(JSON.stringify({ image: randomBytes(picture.bytes).toString('base64'), mimeType: 'image/jpeg' }));
      const route = { url: `${server.url}/api/ocr`, headers, times: [] as number[] };
      const floor = { url: fake.baseUrl + MODEL_PATH, headers: {}, times: [] as number[] };
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        // Alternated, so that neither always runs on a machine the other has just warmed or loaded.
        for (const way of round % 2 === 0 ? [route, floor] : [floor, route]) {
          const answer = await timedPost(way.url, body, way.headers);
          if (answer.status !== 200) throw new Error(`${way.url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
          if (round >= WARM_UP) way.times.push(answer.ms);
        }
      }
      rows.push([
        `POST /api/ocr, ${picture.name} (body ${(body.length / 1_000_000).toFixed(2)} MB)`,
        summary(route.times),
        summary(floor.times),
        ratio(route.times, floor.times),
      ]);
    }
    printTable(['what', 'through the server: median (p90)', 'floor, straight to the fake: median (p90)', 'ratio'], rows);
  } finally {
    agent.destroy();
    await server.stop();
    await fake.stop();
  }
}

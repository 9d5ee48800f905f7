/** The production server, started as users start it, on a free port. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  logs: string[];
  stop: () => Promise<void>;
}

export interface ServerPlace {
  /** The directory whose dist/ is served (the server's working directory): the project's own by default. */
  root?: string;
  /** A port of one's choosing, e.g. to start another build on the address of one just stopped. */
  port?: number;
}

export async function startProductionServer(
  env: Record<string, string | undefined> = {},
  place: ServerPlace = {},
): Promise<RunningServer> {
  const root = place.root ?? PROJECT_ROOT;
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error(`${join(root, 'dist')} is missing: run \`npm run build\` first (npm run test:e2e does).`);
  }
  // The loader is named by its path, so that the server starts from any working directory.
  const loader = pathToFileURL(join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child: ChildProcess = spawn(process.execPath, ['--import', loader, join(PROJECT_ROOT, 'server', 'index.ts')], {
    cwd: root,
    env: { ...process.env, GEMINI_API_KEY: '', ...env, NODE_ENV: 'production', PORT: String(place.port ?? 0) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${logs.join('')}`)), 20_000);
    const onData = (chunk: Buffer) => {
      logs.push(chunk.toString());
      const match = /Listening on .*?:(\d+)/.exec(logs.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${logs.join('')}`));
    });
  });

  return {
    url,
    logs,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The pairing cookie (`name=value`) that the server hands a client on this machine with the page: what a
 * request of the test's own to the receipt route must carry, as the browser's do.
 */
export async function pairingCookie(baseUrl: string): Promise<string> {
  const page = await fetch(`${baseUrl}/`);
  await page.body?.cancel();
  const cookie = page.headers.getSetCookie().find((line) => line.startsWith('orvanta_pairing='));
  if (cookie === undefined) throw new Error(`${baseUrl}/ handed out no pairing cookie`);
  return cookie.split(';')[0]!;
}

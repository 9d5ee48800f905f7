/**
 * A build step that writes a Brotli (name.br) and a gzip (name.gz) copy beside each built file worth
 * compressing, once and at the highest settings, so the server sends them without compressing per request
 * (server/built-files.ts picks the one the client takes). Runs last, after the service worker is written.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { COMPRESSIBLE_TYPES } from '../server/compressible.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, a compressed copy saves less than the headers that announce it. */
export const MIN_COMPRESSED_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of the files under `dir`; a copy no smaller than its file is not written. */
export async function precompressDir(dir: string): Promise<{ file: string; bytes: number; br?: number; gz?: number }[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE_TYPES[path.extname(file)] !== undefined);
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const row: { file: string; bytes: number; br?: number; gz?: number } = { file: path.relative(dir, file), bytes: bytes.length };
      if (bytes.length < MIN_COMPRESSED_BYTES) return row;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < bytes.length) {
        await writeFile(`${file}.br`, br);
        row.br = br.length;
      }
      if (gz.length < bytes.length) {
        await writeFile(`${file}.gz`, gz);
        row.gz = gz.length;
      }
      return row;
    }),
  );
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => undefined))) return;
        const rows = await precompressDir(outDir);
        const written = rows.filter((row) => row.br !== undefined || row.gz !== undefined).length;
        config.logger.info(`precompressed ${written} of ${rows.length} files (Brotli and gzip) in ${config.build.outDir}`);
      },
    },
  };
}

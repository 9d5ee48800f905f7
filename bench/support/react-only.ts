/**
 * The smallest React page (bench/react-only), built by the same Vite with the same React plugin: the floor
 * the first load is compared with, and the heap a React page holds before any of the app's own code.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { PROJECT_ROOT } from '../../e2e/support/server';

export interface BuiltFile {
  name: string;
  bytes: Buffer;
}

export async function buildReactOnly(): Promise<BuiltFile[]> {
  const result = await build({
    configFile: false,
    root: join(PROJECT_ROOT, 'bench', 'react-only'),
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs
    .flatMap((output) => output.output)
    .map((item) => ({ name: item.fileName, bytes: item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source) }));
}

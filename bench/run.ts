/**
 * Runs every benchmark in bench/ (files named *.bench.ts, each exporting `run`),
 * one after another, against the production build that `npm run bench` makes first.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks to run.');
}
for (const name of files) {
  console.log(`\n## ${name}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run: () => Promise<void> };
  await module.run();
}

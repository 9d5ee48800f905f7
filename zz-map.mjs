/*
 * Resolves generated line:column arguments to original source positions through the file's .map.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const [file, ...pos] = process.argv.slice(2);
const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
for (const p of pos) { const [l, c] = p.split(':').map(Number); const o = map.originalPositionFor({ line: l + 1, column: c }); console.log(p, o.source?.replace(/.*\/src\//,'src/'), o.line, o.name); }

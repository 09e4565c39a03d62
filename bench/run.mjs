#!/usr/bin/env node
// Runs the benchmarks: `npm run bench` runs every bench/NAME.bench.ts, `npm run bench -- NAME`
// only that one. Each prints its figures as lines `NAME.figure: value unit`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(
    `unknown benchmark: ${unknown.join(', ')} (there are: ${all.join(', ') || 'none'})`,
  );
  process.exit(2);
}

let failed = 0;
for (const name of wanted.length ? wanted : all) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.bench.ts`)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    console.error(`${name}: failed (exit ${result.status})`);
    failed += 1;
  }
}
process.exit(failed ? 1 : 0);

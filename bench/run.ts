// Runs every bench/*.bench.ts and writes bench/results.json. Each bench module exports
// `run(): Promise<Figure[]>`; run one with `npm run bench -- name`.
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from './figure.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const figures: Figure[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<Figure[]> };
  process.stderr.write(`bench ${f}\n`);
  const got = await mod.run();
  for (const fig of got) {
    const goal = fig.goal === undefined ? '' : ` (goal ${fig.better === 'lower' ? '<=' : '>='} ${fig.goal})`;
    console.log(`${fig.name.padEnd(56)} ${String(+fig.value.toPrecision(4)).padStart(10)} ${fig.unit}${goal}`);
  }
  figures.push(...got);
}

const cpu = cpus();
const results = {
  machine: `${cpu[0]?.model ?? 'unknown'}, ${cpu.length} cores`,
  node: process.version,
  at: new Date().toISOString(),
  figures,
};
writeFileSync(join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n');
console.log(`wrote bench/results.json (${figures.length} figures)`);

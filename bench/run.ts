// Runs every bench/*.bench.ts and writes bench/results.json. Each bench module exports
// `run(): Promise<Figure[]>`; run some with `npm run bench -- name ...` (their figures replace their earlier ones, the rest stay). Every file runs in a
// process of its own so that one benchmark's garbage and JIT state don't shift the next one's figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from './figure.ts';

const here = dirname(fileURLToPath(import.meta.url));
const MARK = '@@figures ';

async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<Figure[]> };
  const got = await mod.run();
  process.stdout.write(`${MARK}${JSON.stringify(got)}\n`);
}

// A run of some benchmarks replaces their figures and keeps the others' last ones, in place.
function withEarlier(fresh: Figure[]): Figure[] {
  const file = join(here, 'results.json');
  if (!existsSync(file)) return fresh;
  const earlier = (JSON.parse(readFileSync(file, 'utf8')) as { figures?: Figure[] }).figures ?? [];
  const byName = new Map(fresh.map((f) => [f.name, f]));
  const kept = earlier.map((f) => byName.get(f.name) ?? f);
  const known = new Set(earlier.map((f) => f.name));
  return [...kept, ...fresh.filter((f) => !known.has(f.name))];
}

function runAll(only: string[]): void {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const figures: Figure[] = [];
  let failed = 0;
  for (const f of files) {
    process.stderr.write(`bench ${f}\n`);
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', f], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    });
    const line = (r.stdout ?? '').split('\n').find((l) => l.startsWith(MARK));
    if (r.status !== 0 || !line) {
      process.stderr.write(`bench ${f} failed (exit ${r.status})\n`);
      failed++;
      continue;
    }
    const got = JSON.parse(line.slice(MARK.length)) as Figure[];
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
    figures: only.length === 0 ? figures : withEarlier(figures),
  };
  writeFileSync(join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`wrote bench/results.json (${figures.length} figures)`);
  if (failed) process.exitCode = 1;
}

const args = process.argv.slice(2);
if (args[0] === '--one') await runOne(args[1]);
else runAll(args);

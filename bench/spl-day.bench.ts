// The SPL day log's store in headless Chromium on the built page's origin: one appended record
// in a day that already holds 86,399 (the call's own time on the page and the time to its
// commit), and reading that whole day back.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface DayBench {
  __day: {
    openDayBackend: typeof import('../ui/spl-day-store.ts').openDayBackend;
    SplDayBook: typeof import('../ui/spl-day-log.ts').SplDayBook;
    createStore: typeof import('../ui/store.ts').createStore;
    DAY_CHUNK: number;
  };
}

async function bundle(): Promise<string> {
  const r = await build({
    stdin: {
      contents: [
        "import { openDayBackend, DAY_CHUNK } from './ui/spl-day-store.ts';",
        "import { SplDayBook } from './ui/spl-day-log.ts';",
        "import { createStore } from './ui/store.ts';",
        'globalThis.__day = { openDayBackend, SplDayBook, createStore, DAY_CHUNK };',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return r.outputFiles[0].text;
}

export async function run(): Promise<Figure[]> {
  const code = await bundle();
  return withBuiltApp(async (browser, url) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}?nosplash`);
    await page.waitForFunction(() => 'Vantel' in window);
    await page.addScriptTag({ content: code });
    const r = await page.evaluate(async () => {
      const D = (globalThis as unknown as DayBench).__day;
      const backend = await D.openDayBackend();
      const date = '2026-01-05';
      const t0 = Date.parse(`${date}T00:00:00Z`);
      const n = 86399;
      let meta = { date, n: 0, chunks: 0 };
      for (let i = 0; i < n; i += D.DAY_CHUNK) {
        const chunk: [number, number, number][] = [];
        for (let k = i; k < Math.min(n, i + D.DAY_CHUNK); k++) chunk.push([t0 + k * 1000, 60 + (k % 40) / 10, 90]);
        meta = { date, n: meta.n + chunk.length, chunks: meta.chunks + 1 };
        await backend.put(meta, meta.chunks - 1, chunk);
      }
      const kv = D.createStore(() => localStorage);
      // the first append of a fresh page into the full day, then a run of appends on it
      const call: number[] = [];
      const commit: number[] = [];
      const first = new D.SplDayBook(backend, kv, () => {});
      const a0 = performance.now();
      const p0 = first.append([t0 + n * 1000, 65, 95]);
      call.push(performance.now() - a0);
      await p0;
      commit.push(performance.now() - a0);
      const book = first;
      const steady: number[] = [];
      const steadyCall: number[] = [];
      for (let j = 0; j < 300; j++) {
        const a = performance.now();
        const p = book.append([t0 + n * 1000 + j, 65, 95]);
        steadyCall.push(performance.now() - a);
        await p;
        steady.push(performance.now() - a);
      }
      const reads: number[] = [];
      let got = 0;
      for (let j = 0; j < 5; j++) {
        const a = performance.now();
        got = (await book.read(date)).length;
        reads.push(performance.now() - a);
      }
      return { call: call.concat(steadyCall), commit: commit.concat(steady), reads, got };
    });
    await context.close();
    if (r.got !== 86399 + 301) throw new Error(`read ${r.got} records`);
    return [
      { name: 'spl.dayLog.append.86399_records.call_ms_p95', value: percentile(r.call, 95), unit: 'ms', goal: 1, better: 'lower' },
      { name: 'spl.dayLog.append.86399_records.committed_ms_median', value: percentile(r.commit, 50), unit: 'ms', better: 'lower' },
      { name: 'spl.dayLog.append.86399_records.committed_ms_p95', value: percentile(r.commit, 95), unit: 'ms', better: 'lower' },
      { name: 'spl.dayLog.read.86400_records_ms_median', value: percentile(r.reads, 50), unit: 'ms', goal: 100, better: 'lower' },
    ];
  });
}

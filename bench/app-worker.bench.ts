// The analysis worker of the built page in headless Chromium under the heaviest live load: the
// DEMO room with four microphones, the IR filter and delay tracking on, for 60 s. The figure is
// the longest gap between two snapshots arriving on the page (the worker's tick posts one every
// 20 ms while audio flows; a gap means it fell behind).
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

const MEASURE_S = 60;
const SETTINGS = {
  cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [2, 3, 4], spk: 'L', send: true, inputId: '', outputId: '' },
  irf: { on: true, cycles: 8 },
};

/** Runs in the page before its scripts: notes the arrival time of every snapshot of every worker. */
function instrument(): void {
  const w = window as unknown as { __snaps: number[] };
  w.__snaps = [];
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      this.addEventListener('message', (ev: MessageEvent) => {
        if ((ev.data as { type?: unknown } | null)?.type === 'snap') w.__snaps.push(performance.now());
      });
    }
  };
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const page = await openAppPage(browser, url, { settings: SETTINGS, init: [instrument] });
    await page.click('#btnMeasure');
    // Measuring with all four microphones: every snapshot lists the three further ones.
    await page.waitForFunction(() => {
      const V = (window as unknown as { Vantel: { S: { snap?: { lives?: unknown[] } } } }).Vantel;
      return (V.S.snap?.lives?.length ?? 0) === 3;
    });
    await page.evaluate(() => (window as unknown as { Vantel: { audio: { send(m: unknown): void } } }).Vantel.audio.send({ type: 'track', on: true }));
    await page.waitForTimeout(2000); // the averages and the first tracking steps settle
    await page.evaluate(() => {
      (window as unknown as { __snaps: number[] }).__snaps.length = 0;
    });
    await page.waitForTimeout(MEASURE_S * 1000);
    const state = await page.evaluate(() => {
      const w = window as unknown as { __snaps: number[]; Vantel: { S: { snap?: { tracking?: boolean; lives?: { fdwApplied?: boolean }[]; live?: { fdwApplied?: boolean } } } } };
      const snap = w.Vantel.S.snap;
      return { snaps: [...w.__snaps], tracking: snap?.tracking === true, fdw: snap?.live?.fdwApplied === true && (snap.lives ?? []).every((l) => l.fdwApplied === true) };
    });
    await page.context().close();
    if (!state.tracking || !state.fdw) throw new Error(`the load was not as meant: tracking ${state.tracking}, IR filter on every microphone ${state.fdw}`);
    const gaps = state.snaps.slice(1).map((t, i) => t - state.snaps[i]);
    const p = 'browser.worker.4mic.irFilter8.tracking';
    return [
      { name: `${p}.snaps_per_s`, value: state.snaps.length / MEASURE_S, unit: 'snaps/s', better: 'higher' },
      { name: `${p}.snap_gap_ms_p99`, value: percentile(gaps, 99), unit: 'ms', better: 'lower' },
      { name: `${p}.snap_gap_ms_max`, value: Math.max(...gaps), unit: 'ms', goal: 60, better: 'lower' },
    ];
  });
}

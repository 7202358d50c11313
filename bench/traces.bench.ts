// The trace list under load in headless Chromium against the built page: with 50 traces listed,
// the main-thread time of a quick capture (freeze the live curve, add it, redraw the list) and of
// a gain step on the selected-trace card (store, redraw list and card, save the settings).
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

const LISTED = 50;
const ROUNDS = 40;

interface Page {
  Vantel: {
    S: { traces: { id: number }[]; selId?: number; settings: Record<string, unknown> };
    audio: { onWorker(m: unknown): void };
    addTrace(t: unknown): unknown;
    captureTrace(o?: unknown): unknown;
  };
}

/** In the page: a live snapshot, 50 traces, then timed captures and card steps. */
async function timeInPage([listed, rounds]: [number, number]): Promise<{ capture: number[]; step: number[] }> {
  const V = (window as unknown as Page).Vantel;
  const freq: number[] = [];
  for (let f = 16; f <= 20000; f *= 2 ** (1 / 48)) freq.push(f);
  const mag = freq.map((f) => 3 * Math.sin(Math.log2(f)));
  const phase = freq.map((f) => ((Math.log2(f) * 97) % 360) - 180);
  const coh = freq.map(() => 0.9);
  V.audio.onWorker({
    type: 'snap',
    live: { tfValid: true, rtaValid: false, delayCompMs: 1, tfFreq: freq, tfMag: mag, tfPhase: phase, tfCoh: coh },
    lives: [], q: 0.9, lf: 0.9, delayComp: 1, measuring: true, tracking: false, refLost: false,
  });
  for (let k = 0; k < listed; k++) V.addTrace({ name: `T${k + 1}`, kind: 'tf', freq, mag, phase, coh, meta: { source: 'Sweep' } });
  V.S.settings.quickCapture = true;
  const capture: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    V.captureTrace();
    // the list and the card repaint at the end of the task that changed them: wait for that
    await Promise.resolve();
    capture.push(performance.now() - t0);
    V.S.traces.pop();
  }
  V.S.selId = V.S.traces[0].id;
  const up = document.getElementById('scGainUp')!;
  const step: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    up.click();
    await Promise.resolve();
    step.push(performance.now() - t0);
  }
  return { capture, step };
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const page = await openAppPage(browser, url);
    const r = await page.evaluate(timeInPage, [LISTED, ROUNDS] as [number, number]);
    const p = `traces.list${LISTED}`;
    return [
      { name: `${p}.quick_capture_ms_median`, value: percentile(r.capture, 50), unit: 'ms', better: 'lower' },
      { name: `${p}.quick_capture_ms_p95`, value: percentile(r.capture, 95), unit: 'ms', goal: 16, better: 'lower' },
      { name: `${p}.card_gain_step_ms_median`, value: percentile(r.step, 50), unit: 'ms', better: 'lower' },
      { name: `${p}.card_gain_step_ms_p95`, value: percentile(r.step, 95), unit: 'ms', goal: 16, better: 'lower' },
    ];
  });
}

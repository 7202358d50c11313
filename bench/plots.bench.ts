// Drawing cost of the plots in Chromium: one frame of the frequency plot with 0, 10 and 50
// stored traces (static layer reused, and repainted every frame), the spectrograph with 30 s of
// columns, the SPL log plot over an hour and a day, and the RTA 3D waterfall.
import type {} from '../test/e2e/harness/main.ts';
import { openHarness } from '../test/e2e/support/browser.ts';
import type { Figure } from './figure.ts';

export async function run(): Promise<Figure[]> {
  const H = await openHarness();
  try {
    const freq = await H.page.evaluate(() => {
      const V = window.V;
      // 48 points per octave from 16 Hz to 20 kHz: the live analyser's grid
      const f = V.logFreqs(16, 20000, 48);
      const shape = (x: number, k: number) => 4 * Math.sin(Math.log2(x / 30) * (1 + 0.07 * k)) + k * 0.2;
      const out: Record<string, number> = { points: f.length };
      for (const n of [0, 10, 50]) {
        const traces = Array.from({ length: n }, (_, k) => ({
          kind: 'tf',
          freq: Array.from(f),
          mag: Array.from(f, (x) => shape(x, k)),
          phase: Array.from(f, (x) => ((x * k) % 360) - 180),
          visible: true,
          color: `hsl(${(k * 37) % 360},80%,60%)`,
        }));
        const p = new V.FreqPlot('mag', 'ĐÁP TUYẾN (Magnitude)  +  Coherence (đỏ)', () => traces);
        p.blank = 0.5;
        p.setLive(f, Array.from(f, (x) => shape(x, 0.5)), Array.from(f, (x) => 0.6 + 0.4 * Math.sin(x / 300) ** 2));
        p.cursorX = 700;
        const { cv, view } = V.show(p, 1400, 400, 'benchFreq');
        out[`cached${n}`] = V.msPerCall(() => view.render(), cv);
        out[`uncached${n}`] = V.msPerCall((i) => {
          p.title = i % 2 ? 'A' : 'B';
          view.render();
        }, cv);
      }
      return out;
    });
    const time = await H.page.evaluate(() => {
      const V = window.V;
      const freqs = V.logFreqs(20, 20000, 24);
      let seed = 11;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const column = () => Float64Array.from(freqs, (x) => -60 - 2 * Math.log2(x / 1000) + 6 * rnd());
      const s = new V.Spectrograph();
      const w = new V.Waterfall3D();
      s.freqs = freqs;
      w.freqs = freqs;
      for (let i = 0; i < 910; i++) {
        const c = column();
        s.push(i * 0.033, c);
        w.push(c);
      }
      const sv = V.show(s, 1400, 560, 'benchSpec');
      const spec = V.msPerCall(() => sv.view.render(), sv.cv);
      const wv = V.show(w, 1400, 560, 'benchWf');
      const wf = V.msPerCall(() => wv.view.render(), wv.cv);
      const spl: Record<string, number> = {};
      for (const n of [3600, 86400]) {
        const t0 = Date.now() - n * 1000;
        const log = Array.from({ length: n }, (_, i) => {
          const la = 85 + 10 * Math.sin(i / 300) + 4 * rnd();
          return { t: t0 + i * 1000, la, cpk: la + 15 + 3 * rnd() };
        });
        let cur = log;
        const p = new V.SplLogPlot(() => cur);
        p.lo = 40;
        p.hi = 130;
        p.cursorX = 600;
        const v = V.show(p, 1400, 460, 'benchSpl');
        spl[`cached${n}`] = V.msPerCall(() => v.view.render(), v.cv);
        // A new second each frame, as while logging: the oldest is dropped at a day's length.
        spl[`newSecond${n}`] = V.msPerCall((i) => {
          const e = { t: Date.now() + i * 1000, la: 80 + 10 * rnd(), cpk: 100 };
          cur = n >= 86400 ? [...cur.slice(1), e] : [...cur, e];
          if (cur.length > n + 200) cur = cur.slice(-n);
          v.view.render();
        }, v.cv);
        // The first draw of a log: a new plot, and seconds the statistics have not followed yet.
        const fresh = Array.from({ length: 4 }, () => log.map((e) => ({ ...e })));
        const firstCv = V.canvas(1400, 460);
        const firstCtx = firstCv.getContext('2d')!;
        spl[`first${n}`] = V.msPerCall((i) => {
          const own = fresh[i % fresh.length];
          const q = new V.SplLogPlot(() => own);
          q.lo = 40;
          q.hi = 130;
          q.draw(firstCtx, 1400, 460);
        }, firstCv);
        spl[`stats${n}`] = V.msPerCall((i) => {
          cur = [...log.slice(1), { t: 0, la: 80 + (i % 5), cpk: 100 }];
          V.splStats(cur);
        }, v.cv);
      }
      return { spec, wf, spl, bands: freqs.length };
    });
    const figs: Figure[] = [];
    const ms = (name: string, value: number, goal?: number): void => {
      figs.push({ name, value, unit: 'ms', better: 'lower', ...(goal === undefined ? {} : { goal }) });
    };
    for (const n of [0, 10, 50]) {
      ms(`plots.freqPlot.draw.1400x400.traces${n}.cached`, freq[`cached${n}`], n === 10 ? 2 : undefined);
      ms(`plots.freqPlot.draw.1400x400.traces${n}.uncached`, freq[`uncached${n}`], n === 10 ? 8 : undefined);
    }
    ms('plots.spectrograph.draw.1400x560.30s', time.spec, 8);
    ms('plots.waterfall3d.draw.1400x560.70frames', time.wf);
    ms('plots.splLogPlot.draw.3600.cached', time.spl.cached3600);
    ms('plots.splLogPlot.draw.3600.newSecond', time.spl.newSecond3600);
    ms('plots.splLogPlot.draw.86400.cached', time.spl.cached86400);
    ms('plots.splLogPlot.draw.86400.newSecond', time.spl.newSecond86400, 4);
    ms('plots.splLogPlot.draw.3600.first', time.spl.first3600);
    ms('plots.splLogPlot.draw.86400.first', time.spl.first86400, 20);
    ms('plots.splStats.86400', time.spl.stats86400);
    return figs;
  } finally {
    await H.close();
  }
}

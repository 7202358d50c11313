// Spectrograph, waterfall, SPL log plot and splash in real Chromium.
import { describe, expect, it } from 'vitest';
import type {} from './harness/main.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness();

describe('the spectrograph', () => {
  it('leaves columns above the last band black under a 10..20 kHz zoom', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const s = new V.Spectrograph();
      const grid = V.logFreqs(20, 19200, 24);
      s.freqs = grid.map((f) => (f * 19200) / grid[grid.length - 1]);
      const last = s.freqs[s.freqs.length - 1];
      for (let i = 0; i < 60; i++) s.push(i / 30, new Float64Array(s.freqs.length).fill(-40));
      const { cv, view } = V.show(s, 856, 328);
      V.setFreqZoom(10000, 20000);
      view.render();
      const a = s.rect(856, 328);
      const xOf = (f: number) => a.x + (Math.log(f / 10000) / Math.log(2)) * (a.w - 1);
      const y = a.y + 2;
      const r = { last, inside: V.px(cv, xOf(19500), y), beyond: V.px(cv, xOf(19650), y), edge: V.px(cv, a.x + a.w - 1, y) };
      V.setFreqZoom(16, 20000);
      return r;
    });
    expect(r.last).toBeCloseTo(19200, 6);
    expect(r.inside[0] + r.inside[1] + r.inside[2]).toBeGreaterThan(200);
    expect(r.beyond).toEqual([0, 0, 0]);
    expect(r.edge).toEqual([0, 0, 0]);
  });

  it('keeps rows on their time when frames outnumber rows', async () => {
    const rows = await H.page.evaluate(() => {
      const V = window.V;
      const s = new V.Spectrograph();
      s.freqs = V.logFreqs(20, 20000, 24);
      // 30 s at one column per 33 ms: the older half loud, the newer half quiet
      for (let i = 0; i < 910; i++) s.push(i * 0.033, new Float64Array(s.freqs.length).fill(i * 0.033 < 30.03 - 15 ? -30 : -95));
      const { cv } = V.show(s, 856, 328);
      const a = s.rect(856, 328);
      const bright = (y: number) => {
        const [r, g, b] = V.px(cv, a.x + a.w / 2, y);
        return r + g + b > 300;
      };
      const half = a.y + a.h / 2;
      return { above: bright(half - 4), below: bright(half + 4), top: bright(a.y + 2), bottom: bright(a.y + a.h - 2) };
    });
    expect(rows).toEqual({ above: false, below: true, top: false, bottom: true });
  });

  it('shows its colour range and the dB trim, and reads a band under the pointer', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const s = new V.Spectrograph();
      s.freqs = V.logFreqs(20, 20000, 24);
      const db = new Float64Array(s.freqs.length).fill(-70);
      const k1 = Array.from(s.freqs).findIndex((f) => f >= 1000);
      db[k1] = -41;
      s.push(10, db);
      const cv = V.canvas(856, 328);
      const ctx = cv.getContext('2d')!;
      const seen = V.spyText();
      s.draw(ctx, 856, 328);
      const first = seen.find((t) => t.text.startsWith('màu:'))!.text;
      s.shift(3);
      const a = s.rect(856, 328);
      s.cursor = { x: a.x + (Math.log(s.freqs[k1] / 16) / Math.log(20000 / 16)) * (a.w - 1), y: a.y };
      seen.length = 0;
      s.draw(ctx, 856, 328);
      return { first, trimmed: seen.find((t) => t.text.startsWith('màu:'))!.text, readout: seen.slice(-3).map((t) => t.text) };
    });
    expect(r.first).toBe('màu: -106 → -36 dB (lăn chuột / dB± để chỉnh)');
    expect(r.trimmed).toBe('màu: -103 → -33 dB (lăn chuột / dB± để chỉnh)');
    expect(r.readout[0]).toMatch(/^1\.0\d kHz$/);
    expect(r.readout.slice(1)).toEqual(['-41.0 dB', '0.0 s trước']);
  });
});

describe('the waterfall', () => {
  it('draws a single frame at the front over 48 dB', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const w = new V.Waterfall3D();
      w.freqs = V.logFreqs(20, 20000, 24);
      const db = new Float64Array(w.freqs.length).fill(-75);
      db.fill(-41, 100, 110);
      w.push(db);
      const cv = V.canvas(1000, 400);
      const seen = V.spyText();
      w.draw(cv.getContext('2d')!, 1000, 400);
      const a = w.area!;
      const x = w.xOf(w.freqs[105]);
      const lit = (y: number) => V.px(cv, x, y).reduce((s, c) => s + c, 0) > 150;
      return { labels: seen.filter((t) => t.text.endsWith(' dB')).map((t) => t.text), front: lit(a.y + a.h - 3), back: lit(a.y + a.h - 170 - 3) };
    });
    expect(r.labels).toEqual(['-81 dB', '-69 dB', '-57 dB', '-45 dB', '-33 dB']);
    expect(r.front).toBe(true);
    expect(r.back).toBe(false);
  });
});

describe('the SPL log plot', () => {
  it('spreads 30 seconds over the left half of a 60-point axis with a 10-point grid', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const t0 = new Date(2024, 4, 1, 21, 30, 0).getTime();
      const log = Array.from({ length: 30 }, (_, i) => ({ t: t0 + i * 1000, la: i < 10 ? 104 : 95, cpk: 118 }));
      const p = new V.SplLogPlot(() => log);
      p.lo = 60;
      p.hi = 130;
      const seen = V.spyText();
      const { cv } = V.show(p, 1000, 400);
      const a = p.rect(1000, 400);
      const green: [number, number, number] = [0x3d, 0xdc, 0x84];
      const endX = Math.round(a.x + (29 / 59) * a.w);
      return {
        times: seen.filter((t) => /^\d\d:\d\d:\d\d$/.test(t.text)).map((t) => t.text),
        title: seen[seen.findIndex((t) => t.text.startsWith('SPL THEO'))].text,
        thresholds: seen.filter((t) => t.text.includes('lần (giây)')).map((t) => t.text),
        left: V.countColor(cv, green, 40, { x: a.x, y: a.y, w: endX - a.x + 2, h: a.h }),
        right: V.countColor(cv, green, 40, { x: endX + 3, y: a.y + 40, w: a.x + a.w - endX - 3, h: a.h - 40 }),
      };
    });
    expect(r.times).toEqual(['21:30:00', '21:30:10', '21:30:20', '21:30:30', '21:30:40', '21:30:50']);
    expect(r.title).toMatch(/^SPL THEO THỜI GIAN · 0 phút 30 giây · LAeq 100\.2 · LAmax 104\.0 · L10 104\.0 · L50 95\.0 · L90 95\.0 · LCpeak max 118\.0$/);
    expect(r.thresholds).toEqual(['100+ dB(A): 10 lần (giây)', '103+ dB(A): 10 lần (giây)']);
    expect(r.left).toBeGreaterThan(100);
    expect(r.right).toBe(0);
  });

  it('draws a day of seconds where they lie, and keeps them there as seconds come and the oldest go', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const t0 = new Date(2024, 4, 1, 0, 0, 0).getTime();
      // A quiet first half at 70 dB and a loud second half at 100 dB, peaks 15 dB above.
      const day = 86400;
      const log = Array.from({ length: day }, (_, i) => {
        const la = i < day / 2 ? 70 : 100;
        return { t: t0 + i * 1000, la, cpk: la + 15 };
      });
      const p = new V.SplLogPlot(() => log);
      p.lo = 40;
      p.hi = 130;
      p.thr = [95, 103];
      const seen = V.spyText();
      const { cv, view } = V.show(p, 1400, 460, 'shotSplDay');
      const a = p.rect(1400, 460);
      const green: [number, number, number] = [0x3d, 0xdc, 0x84];
      const mid = a.x + a.w / 2;
      const rowOf = (v: number) => Math.round(p.yOf(a, v));
      const band = (x0: number, x1: number, v: number) => V.countColor(cv, green, 40, { x: Math.round(x0), y: rowOf(v) - 2, w: Math.round(x1 - x0), h: 5 });
      const before = {
        quietLeft: band(a.x + 4, mid - 6, 70),
        loudLeft: band(a.x + 4, mid - 6, 100),
        loudRight: band(mid + 6, a.x + a.w - 4, 100),
        quietRight: band(mid + 6, a.x + a.w - 4, 70),
        counts: seen.filter((t) => t.text.includes('lần (giây)')).map((t) => t.text),
        title: seen.find((t) => t.text.startsWith('SPL THEO'))!.text,
      };
      // A quarter of a day more of loud seconds, a second at a time, the oldest dropped.
      for (let i = 0; i < day / 4; i++) {
        log.push({ t: t0 + (day + i) * 1000, la: 100, cpk: 115 });
        log.shift();
        if (i % 3600 === 0) view.render();
      }
      seen.length = 0;
      view.render();
      const q = a.x + a.w / 4;
      return {
        before,
        after: { quiet: band(a.x + 4, q - 6, 70), loud: band(q + 6, a.x + a.w - 4, 100), between: band(q + 6, a.x + a.w - 4, 70) },
        title: seen.find((t) => t.text.startsWith('SPL THEO'))!.text,
      };
    });
    expect(r.before.quietLeft).toBeGreaterThan(500);
    expect(r.before.loudRight).toBeGreaterThan(500);
    expect([r.before.loudLeft, r.before.quietRight]).toEqual([0, 0]);
    expect(r.before.counts).toEqual(['95+ dB(A): 43200 lần (giây)', '103+ dB(A): 0 lần (giây)']);
    // Energy mean of equal halves at 70 and 100 dB: 10·log10((1e7 + 1e10) / 2) = 97.0 dB; the
    // 43,200th largest of 86,400 levels (L50) is the first quiet one.
    expect(r.before.title).toMatch(/· LAeq 97\.0 · LAmax 100\.0 · L10 100\.0 · L50 70\.0 · L90 70\.0 · LCpeak max 115\.0$/);
    expect(r.after.quiet).toBeGreaterThan(300);
    expect(r.after.loud).toBeGreaterThan(800);
    expect(r.after.between).toBe(0);
    // Three quarters loud now: L50 100, L90 70; the energy mean of 1/4 at 70 and 3/4 at 100 dB.
    const leq = (10 * Math.log10(0.25 * 1e7 + 0.75 * 1e10)).toFixed(1);
    expect(r.title).toContain(`· LAeq ${leq} · LAmax 100.0 · L10 100.0 · L50 100.0 · L90 70.0`);
    await H.page.locator('#shotSplDay').screenshot({ path: screenshotPath('spl-log-day') });
  });

  it('shows the hint without entries and a second under the cursor', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const log: { t: number; la: number; cpk: number }[] = [];
      const p = new V.SplLogPlot(() => log);
      const cv = V.canvas(1000, 400);
      const ctx = cv.getContext('2d')!;
      const seen = V.spyText();
      p.draw(ctx, 1000, 400);
      const empty = seen.map((t) => t.text).filter((t) => !t.endsWith(' dB'));
      const t0 = new Date(2024, 4, 1, 8, 0, 0).getTime();
      for (let i = 0; i < 120; i++) log.push({ t: t0 + i * 1000, la: 80 + (i % 7), cpk: 99.94 });
      const a = p.rect(1000, 400);
      p.cursorX = a.x + (61 / 119) * a.w;
      seen.length = 0;
      p.draw(ctx, 1000, 400);
      return { empty, cursor: seen.at(-1)!.text };
    });
    expect(r.empty).toEqual(['SPL THEO THỜI GIAN - bấm "Ghi SPL" (thẻ SPL bên phải) khi đang đo để bắt đầu ghi mỗi giây']);
    expect(r.cursor).toBe('08:01:01  LA 85.0  LCpk 99.9');
  });
});

describe('the splash', () => {
  it('shows the same pictures at every start, resolves at once for 0 ms and animates until stopped', async () => {
    const r = await H.page.evaluate(async () => {
      const V = window.V;
      const queue: FrameRequestCallback[] = [];
      const realRaf = window.requestAnimationFrame;
      const realCaf = window.cancelAnimationFrame;
      window.requestAnimationFrame = (cb) => queue.push(cb);
      window.cancelAnimationFrame = (id) => void (queue[id - 1] = () => {});
      const stepFrames = (k: number) => {
        for (let i = 0; i < k; i++) {
          const cb = queue[queue.length - 1];
          cb(performance.now());
        }
      };
      const pictures: string[][] = [];
      let resolvedAt0 = false;
      try {
        for (let run = 0; run < 2; run++) {
          queue.length = 0;
          const cv = V.canvas(410, 230, `splash${run}`);
          const shots: string[] = [];
          const p = V.runSplash(cv, { ms: 0 });
          shots.push(cv.toDataURL());
          const stop = await p;
          resolvedAt0 = true;
          for (let k = 0; k < 3; k++) {
            stepFrames(1);
            shots.push(cv.toDataURL());
          }
          const before = queue.length;
          stop();
          pictures.push(shots);
          if (run === 1) return { same: pictures[0].join() === pictures[1].join(), distinct: new Set(shots).size, before, resolvedAt0 };
        }
      } finally {
        window.requestAnimationFrame = realRaf;
        window.cancelAnimationFrame = realCaf;
      }
      return null;
    });
    expect(r).toEqual({ same: true, distinct: 4, before: 4, resolvedAt0: true });
  });

  it('animates on a hidden canvas without error', async () => {
    const frames = await H.page.evaluate(async () => {
      const V = window.V;
      const cv = V.canvas(0, 0, 'splashHidden');
      const stop = await V.runSplash(cv, { ms: 100 });
      const w = cv.width;
      stop();
      return w;
    });
    expect(frames).toBe(0);
  });
});

describe('pictures', () => {
  it('draws a spectrograph, a waterfall, an SPL log and a splash from synthetic data', async () => {
    const drawn = await H.page.evaluate(async () => {
      const V = window.V;
      const freqs = V.logFreqs(20, 20000, 24);
      let seed = 3;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const s = new V.Spectrograph();
      const w = new V.Waterfall3D();
      s.freqs = freqs;
      w.freqs = freqs;
      for (let i = 0; i < 910; i++) {
        const t = i * 0.033;
        const db = freqs.map((f) => {
          const pink = -58 - 3 * Math.log2(f / 1000) * 0.6 + 6 * (rnd() - 0.5);
          const howl = t > 12 && Math.abs(Math.log2(f / 2520)) < 0.03 ? 30 : 0;
          const sweep = Math.abs(Math.log2(f / (100 * 2 ** ((t % 10) / 1.5)))) < 0.08 ? 18 : 0;
          return pink + Math.max(howl, sweep);
        });
        s.push(t, db);
        w.push(db);
      }
      V.show(s, 1400, 560, 'shotSpec');
      V.show(w, 1400, 560, 'shotWf');
      const t0 = new Date(2024, 4, 1, 20, 0, 0).getTime();
      const log = Array.from({ length: 3600 }, (_, i) => {
        const show = i > 900 && i < 3000;
        const la = (show ? 97 : 78) + 5 * Math.sin(i / 40) + 4 * (rnd() - 0.5) + (show && i % 600 < 40 ? 6 : 0);
        return { t: t0 + i * 1000, la, cpk: la + 14 + 4 * rnd() };
      });
      const p = new V.SplLogPlot(() => log);
      p.lo = 40;
      p.hi = 130;
      p.cursorX = 700;
      const spl = V.show(p, 1400, 460, 'shotSpl').cv;
      const cv = V.canvas(820, 460, 'shotSplash');
      (await V.runSplash(cv, { ms: 0 }))();

      // The spectrograph's hottest pixel of a row (read back through its colour map) names the
      // loudest frequency of that moment: the howl at 2520 Hz 5 s ago, the sweep at
      // 100·2^(0.5/1.5) Hz 19.5 s ago (before the howl began).
      const sc = document.getElementById('shotSpec') as HTMLCanvasElement;
      const sa = s.rect(sc.width, sc.height);
      const lut = new Uint8Array(V.colorLut32().buffer);
      const level = (r: number, g: number, b: number): number => {
        let best = 0;
        let dist = Infinity;
        for (let i = 0; i < lut.length; i += 4) {
          const d = (lut[i] - r) ** 2 + (lut[i + 1] - g) ** 2 + (lut[i + 2] - b) ** 2;
          if (d < dist) [best, dist] = [i / 4, d];
        }
        return best;
      };
      const loudest = (age: number): number => {
        const y = Math.round(sa.y + (age / s.history) * sa.h);
        let best = sa.x;
        let hot = -Infinity;
        for (let x = sa.x; x < sa.x + sa.w; x++) {
          const v = level(...V.px(sc, x, y));
          if (v > hot) [best, hot] = [x, v];
        }
        return Math.round(s.valueAt(sa, best, y).f);
      };
      // The SPL log's LAeq line sits at the level of its seconds: about 97 dB in the show, 78 before.
      const sp = p.rect(spl.width, spl.height);
      const levelAt = (i: number): number => {
        const x = Math.round(p.xOf(sp, i, log.length));
        let sum = 0;
        let n = 0;
        for (let y = sp.y; y < sp.y + sp.h; y++) {
          const [r, g, b] = V.px(spl, x, y);
          if (Math.abs(r - 0x3d) < 30 && Math.abs(g - 0xdc) < 30 && Math.abs(b - 0x84) < 30) [sum, n] = [sum + y, n + 1];
        }
        return p.lo + ((sp.y + sp.h - sum / n) / sp.h) * (p.hi - p.lo);
      };
      const plain = (i: number): number => (i > 900 && i < 3000 ? 97 : 78) + 5 * Math.sin(i / 40);
      // The howl (30 dB over the noise in the newest frames) stands at the front of the waterfall
      // in the warm end of its colours, over its own frequency.
      const wf = document.getElementById('shotWf') as HTMLCanvasElement;
      const warmAt = (f: number): number => {
        const x = Math.round(w.xOf(f));
        const d = wf.getContext('2d')!.getImageData(x - 2, 0, 5, wf.height).data;
        let n = 0;
        for (let k = 0; k < d.length; k += 4) if (d[k] > 200 && d[k + 2] < 90 && d[k + 1] > 60) n++;
        return n;
      };
      const splashPainted = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data.some((v, k) => k % 4 !== 3 && v > 40);
      return {
        howl: Math.abs(loudest(5) / 2520 - 1) < 0.05,
        sweep: Math.abs(loudest(19.5) / (100 * 2 ** (0.5 / 1.5)) - 1) < 0.1,
        spl: [300, 2100, 3300].map((i) => Math.abs(levelAt(i) - plain(i)) < 4),
        waterfallHowl: warmAt(2520) > 300 && warmAt(1500) === 0,
        splashPainted,
      };
    });
    expect(drawn).toEqual({ howl: true, sweep: true, spl: [true, true, true], waterfallHowl: true, splashPainted: true });
    for (const [id, name] of [
      ['shotSpec', 'spectrograph'],
      ['shotWf', 'waterfall-3d'],
      ['shotSpl', 'spl-log'],
      ['shotSplash', 'splash'],
    ]) {
      await H.page.locator(`#${id}`).screenshot({ path: screenshotPath(name) });
    }
  });
});

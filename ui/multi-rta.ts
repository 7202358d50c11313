// The multi-channel RTA: the RTA of every measuring microphone in its own colour, with a level,
// a peak, a name and a visibility box per channel.
import type { MetersContext } from './contexts.ts';
import { FreqPlot } from './freq-plot.ts';
import { html } from './html.ts';
import { meterSettings } from './meter-settings.ts';
import { CanvasView, type Curve } from './plot-kit.ts';
import { screenTimer } from './screen-timer.ts';
import { powerSum } from './third-octave.ts';

export const MULTI_RTA_TITLE = 'RTA NHIỀU KÊNH - mỗi micro một màu';
export const MULTI_RTA_MS = 150;
export const CHANNEL_COLOURS = ['#ffd400', '#27c4f5', '#ff6fb5', '#7bed6b', '#ff9f1c', '#b388ff', '#2ee6c9', '#ff5b5b'] as const;

/** The plot's range from the loudest band of all channels: 72 dB under a 6 dB step above it. */
export function rtaRange(top: number): [number, number] {
  const hi = Math.ceil((top + 6) / 6) * 6;
  return [hi - 72, hi];
}

interface Channel {
  f: ArrayLike<number>;
  v: ArrayLike<number>;
}

function channelName(names: Record<string, string> | undefined, i: number): string {
  return names?.[i] ?? (i === 0 ? 'Micro 1 (MIC chính)' : `Micro ${i + 1}`);
}

class MultiRta {
  private readonly root: HTMLElement;
  private readonly plot = new FreqPlot('rta', 'RTA NHIỀU KÊNH');
  private readonly view: CanvasView;
  private peaks: number[] = [];
  private shown = 0;

  constructor(private readonly ctx: MetersContext) {
    this.root = ctx.dialog(
      MULTI_RTA_TITLE,
      html`<div class="row" style="gap:12px;align-items:flex-start">
        <div style="width:300px"><div id="mrList"></div>
          <button type="button" id="mrClear">Xóa đỉnh</button> <button type="button" id="mrAdd">Thêm micro...</button>
          <div class="hint">Micro 1 là micro đo chính. Micro thêm được khai báo trong Cấu hình đo như các phép đo TF mới (cần soundcard nhiều kênh, qua ASIO trong bản desktop). Mọi micro dùng chung hiệu chuẩn SPL hiện tại.</div></div>
        <div style="flex:1"><canvas id="mrCanvas" style="width:100%;height:420px;display:block"></canvas></div></div>`,
    );
    this.root.closest('.dialog')?.classList.add('wide');
    const m = meterSettings(ctx.S.settings);
    m.mrNames ??= {};
    m.mrHidden ??= {};
    this.plot.bars = false;
    this.view = new CanvasView(this.root.querySelector('#mrCanvas') as HTMLCanvasElement);
    this.view.plot = this.plot;
    this.root.querySelector('#mrClear')?.addEventListener('click', () => (this.peaks = this.peaks.map(() => -200)));
    this.root.querySelector('#mrAdd')?.addEventListener('click', () => ctx.openIo(false));
    screenTimer(this.root, MULTI_RTA_MS, () => this.tick());
  }

  private channels(): Channel[] | null {
    const snap = this.ctx.S.snap;
    const L = snap?.live;
    if (!L?.rtaValid || !L.rtaFreq || !L.rtaMic) return null;
    const out: Channel[] = [{ f: L.rtaFreq, v: L.rtaMic }];
    for (const l of snap?.lives ?? []) if (l.rtaValid && l.rtaFreq && l.rtaMic) out.push({ f: l.rtaFreq, v: l.rtaMic });
    return out;
  }

  private rebuild(n: number): void {
    const m = meterSettings(this.ctx.S.settings);
    const list = this.root.querySelector('#mrList') as HTMLElement;
    list.innerHTML = Array.from({ length: n }, (_, i) =>
      html`<div class="row mr-row" data-ch="${i}" style="gap:6px;align-items:center">
        <input type="checkbox" class="mr-vis" ${m.mrHidden?.[i] ? '' : 'checked'}>
        <span style="width:12px;height:12px;background:${CHANNEL_COLOURS[i % CHANNEL_COLOURS.length]}"></span>
        <input type="text" class="mr-name" value="${channelName(m.mrNames, i)}" style="width:130px">
        <span class="mr-lv">--</span></div>`.toString(),
    ).join('');
    list.querySelectorAll<HTMLElement>('.mr-row').forEach((row) => {
      const i = Number(row.dataset.ch);
      const vis = row.querySelector('.mr-vis') as HTMLInputElement;
      const name = row.querySelector('.mr-name') as HTMLInputElement;
      vis.addEventListener('change', () => {
        const s = meterSettings(this.ctx.S.settings);
        (s.mrHidden ??= {})[i] = !vis.checked;
        this.ctx.save();
        this.tick();
      });
      name.addEventListener('change', () => {
        const s = meterSettings(this.ctx.S.settings);
        (s.mrNames ??= {})[i] = name.value;
        this.ctx.save();
      });
    });
    this.shown = n;
    while (this.peaks.length < n) this.peaks.push(-200);
  }

  tick(): void {
    const chans = this.channels();
    if (!chans) return;
    if (chans.length !== this.shown) this.rebuild(chans.length);
    const m = meterSettings(this.ctx.S.settings);
    const unit = this.ctx.S.snap?.spl?.calibrated ? 'dB' : 'dBFS';
    const rows = this.root.querySelectorAll<HTMLElement>('.mr-lv');
    const curves: Curve[] = [];
    let top = -Infinity;
    chans.forEach((c, i) => {
      const lv = powerSum(c.v);
      if (lv > this.peaks[i]) this.peaks[i] = lv;
      rows[i].textContent = `${lv.toFixed(1)} · đỉnh ${this.peaks[i].toFixed(1)} ${unit}`;
      for (let k = 0; k < c.v.length; k++) if (Number.isFinite(c.v[k]) && c.v[k] > top) top = c.v[k];
      if (!m.mrHidden?.[i]) curves.push({ f: c.f, v: c.v, color: CHANNEL_COLOURS[i % CHANNEL_COLOURS.length], width: 2 });
    });
    if (Number.isFinite(top)) [this.plot.yMin, this.plot.yMax] = rtaRange(top);
    this.plot.liveExtra = curves;
    this.view.render();
  }
}

export function openMultiRta(ctx: MetersContext): void {
  new MultiRta(ctx);
}

// The page side of measuring several microphones at once: the extra microphones' live curves over
// the main one, the live average of the shown microphones, the "Phép đo TF (nhiều micro)" list
// with a delay finder per microphone, capture of every microphone at once, and the worker's
// per-microphone delay answers and live impulse responses.
import type { Impulse } from '../dsp/impulse.ts';
import type { Trace } from '../dsp/trace.ts';
import type { FindMessage, LiveIrMessage, LiveSummary, WorkerMessage } from '../engine/worker-protocol.ts';
import { TF_COLORS } from './extras-tables.ts';
import { html } from './html.ts';
import type { Curve } from './plot-kit.ts';
import type { ToolContext } from './contexts.ts';
import type { SnapMsg } from './workspace.ts';

export const AVG_COLOR = '#ffffff';
export const TF_LIST_MS = 300;
const RAD = Math.PI / 180;

/** One microphone's live result as the list, the average and the captures read it. */
export type MicResult = LiveSummary;

/** The live average of the shown microphones. */
export interface AvgLive {
  tfValid: true;
  tfFreq: Float64Array;
  tfMag: Float64Array;
  tfPhase: Float64Array;
  tfCoh: Float64Array;
}

/** The highest band of the main microphone's live RTA. */
export interface RtaMax {
  f: number;
  v: number;
}

function usableTf(r: MicResult | undefined): r is MicResult & { tfFreq: Float64Array; tfMag: Float64Array } {
  return !!r && r.tfValid && !!r.tfFreq && !!r.tfMag && r.tfFreq.length > 0 && r.tfMag.length === r.tfFreq.length;
}

/** Whether microphone i counts as shown: unless its entry is false. */
export function shownAt(tfShow: unknown, i: number): boolean {
  return !Array.isArray(tfShow) || tfShow[i] !== false;
}

/**
 * Per grid point over the given results: power mean of the magnitude, angle of the summed
 * phasors, arithmetic mean of the coherence. `into` is refilled when it fits the grid.
 */
export function averageLive(results: readonly MicResult[], into: AvgLive | null = null): AvgLive {
  const first = results[0];
  const fr = first?.tfFreq ?? new Float64Array(0);
  const n = fr.length;
  const out: AvgLive =
    into && into.tfMag.length === n
      ? into
      : { tfValid: true, tfFreq: fr, tfMag: new Float64Array(n), tfPhase: new Float64Array(n), tfCoh: new Float64Array(n) };
  out.tfFreq = fr;
  const k = results.length;
  for (let j = 0; j < n; j++) {
    let p = 0;
    let re = 0;
    let im = 0;
    let c = 0;
    let nc = 0;
    for (let r = 0; r < k; r++) {
      const x = results[r];
      const m = x.tfMag![j];
      p += 10 ** (m / 10);
      const amp = 10 ** (m / 20);
      const ph = (x.tfPhase ? x.tfPhase[j] : 0) * RAD;
      re += amp * Math.cos(ph);
      im += amp * Math.sin(ph);
      if (x.tfCoh) {
        c += x.tfCoh[j];
        nc++;
      }
    }
    out.tfMag[j] = 10 * Math.log10(Math.max(p / k, 1e-30));
    let deg = Math.atan2(im, re) / RAD;
    if (deg <= -180) deg += 360;
    out.tfPhase[j] = deg;
    out.tfCoh[j] = nc ? c / nc : NaN;
  }
  return out;
}

/** Mean coherence strictly between 200 Hz and 8 kHz, or NaN without points there. */
export function midCoherence(r: MicResult): number {
  const f = r.tfFreq;
  const c = r.tfCoh;
  if (!f || !c) return NaN;
  let s = 0;
  let n = 0;
  for (let i = 0; i < f.length && i < c.length; i++) {
    if (f[i] > 200 && f[i] < 8000 && Number.isFinite(c[i])) {
      s += c[i];
      n++;
    }
  }
  return n ? s / n : NaN;
}

/** The band with the highest level (the lowest such band on ties), or null. */
export function highestBand(f: ArrayLike<number>, v: ArrayLike<number>, into: RtaMax): RtaMax | null {
  let k = -1;
  for (let i = 0; i < v.length && i < f.length; i++) if (Number.isFinite(v[i]) && (k < 0 || v[i] > v[k])) k = i;
  if (k < 0) return null;
  into.f = f[k];
  into.v = v[k];
  return into;
}

function curve(color: string, width: number): Curve {
  return { f: [], v: [], color, width };
}

/** The impulse of a worker answer, or null when it carries none that can be drawn. */
export function impulseFrom(m: { ir?: ArrayLike<number> | null; zeroIndex?: number; fs?: number; peakIndex?: number; peakFrac?: number }): Impulse | null {
  const ir = m.ir;
  if (!ir || !(ir instanceof Float32Array || ir instanceof Float64Array) || !ir.length) return null;
  if (!(typeof m.fs === 'number' && m.fs > 0 && Number.isFinite(m.fs))) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { ir, zeroIndex: num(m.zeroIndex), fs: m.fs, peakIndex: num(m.peakIndex), peakFrac: num(m.peakFrac) };
}

/** What receives live impulse responses while a dialog wants them. */
export type ImpulseSink = (m: { ch: number; valid: boolean; delayMs: number; polarity: 1 | -1 }, imp: Impulse) => void;

export class MultiMic {
  /** this snapshot's results: the main microphone first, then the extra ones */
  lives: MicResult[] = [];
  /** microphone index (1..3) to the last delay the worker found for it, ms */
  readonly pendingDelay = new Map<number, number>();
  /** receives every live impulse response while set */
  irSink: ImpulseSink | null = null;
  /** called when the snapshot leaves the idle readout to be renewed */
  onIdle: (() => void) | null = null;
  private readonly ctx: ToolContext;
  private readonly magCurves = TF_COLORS.map((c) => curve(c, 1.6));
  private readonly phaseCurves = TF_COLORS.map((c) => curve(c, 1.4));
  private readonly avgMag = curve(AVG_COLOR, 2.6);
  private readonly avgPhase = curve(AVG_COLOR, 2.2);
  private readonly magExtra: Curve[] = [];
  private readonly phaseExtra: Curve[] = [];
  private readonly shown: MicResult[] = [];
  /** indexes of the microphones in the last average */
  readonly averaged: number[] = [];
  private avgBuf: AvgLive | null = null;
  private readonly maxBuf: RtaMax = { f: 0, v: 0 };
  private listAt = -Infinity;
  private listShape = '';

  constructor(ctx: ToolContext) {
    this.ctx = ctx;
  }

  private get settings() {
    return this.ctx.S.settings;
  }

  /** Microphones in the list: the engine's count while it runs, else 1. */
  micRows(): number {
    const a = this.ctx.audio;
    return a.running ? Math.max(1, Math.min(4, a.micCount)) : 1;
  }

  onSnap(snap: SnapMsg): SnapMsg {
    const ctx = this.ctx;
    const badge = ctx.$('refLostBadge');
    if (badge) badge.hidden = snap.refLost !== true;
    const lives = this.lives;
    lives.length = 0;
    lives.push(snap.live);
    if (Array.isArray(snap.lives)) for (let i = 0; i < snap.lives.length && i < 3; i++) lives.push(snap.lives[i]);
    const show = this.settings.tfShow;
    ctx.magPlot.liveVisible = ctx.phasePlot.liveVisible = shownAt(show, 0);
    this.overlays(show);
    ctx.magPlot.liveExtra = this.magExtra;
    ctx.phasePlot.liveExtra = this.phaseExtra;
    const now = performance.now();
    if (!(now - this.listAt < TF_LIST_MS)) this.drawTfList(now);
    const L = snap.live;
    if (L?.rtaValid && L.rtaFreq && L.rtaMic) {
      const m = highestBand(L.rtaFreq, L.rtaMic, this.maxBuf);
      if (m) ctx.S.rtaMax = m;
    }
    const v = ctx.S.view;
    if (v === 'rta' || v === 'rta3d' || v === 'spec') this.onIdle?.();
    return snap;
  }

  private overlays(show: unknown): void {
    const mag = this.magExtra;
    const ph = this.phaseExtra;
    mag.length = 0;
    ph.length = 0;
    const shown = this.shown;
    shown.length = 0;
    this.averaged.length = 0;
    const lives = this.lives;
    for (let i = 0; i < lives.length; i++) {
      const r = lives[i];
      if (!usableTf(r) || !shownAt(show, i)) continue;
      if (i > 0) {
        const m = this.magCurves[i];
        m.f = r.tfFreq;
        m.v = r.tfMag;
        mag.push(m);
        if (r.tfPhase) {
          const p = this.phaseCurves[i];
          p.f = r.tfFreq;
          p.v = r.tfPhase;
          ph.push(p);
        }
      }
      // The average is taken on one grid: a result on another one (a stale frame) stays out of it.
      if (!shown.length || r.tfFreq.length === shown[0].tfFreq!.length) {
        shown.push(r);
        this.averaged.push(i);
      }
    }
    const S = this.ctx.S;
    if (this.settings.avgTf && shown.length >= 2) {
      const avg = (this.avgBuf = averageLive(shown, this.avgBuf));
      S.avgLive = avg;
      this.avgMag.f = this.avgPhase.f = avg.tfFreq;
      this.avgMag.v = avg.tfMag;
      this.avgPhase.v = avg.tfPhase;
      mag.push(this.avgMag);
      ph.push(this.avgPhase);
    } else {
      S.avgLive = null;
      this.averaged.length = 0;
    }
  }

  /** The current compensation of microphone i, ms: TF1 the snapshot's, the others their own. */
  compOf(i: number): number {
    if (i === 0) return this.ctx.S.snap?.delayComp ?? 0;
    const c = this.lives[i]?.delayCompMs;
    return typeof c === 'number' && Number.isFinite(c) ? c : 0;
  }

  // ---- the list ----

  private channels(): (number | undefined)[] {
    const cfg = this.ctx.audio.cfg;
    return [cfg.micCh, ...(Array.isArray(cfg.extraMics) ? cfg.extraMics : [])];
  }

  private rowName(i: number): string {
    const names = this.settings.measNames;
    const n = Array.isArray(names) ? names[i] : undefined;
    return typeof n === 'string' && n ? n : `TF${i + 1}`;
  }

  private rowInfo(i: number, ch: number | undefined): string {
    const r = this.lives[i];
    const q = r && r.tfValid ? midCoherence(r) : NaN;
    const chText = typeof ch === 'number' && Number.isInteger(ch) && ch >= 0 ? String(ch + 1) : '?';
    const qText = Number.isFinite(q) ? `${Math.round(q * 100)}%` : '--';
    return `kênh ${chText} · bù ${this.compOf(i).toFixed(2)} ms · coh ${qText}`;
  }

  private listMarkup(n: number) {
    const show = this.settings.tfShow;
    const ch = this.channels();
    const rows = Array.from({ length: n }, (_, i) => html`<div class="row tf-row" data-i="${i}">
      <span class="tf-sw" style="background:${TF_COLORS[i]}"></span>
      <input type="checkbox" data-show="${i}"${shownAt(show, i) ? html` checked` : ''} />
      <span class="tf-name"><b>${this.rowName(i)}</b><br /><small class="tf-info">${this.rowInfo(i, ch[i])}</small></span>
      <button type="button" data-find="${i}">Find</button>
      <button type="button" data-apply="${i}" title="Áp dụng delay vừa tìm">✓</button>
    </div>`);
    const foot =
      n > 1
        ? html`<label class="chk"><input type="checkbox" id="chkAvgTf"${this.settings.avgTf ? html` checked` : ''} /> <span>AVG TF (trung bình các micro đang hiện - đường trắng)</span></label>`
        : html`<p class="hint">1 micro. Đo nhiều vị trí cùng lúc: "Thêm micro…" (Cấu hình phép đo, soundcard nhiều kênh).</p>`;
    return html`<h4>Phép đo TF (nhiều micro)</h4><div id="tfRows">${rows}</div>${foot}
      <div class="row"><button type="button" id="btnCapAll">Chụp tất cả TF</button> <button type="button" id="btnAddMic">Thêm micro…</button></div>`;
  }

  /** Renews the list: rebuilt when its rows change, otherwise only its lines and boxes. */
  drawTfList(now = performance.now()): void {
    this.listAt = now;
    const card = this.ctx.$('tfListCard');
    if (!card) return;
    const n = this.micRows();
    const shape = `${n}|${this.channels().join(',')}|${(this.settings.measNames ?? []).join('\u0001')}`;
    if (shape !== this.listShape || !card.querySelector('#tfRows')) {
      this.listShape = shape;
      card.innerHTML = String(this.listMarkup(n));
      return;
    }
    const ch = this.channels();
    const show = this.settings.tfShow;
    card.querySelectorAll<HTMLElement>('.tf-row').forEach((row, i) => {
      const info = row.querySelector('.tf-info');
      const text = this.rowInfo(i, ch[i]);
      if (info && info.textContent !== text) info.textContent = text;
      const box = row.querySelector<HTMLInputElement>('input[data-show]');
      if (box) box.checked = shownAt(show, i);
    });
    const avg = card.querySelector<HTMLInputElement>('#chkAvgTf');
    if (avg) avg.checked = !!this.settings.avgTf;
  }

  /** The list's controls, wired once on the card whose content the list renews. */
  wireTfList(): void {
    const card = this.ctx.$('tfListCard');
    if (!card) return;
    card.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const b = t.closest('button');
      if (!b) return;
      if (b.dataset.find !== undefined) this.find(Number(b.dataset.find));
      else if (b.dataset.apply !== undefined) this.apply(Number(b.dataset.apply));
      else if (b.id === 'btnCapAll') this.captureAll();
      else if (b.id === 'btnAddMic') this.ctx.$('btnIoCfg')?.click();
    });
    card.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      const s = this.settings;
      if (t.dataset.show !== undefined) {
        const i = Number(t.dataset.show);
        const show = Array.isArray(s.tfShow) ? s.tfShow.slice(0, 4) : [];
        while (show.length < 4) show.push(true);
        show[i] = t.checked;
        s.tfShow = show;
        this.ctx.save();
        this.ctx.renderAll();
      } else if (t.id === 'chkAvgTf') {
        s.avgTf = t.checked;
        this.ctx.save();
      }
    });
    this.drawTfList();
  }

  find(i: number): void {
    const ctx = this.ctx;
    if (!ctx.S.measuring) {
      ctx.toast('Bấm BẮT ĐẦU ĐO trước');
      return;
    }
    if (i === 0) ctx.$('btnFind')?.click();
    else ctx.audio.send({ type: 'find', ch: i });
  }

  apply(i: number): void {
    const ctx = this.ctx;
    if (i === 0) {
      ctx.$('btnInsert')?.click();
      return;
    }
    const ms = this.pendingDelay.get(i);
    if (ms === undefined) {
      ctx.toast('Bấm Find trước');
      return;
    }
    ctx.audio.send({ type: 'delayComp', ch: i, ms });
    ctx.toast(`TF${i + 1}: bù ${ms.toFixed(2)} ms`);
  }

  // ---- capture all ----

  /** What every trace of one capture shares: its base name, time stamp, role and position. */
  private captureBase() {
    const s = this.settings;
    return {
      base: this.ctx.autoName(s.lastRole, s.lastPos),
      timestamp: Date.now(),
      cycles: s.irf?.cycles,
      role: s.lastRole ? { role: s.lastRole as Trace['meta']['role'] } : {},
      position: s.lastPos ? { position: s.lastPos } : {},
    };
  }

  private micTrace(i: number, r: MicResult & { tfFreq: Float64Array; tfMag: Float64Array }, c: ReturnType<MultiMic['captureBase']>): Trace {
    return {
      name: this.ctx.uniqueName(`${c.base} TF${i + 1}`),
      kind: 'tf',
      freq: Array.from(r.tfFreq),
      mag: Array.from(r.tfMag),
      ...(r.tfPhase ? { phase: Array.from(r.tfPhase) } : {}),
      ...(r.tfCoh ? { coh: Array.from(r.tfCoh) } : {}),
      meta: {
        ...(r.fdwApplied ? { fdwCycles: c.cycles } : {}),
        timestamp: c.timestamp,
        source: `TF${i + 1}`,
        ...c.role,
        ...c.position,
        delayCompMs: this.compOf(i),
      },
      ...(i > 0 ? { color: TF_COLORS[i] } : {}),
    };
  }

  /** The average's trace; it carries the cycles when every averaged result had the live filter. */
  private avgTrace(avg: AvgLive, c: ReturnType<MultiMic['captureBase']>): Trace {
    const filtered = this.averaged.length > 0 && this.averaged.every((i) => this.lives[i]?.fdwApplied);
    return {
      name: this.ctx.uniqueName(`${c.base} AVG`),
      kind: 'tf',
      freq: Array.from(avg.tfFreq),
      mag: Array.from(avg.tfMag),
      phase: Array.from(avg.tfPhase),
      coh: Array.from(avg.tfCoh),
      color: AVG_COLOR,
      meta: { ...(filtered ? { fdwCycles: c.cycles } : {}), timestamp: c.timestamp, source: 'AVG TF', ...c.role },
    };
  }

  /** "Chụp tất cả TF": every valid, shown microphone and the live average, one time stamp for all. */
  captureAll(): Trace[] {
    const ctx = this.ctx;
    if (!usableTf(this.lives[0])) {
      ctx.toast('Chưa có dữ liệu TF');
      return [];
    }
    const c = this.captureBase();
    const added: Trace[] = [];
    this.lives.forEach((r, i) => {
      if (usableTf(r) && shownAt(this.settings.tfShow, i)) added.push(ctx.addTrace(this.micTrace(i, r, c)));
    });
    const avg = ctx.S.avgLive as AvgLive | null | undefined;
    if (avg) added.push(ctx.addTrace(this.avgTrace(avg, c)));
    ctx.toast(`Đã chụp ${added.length} vết`);
    return added;
  }

  // ---- worker answers ----

  private channelOk(ch: unknown, lowest: number): ch is number {
    return typeof ch === 'number' && Number.isInteger(ch) && ch >= lowest && ch < Math.max(1, Math.min(4, this.ctx.audio.micCount));
  }

  onWorker(msg: WorkerMessage): void {
    if (msg.type === 'delayCh') this.onDelayCh(msg);
    else if (msg.type === 'liveIr') this.onLiveIr(msg);
  }

  private onDelayCh(m: FindMessage): void {
    const ch = m.ch;
    if (!this.channelOk(ch, 1)) return;
    const ctx = this.ctx;
    const d = m.delayMs;
    if (m.valid === true && typeof d === 'number' && Number.isFinite(d) && d >= 0) {
      this.pendingDelay.set(ch, d);
      ctx.audio.send({ type: 'delayComp', ch, ms: d });
      ctx.toast(`TF${ch + 1}: delay ${d.toFixed(2)} ms (${m.confidence === 'trusted' ? 'tin cậy' : 'ước lượng'}) - đã bù`);
    } else {
      ctx.toast(`TF${ch + 1}: không tìm được delay tin cậy`);
    }
  }

  private onLiveIr(m: FindMessage | LiveIrMessage): void {
    const ch: number = m.ch ?? 0;
    if (!this.channelOk(ch, 0)) return;
    const imp = impulseFrom(m);
    if (!imp) return;
    const ctx = this.ctx;
    const view = ctx.S.view;
    if (ch === 0 && (view === 'tf3' || view === 'ir')) {
      ctx.irPlot.set(imp, ctx.S.snap?.delayComp ?? 0, view === 'tf3');
      if (view === 'ir' && ctx.S.settings.rtLive) ctx.updateDecay(imp);
      ctx.renderAll();
    }
    this.irSink?.({ ch, valid: m.valid === true, delayMs: m.delayMs, polarity: m.polarity === -1 ? -1 : 1 }, imp);
  }
}

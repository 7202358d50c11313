// The advanced delay finder: the arrival of one microphone read from its energy-time curve,
// optionally after a zero-phase 80 Hz low-pass so that a subwoofer's arrival shows; the arrival
// becomes that microphone's compensation or a stored delay, listed against a chosen reference.
import { absMaxIndex, filtfiltLP } from '../dsp/filtfilt.ts';
import type { Impulse } from '../dsp/impulse.ts';
import { SPEED_OF_SOUND } from '../dsp/units.ts';
import { html } from './html.ts';
import { ImpulsePlot } from './impulse-plot.ts';
import type { MultiMic } from './multi-mic.ts';
import { CanvasView } from './plot-kit.ts';
import type { ToolContext } from './contexts.ts';
import type { DelayEntry } from './workspace.ts';

export const SUB_LP_HZ = 80;

export interface Arrival {
  ms: number;
  pol: 1 | -1;
}

/** The ETC window for an arrival (ms): 10 ms before time zero to 300 ms after it, 120..500 ms. */
export function etcWindow(arrival: number | null): { from: number; to: number } {
  if (arrival === null || !Number.isFinite(arrival)) return { from: -10, to: 120 };
  return { from: -10, to: Math.max(120, Math.min(500, arrival + 300)) };
}

/**
 * What one live impulse response shows: the response (low-passed with `lowPass`) with its peak
 * at the largest sample, and the arrival it gives. Unfiltered, the worker's own finding holds;
 * filtered, the arrival is the largest sample of the low-passed response, found or not.
 */
export function readArrival(
  m: { valid: boolean; delayMs: number; polarity: 1 | -1 },
  imp: Impulse,
  lowPass: boolean,
): { shown: Impulse; arrival: Arrival | null } {
  const ir = lowPass ? filtfiltLP(imp.ir, SUB_LP_HZ, imp.fs) : imp.ir;
  const k = absMaxIndex(ir);
  const shown: Impulse = { ir, zeroIndex: imp.zeroIndex, fs: imp.fs, peakIndex: Math.max(0, k), peakFrac: 0 };
  let ms: number;
  let pol: 1 | -1;
  if (lowPass) {
    ms = ((k - imp.zeroIndex) / imp.fs) * 1000;
    pol = ir[k] >= 0 ? 1 : -1;
  } else {
    ms = m.valid ? m.delayMs : NaN;
    pol = m.polarity;
  }
  return { shown, arrival: k >= 0 && Number.isFinite(ms) ? { ms, pol } : null };
}

function msM(ms: number): string {
  return `${ms.toFixed(2)} ms (${((ms / 1000) * SPEED_OF_SOUND).toFixed(2)} m)`;
}

function signed(v: number, digits: number): string {
  return `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;
}

/** The stored-delay table's rows: each entry against the reference (the first when it is gone). */
export function delayRows(list: readonly DelayEntry[], refId: number | null) {
  const ref = list.find((d) => d.id === refId) ?? list[0];
  return list.map((d) => {
    const delta = ref ? d.delayMs - ref.delayMs : 0;
    return { entry: d, isRef: d === ref, delta, deltaM: (delta / 1000) * SPEED_OF_SOUND, m: (d.delayMs / 1000) * SPEED_OF_SOUND };
  });
}

function body(ctx: ToolContext, n: number) {
  const s = ctx.S.settings;
  const pairs = Array.from({ length: n }, (_, i) => html`<option value="${i}">TF${i + 1}</option>`);
  return html`<div class="two-col adv-delay">
    <div>
      <label class="row">Cặp TF <select id="advPair">${pairs}</select></label>
      <label class="chk"><input type="checkbox" id="advLp" /> <span>Lọc 80 Hz (tìm delay cho SUB)</span></label>
      <div class="row">Đo được: <b id="advMeas">--</b></div>
      <div class="row">Đang bù: <b id="advCur">--</b></div>
      <div class="row">Chênh (Delta): <b id="advDelta">--</b></div>
      <div class="row">
        <button type="button" id="advFind">Find</button>
        <button type="button" id="advInsert">Insert</button>
        <button type="button" id="advStore">Store</button>
      </div>
      <label class="row">Tên khi lưu <input type="text" id="advName" value="${ctx.autoName(s.lastRole, s.lastPos)}" /></label>
      <p class="hint">Find: tìm thời gian đến. Insert: bù delay cho TF này. Store: lưu vào danh sách (dùng chung với "Phương án delay").</p>
    </div>
    <div>
      <canvas id="advCv" style="width:100%;height:300px;display:block"></canvas>
      <div id="advTable"></div>
      <div class="row"><button type="button" id="advClear">Xóa danh sách</button></div>
    </div>
  </div>`;
}

type IrNote = Parameters<NonNullable<MultiMic['irSink']>>[0];

/** One opening of the dialog: its controls, the measured arrival and the chosen reference. */
class AdvDelayDialog {
  private readonly root: HTMLElement;
  private readonly pair: HTMLSelectElement;
  private readonly lp: HTMLInputElement;
  private readonly plot = new ImpulsePlot();
  private readonly view: CanvasView;
  private measured: Arrival | null = null;
  private refId: number | null;
  /** the handle the extras pass live impulse responses to while this opening is current */
  readonly sink = (m: IrNote, imp: Impulse): void => this.onIr(m, imp);

  constructor(
    private readonly ctx: ToolContext,
    private readonly mm: MultiMic,
  ) {
    this.refId = ctx.S.delays[0]?.id ?? null;
    this.root = ctx.dialog('Advanced Delay Finder - ETC, lọc 80 Hz cho sub', body(ctx, mm.micRows()), () => {
      if (mm.irSink === this.sink) mm.irSink = null;
    });
    this.pair = this.q<HTMLSelectElement>('advPair')!;
    this.lp = this.q<HTMLInputElement>('advLp')!;
    this.plot.mode = 'etc';
    this.view = new CanvasView(this.q<HTMLCanvasElement>('advCv')!);
    this.view.plot = this.plot;
    mm.irSink = this.sink;
    this.wire();
    this.labels();
    this.table();
    this.view.render();
  }

  private q<T extends HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${id}`);
  }

  private ch(): number {
    return Number(this.pair.value) || 0;
  }

  private text(id: string, t: string): void {
    const e = this.q(id);
    if (e) e.textContent = t;
  }

  private labels(): void {
    const m = this.measured;
    const cur = this.mm.compOf(this.ch());
    this.text('advMeas', m ? msM(m.ms) + (m.pol === -1 ? ' · đảo cực' : '') : '--');
    this.text('advCur', msM(cur));
    this.text('advDelta', m ? `${signed(m.ms - cur, 2)} ms (${signed(((m.ms - cur) / 1000) * SPEED_OF_SOUND, 2)} m)` : '--');
  }

  private planButton(): void {
    const b = this.ctx.$('btnPlan');
    if (b) b.textContent = `Phương án delay (${this.ctx.S.delays.length})`;
  }

  private table(): void {
    const rows = delayRows(this.ctx.S.delays, this.refId).map(
      (r) => html`<tr>
        <td><input type="radio" name="advRef" data-ref="${r.entry.id}"${r.isRef ? html` checked` : ''} /></td>
        <td>${r.entry.name}</td><td>${signed(r.delta, 2)}</td><td>${signed(r.deltaM, 2)}</td>
        <td>${r.entry.delayMs.toFixed(2)}</td><td>${r.m.toFixed(2)}</td>
        <td><button type="button" data-del="${r.entry.id}">✕</button></td>
      </tr>`,
    );
    const el = this.q('advTable');
    if (el) el.innerHTML = String(html`<table class="tbl"><tr><th>Gốc</th><th>Tên</th><th>Δ Delay</th><th>Δ Khoảng cách</th><th>Delay</th><th>Khoảng cách</th><th></th></tr>${rows}</table>`);
  }

  private onIr(m: IrNote, imp: Impulse): void {
    if (m.ch !== this.ch()) return;
    const r = readArrival(m, imp, this.lp.checked);
    this.plot.set(r.shown, 0, false);
    const win = etcWindow(r.arrival ? r.arrival.ms : null);
    this.plot.from = win.from;
    this.plot.to = win.to;
    this.measured = r.arrival;
    this.labels();
    this.view.render();
  }

  private find(): void {
    if (!this.ctx.S.measuring) {
      this.ctx.toast('Bấm BẮT ĐẦU ĐO trước (Pink Noise)');
      return;
    }
    this.ctx.audio.send({ type: 'irOnly', ch: this.ch() });
  }

  private insert(): void {
    const m = this.measured;
    if (!m || m.ms < 0) return;
    this.ctx.audio.send({ type: 'delayComp', ch: this.ch(), ms: m.ms });
    this.ctx.toast(`Đã bù ${m.ms.toFixed(2)} ms`);
    setTimeout(() => {
      if (this.root.isConnected) this.labels();
    }, 200);
  }

  private store(): void {
    const m = this.measured;
    if (!m) return;
    const S = this.ctx.S;
    const e = this.ctx.addDelay({
      name: this.q<HTMLInputElement>('advName')?.value.trim() || 'Loa',
      role: 'other',
      zone: S.settings.lastPos || 'Chung',
      delayMs: m.ms,
      polarity: m.pol,
      confidence: 'ETC',
    });
    if (this.refId === null || !S.delays.some((d) => d.id === this.refId)) this.refId = S.delays[0]?.id ?? e.id;
    this.table();
  }

  private remove(id: number): void {
    const list = this.ctx.S.delays;
    const i = list.findIndex((d) => d.id === id);
    if (i >= 0) list.splice(i, 1);
    this.planButton();
    this.table();
  }

  private clearAll(): void {
    if (!confirm('Xóa danh sách delay đã lưu?')) return;
    this.ctx.S.delays.length = 0;
    this.planButton();
    this.table();
  }

  private wire(): void {
    const discard = (): void => {
      this.measured = null;
      this.labels();
    };
    this.pair.addEventListener('change', discard);
    this.lp.addEventListener('change', discard);
    this.q('advFind')?.addEventListener('click', () => this.find());
    this.q('advInsert')?.addEventListener('click', () => this.insert());
    this.q('advStore')?.addEventListener('click', () => this.store());
    this.q('advClear')?.addEventListener('click', () => this.clearAll());
    const table = this.q('advTable');
    table?.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      if (t.dataset.ref === undefined) return;
      this.refId = Number(t.dataset.ref);
      this.table();
    });
    table?.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('button[data-del]');
      if (b) this.remove(Number(b.dataset.del));
    });
  }
}

/** Opens the dialog; while it is open every live impulse response of the chosen pair reaches it. */
export function openAdvDelay(ctx: ToolContext, mm: MultiMic): void {
  new AdvDelayDialog(ctx, mm);
}

// The virtual soundcard: a floating front panel whose three knobs set the processor's trims and
// whose LEDs, bars and text follow the processor's meter messages.
import type { VscApi, VscContext } from './contexts.ts';
import { html } from './html.ts';
import { registerPlugins } from './plugins.ts';
import { screenTimer } from './screen-timer.ts';
import {
  autoBalance,
  dragValue,
  HW_CLIP,
  knobAngle,
  knobOf,
  KNOBS,
  knobText,
  knobValue,
  lin2db,
  placePanel,
  storedKnobs,
  trimsOf,
  type KnobKey,
  type KnobValues,
} from './vsc-knobs.ts';
import type { MeterMsg } from './workspace.ts';

export const VSC_TICK_MS = 500;
export const HISTORY_MS = 2000;
const CLIP_HOLD_MS = 1200;
const RED = '#ff3b30';
const YELLOW = '#ffd54f';
const GREEN = '#2ecc71';
const OFF = '#333a44';
const MIC_HW_CLIP =
  '⚠ MICRO CLIP Ở PHẦN CỨNG (trước GAIN 1): vặn nhỏ OUTPUT, để micro xa loa hơn hoặc giảm mức micro trong Windows (Cài đặt âm thanh → Input volume). GAIN 1 không cứu được tín hiệu đã méo.';
export const NO_PATH_TEXT = 'Hãy kết nối âm thanh và BẮT ĐẦU ĐO (đang phát pink noise) rồi bấm Tự cân bằng.';

/** The raw peaks of the last meter messages, in a ring so that a message allocates nothing. */
class PeakHistory {
  private readonly t = new Float64Array(512);
  private readonly mic = new Float64Array(512);
  private readonly ref = new Float64Array(512);
  private next = 0;
  private held = 0;

  push(t: number, mic: number, ref: number): void {
    this.t[this.next] = t;
    this.mic[this.next] = mic;
    this.ref[this.next] = ref;
    this.next = (this.next + 1) % this.t.length;
    if (this.held < this.t.length) this.held++;
  }

  /** Largest peaks since `from`; null when none is that recent. */
  max(from: number): { mic: number; ref: number } | null {
    let mic = 0;
    let ref = 0;
    let any = false;
    for (let i = 0; i < this.held; i++) {
      if (this.t[i] < from) continue;
      any = true;
      if (this.mic[i] > mic) mic = this.mic[i];
      if (this.ref[i] > ref) ref = this.ref[i];
    }
    return any ? { mic, ref } : null;
  }
}

function panelMarkup() {
  const knob = (key: KnobKey) => {
    const k = knobOf(key);
    return html`<div class="vsc-knob" data-k="${key}" style="text-align:center;cursor:ns-resize;user-select:none">
      <div style="font-size:11px;font-weight:700">${k.label}</div><div class="hint" style="font-size:10px">${k.sub}</div>
      <div class="vsc-dial" style="width:54px;height:54px;border-radius:50%;margin:4px auto;background:#222a33;border:2px solid #4a5563;position:relative">
        <div class="vsc-ptr" style="position:absolute;left:50%;top:4px;width:3px;height:22px;margin-left:-1.5px;background:#ffd400;transform-origin:50% 23px"></div></div>
      <div class="vsc-val" style="font-variant-numeric:tabular-nums">0 dB</div></div>`;
  };
  const input = (id: string, jack: string) => html`<div class="vsc-in" data-in="${id}" style="min-width:110px">
      <div style="font-size:11px;font-weight:700">${jack}</div>
      <span class="vsc-sig" style="display:inline-block;width:10px;height:10px;border-radius:50%;background:${OFF}"></span> SIG
      <span class="vsc-clip" style="display:inline-block;width:10px;height:10px;border-radius:50%;background:${OFF}"></span> CLIP
      <div style="height:6px;background:#111;margin-top:4px"><div class="vsc-bar" style="height:100%;width:0"></div></div></div>`;
  return html`<div class="vsc-head" style="display:flex;gap:6px;align-items:center;cursor:move;padding:4px 8px;background:#1d242d">
      <b>Soundcard ảo</b><span class="hint" style="flex:1;font-size:10px">kéo để di chuyển · núm: kéo lên/xuống, lăn chuột, nhấp đúp = 0</span>
      <button type="button" id="vscAuto" title="Tự chỉnh GAIN 1 / GAIN 2 cho đỉnh MIC và REF khoảng -12 dBFS">Tự cân bằng</button>
      <button type="button" id="vscReset" title="Đưa tất cả núm về 0 dB">Đặt lại</button>
      <button type="button" id="vscMin" title="Thu gọn">–</button><button type="button" id="vscClose" title="Đóng">×</button></div>
    <div class="vsc-body">
      <div class="vsc-face" style="display:flex;gap:14px;align-items:center;flex-wrap:wrap;padding:10px;background:linear-gradient(#2a323c,#1a2028)">
        <div style="font-size:10px;letter-spacing:1px">MERIDEX<br><b>VIRTUAL VX-8</b></div>
        ${input('mic', 'MIC 1')}${input('ref', 'REF 2')}
        ${knob('g1')}${knob('g2')}${knob('out')}
        <div style="text-align:center;font-size:10px"><span id="vscPower" style="display:inline-block;width:10px;height:10px;border-radius:50%;background:${OFF}"></span><br>POWER</div>
        <button type="button" id="vscMute">MUTE</button>
        <div style="text-align:center;font-size:10px"><button type="button" id="vscAutoBtn">AUTO</button><br>
          <span id="vscAutoLed" style="display:inline-block;width:10px;height:10px;border-radius:50%;background:${OFF}"></span></div>
        <div style="font-size:10px">◎ PHONES</div><div style="font-size:10px">OUT</div></div>
      <div id="vscInfo" class="hint" style="white-space:pre-line;padding:6px 8px">Chưa kết nối âm thanh.</div>
      <div id="vscNote" class="hint" style="padding:0 8px 6px"></div>
      <div class="vsc-grip" title="Kéo để phóng to / thu nhỏ" style="position:absolute;right:0;bottom:0;width:14px;height:14px;cursor:nwse-resize">◢</div></div>`;
}

class VscPanel {
  readonly el = document.createElement('div');
  private vals: KnobValues;
  private mute: boolean;
  private readonly hist = new PeakHistory();
  private lastMeter = -Infinity;
  private clipUntil = { mic: -Infinity, ref: -Infinity };
  private noteTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ctx: VscContext) {
    const st = this.stored();
    this.vals = storedKnobs(st);
    this.mute = st.mute === true;
    this.el.id = 'vscPanel';
    this.el.style.cssText = 'position:fixed;z-index:800;background:#151a20;border:1px solid #3a4350;border-radius:6px;color:#e6edf3;box-shadow:0 6px 24px #0008';
    this.el.hidden = true;
    this.el.innerHTML = panelMarkup().toString();
    document.body.append(this.el);
    this.wire();
    this.apply(true);
    screenTimer(this.el, VSC_TICK_MS, () => this.powerTick());
    addEventListener('resize', () => {
      if (!this.el.hidden) this.place();
    });
    if (st.open === true) this.open();
  }

  private stored(): Record<string, unknown> {
    const s = this.ctx.S.settings;
    if (typeof s.vsc !== 'object' || s.vsc === null || Array.isArray(s.vsc)) s.vsc = {};
    return s.vsc;
  }

  private q<T extends HTMLElement = HTMLElement>(sel: string): T {
    return this.el.querySelector(sel) as T;
  }

  private persist(): void {
    const st = this.stored();
    st.g1 = this.vals.g1;
    st.g2 = this.vals.g2;
    st.out = this.vals.out;
    st.mute = this.mute;
    this.ctx.save();
  }

  /** Sets a knob; nothing happens (nothing is sent) when the value stays. */
  setKnob(key: KnobKey, v: number): void {
    const nv = knobValue(knobOf(key), v);
    if (nv === this.vals[key]) return;
    this.vals[key] = nv;
    this.apply(false);
    if (key === 'g1') this.ctx.onMicGain();
  }

  private apply(silent: boolean): void {
    for (const k of KNOBS) {
      const box = this.q(`.vsc-knob[data-k="${k.key}"]`);
      (box.querySelector('.vsc-ptr') as HTMLElement).style.transform = `rotate(${knobAngle(k, this.vals[k.key])}deg)`;
      (box.querySelector('.vsc-val') as HTMLElement).textContent = knobText(k, this.vals[k.key]);
    }
    const m = this.q('#vscMute');
    m.style.background = this.mute ? RED : '';
    m.classList.toggle('on', this.mute);
    this.ctx.audio.setTrim(trimsOf(this.vals, this.mute));
    if (!silent) this.persist();
  }

  private wireKnob(box: HTMLElement): void {
    const key = box.dataset.k as KnobKey;
    const k = knobOf(key);
    box.addEventListener('pointerdown', (e) => {
      const startV = this.vals[key];
      const startY = e.clientY;
      box.setPointerCapture?.(e.pointerId);
      const move = (ev: PointerEvent) => this.setKnob(key, dragValue(k, startV, startY - ev.clientY, ev.shiftKey));
      const up = () => {
        box.removeEventListener('pointermove', move);
        box.removeEventListener('pointerup', up);
        box.removeEventListener('pointercancel', up);
      };
      box.addEventListener('pointermove', move);
      box.addEventListener('pointerup', up);
      box.addEventListener('pointercancel', up);
    });
    box.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        const step = e.shiftKey ? 0.5 : 1;
        this.setKnob(key, this.vals[key] + (e.deltaY < 0 ? step : -step));
      },
      { passive: false },
    );
    box.addEventListener('dblclick', () => this.setKnob(key, 0));
  }

  private wire(): void {
    this.el.querySelectorAll<HTMLElement>('.vsc-knob').forEach((b) => this.wireKnob(b));
    this.q('#vscMute').addEventListener('click', () => {
      this.mute = !this.mute;
      this.apply(false);
    });
    this.q('#vscAuto').addEventListener('click', () => this.autoBalance());
    this.q('#vscAutoBtn').addEventListener('click', () => this.autoBalance());
    this.q('#vscReset').addEventListener('click', () => this.reset());
    this.q('#vscClose').addEventListener('click', () => this.close());
    this.q('#vscMin').addEventListener('click', () => {
      const st = this.stored();
      st.min = st.min !== true;
      this.q('.vsc-body').hidden = st.min === true;
      this.ctx.save();
    });
    this.wireDrag(this.q('.vsc-head'), false);
    this.wireDrag(this.q('.vsc-grip'), true);
  }

  private wireDrag(handle: HTMLElement, resize: boolean): void {
    handle.addEventListener('pointerdown', (e) => {
      if (!resize && (e.target as HTMLElement).closest('button')) return;
      const st = this.stored();
      const p0 = placePanel(st, innerWidth, innerHeight);
      const x0 = e.clientX;
      const y0 = e.clientY;
      handle.setPointerCapture?.(e.pointerId);
      const move = (ev: PointerEvent) => {
        if (resize) st.w = p0.w + ev.clientX - x0;
        else {
          st.x = p0.x + ev.clientX - x0;
          st.y = p0.y + ev.clientY - y0;
        }
        this.place();
      };
      const up = () => {
        handle.removeEventListener('pointermove', move);
        handle.removeEventListener('pointerup', up);
        this.ctx.save();
      };
      handle.addEventListener('pointermove', move);
      handle.addEventListener('pointerup', up);
    });
  }

  private place(): void {
    const st = this.stored();
    const p = placePanel(st, innerWidth, innerHeight);
    st.x = p.x;
    st.y = p.y;
    st.w = p.w;
    this.el.style.left = `${p.x}px`;
    this.el.style.top = `${p.y}px`;
    this.el.style.width = `${p.w}px`;
  }

  open(): void {
    const st = this.stored();
    this.el.hidden = false;
    this.q('.vsc-body').hidden = st.min === true;
    this.place();
    st.open = true;
    this.ctx.save();
  }

  close(): void {
    this.el.hidden = true;
    this.stored().open = false;
    this.ctx.save();
  }

  toggle(): void {
    if (this.el.hidden) this.open();
    else this.close();
  }

  private reset(): void {
    this.vals = { g1: 0, g2: 0, out: 0 };
    this.mute = false;
    this.apply(false);
    this.ctx.onMicGain();
  }

  private note(text: string, ms: number): void {
    const n = this.q('#vscNote');
    n.textContent = text;
    clearTimeout(this.noteTimer);
    this.noteTimer = setTimeout(() => (n.textContent = ''), ms);
  }

  autoBalance(): void {
    const now = performance.now();
    const peaks = this.hist.max(now - HISTORY_MS);
    if (!this.ctx.audio.running || !peaks) {
      this.ctx.toast(NO_PATH_TEXT);
      this.note(NO_PATH_TEXT, 5000);
      return;
    }
    const b = autoBalance(peaks.mic, peaks.ref, this.vals);
    for (const k of ['out', 'g2', 'g1'] as const) if (b.set[k] !== undefined) this.setKnob(k, b.set[k]);
    const led = this.q('#vscAutoLed');
    led.style.background = GREEN;
    setTimeout(() => (led.style.background = OFF), 1200);
    this.note(`Tự cân bằng: ${b.parts.join(' · ')}`, 5000);
  }

  onMeter(m: MeterMsg): void {
    const now = performance.now();
    this.hist.push(now, m.rawMicPk, m.rawRefPk);
    this.lastMeter = now;
    if (this.el.hidden) return;
    const micPk = lin2db(m.micPk);
    const refPk = lin2db(m.refPk);
    const micRms = lin2db(m.mic);
    const refRms = lin2db(m.ref);
    const hwMic = m.rawMicPk >= HW_CLIP;
    const hwRef = m.rawRefPk >= HW_CLIP;
    this.paintInput('mic', micPk, micRms, hwMic, now);
    this.paintInput('ref', refPk, refRms, hwRef, now);
    const diff = micRms - refRms;
    let text = `MIC đỉnh ${micPk.toFixed(1)} dBFS · REF đỉnh ${refPk.toFixed(1)} dBFS · chênh MIC−REF ${Number.isFinite(diff) ? `${diff > 0 ? '+' : ''}${diff.toFixed(1)}` : '--'} dB`;
    if (hwMic) text += `\n${MIC_HW_CLIP}`;
    else if (micPk > -0.5) text += '\n⚠ MIC quá lớn: vặn nhỏ GAIN 1.';
    if (hwRef) text += '\n⚠ REF CLIP Ở NGÕ VÀO: giảm "Mức phát" hoặc mức ngõ vào REF của soundcard.';
    else if (refPk > -0.5) text += '\n⚠ REF quá lớn: vặn nhỏ GAIN 2.';
    if (!hwMic && !hwRef && micPk < -40 && micRms > -100) text += '\nMIC nhỏ: tăng GAIN 1 hoặc OUTPUT.';
    const info = this.q('#vscInfo');
    if (info.textContent !== text) info.textContent = text;
  }

  private paintInput(id: 'mic' | 'ref', pk: number, rms: number, hw: boolean, now: number): void {
    const box = this.q(`.vsc-in[data-in="${id}"]`);
    if (pk > -0.5 || hw) this.clipUntil[id] = now + CLIP_HOLD_MS;
    (box.querySelector('.vsc-clip') as HTMLElement).style.background = now < this.clipUntil[id] ? RED : OFF;
    (box.querySelector('.vsc-sig') as HTMLElement).style.background = rms <= -60 ? OFF : pk > -6 ? YELLOW : GREEN;
    const bar = box.querySelector('.vsc-bar') as HTMLElement;
    const f = Math.min(1, Math.max(0, (pk + 60) / 60));
    bar.style.width = `${f * 100}%`;
    bar.style.background = pk > -0.5 ? RED : pk > -6 ? YELLOW : GREEN;
  }

  private powerTick(): void {
    if (this.el.hidden) return;
    const running = this.ctx.audio.running;
    this.q('#vscPower').style.background = running ? RED : OFF;
    if (!running) {
      this.q('#vscInfo').textContent = 'Chưa kết nối âm thanh - vào Cài đặt → Cấu hình vào / ra.';
      return;
    }
    if (performance.now() - this.lastMeter > 1500)
      for (const s of this.el.querySelectorAll<HTMLElement>('.vsc-sig')) s.style.background = OFF;
  }

  micGainDb(): number {
    return this.vals.g1;
  }
}

export function initVsc(ctx: VscContext): VscApi {
  const p = new VscPanel(ctx);
  return {
    open: () => p.open(),
    close: () => p.close(),
    toggle: () => p.toggle(),
    onMeter: (m) => p.onMeter(m),
    micGainDb: () => p.micGainDb(),
    el: p.el,
  };
}

registerPlugins({ initVsc });

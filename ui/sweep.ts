// Logarithmic sweeps: the room sweep (impulse, decay, a trace), the loopback latency of the
// sound card and the latency calibration with the microphone at the speaker.
//
// A sweep's result comes from the worker long after the button was pressed. When it never comes
// (the engine restarted under it, the worker died or took too long) the sweep state ends with a
// message instead of leaving the button disabled for good.
import { nextPow2 } from '../dsp/fft.ts';
import { generateLogSweep } from '../dsp/impulse.ts';
import { SPEED_OF_SOUND } from '../dsp/units.ts';
import { toast } from './dialog.ts';
import { genLevel, genSig } from './generator-panel.ts';
import { impulseOf, showDelay } from './delay-readout.ts';
import { ensureAudio } from './measure.ts';
import { addTrace, nextName } from './traces.ts';
import {
  $,
  renderAll,
  saveDeviceLatency,
  setText,
  updateDecay,
} from './workbench.ts';
import type { Workbench } from './contexts.ts';
import type { DelayMsg } from './workspace.ts';

export const ROOM_PAUSE_MS = 1200;
/** Time the worker gets for its analysis after the recording should have ended. */
export const SWEEP_ANSWER_MS = 30000;

/** Samples of the sweep at the engine's rate: about the same duration as the choice at 48 kHz. */
export function sweepLength(n: number, fs: number): number {
  return nextPow2(((n * fs) / 48000) * 0.9);
}

/** Level of the sweep: -20 dBFS for loopback, else 6 dB over the generator, at most -3. */
export function sweepLevel(loopback: boolean, genDb: number): number {
  return loopback ? -20 : Math.min(-3, genDb + 6);
}

/** The latency a calibration sweep measured, and whether it can be trusted. */
export function latencyCheck(r: DelayMsg, distM: number): { ok: boolean; check: number } {
  const check = (r.delayMs ?? NaN) - (distM / SPEED_OF_SOUND) * 1000;
  const ok = r.valid && r.confidence === 'trusted' && check > -2 && check < 700;
  return { ok, check };
}

function sweepChoice(): number {
  const e = $('selSweep') as HTMLSelectElement | null;
  const n = e ? Number(e.value) : 131072;
  return Number.isFinite(n) && n > 0 ? n : 131072;
}

function setSweepButton(enabled: boolean): void {
  const b = $('btnSweep') as HTMLButtonElement | null;
  if (b) b.disabled = !enabled;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function startSweep(w: Workbench, loopback = false): Promise<void> {
  const S = w.S;
  if (S.sweepRunning) return;
  if (!(await ensureAudio(w))) return;
  if (S.sweepRunning) return;
  const fs = w.audio.fs;
  const length = sweepLength(loopback ? 65536 : sweepChoice(), fs);
  const buf = generateLogSweep({ fs, length, levelDb: sweepLevel(loopback, genLevel()), fEnd: Math.min(20000, 0.45 * fs) });
  const tail = Math.round(1.5 * fs);
  const seq = ++w.sweepSeq;
  S.sweepRunning = true;
  setSweepButton(false);
  const after = genSig(w);
  if (!loopback && S.measuring && after !== 'off') {
    w.audio.gen({ signal: 'off' });
    setText('sweepStatus', 'Tạm dừng nhiễu 1 giây cho phòng lặng...');
    await sleep(ROOM_PAUSE_MS);
    if (seq !== w.sweepSeq || !S.sweepRunning) return;
  } else {
    setText('sweepStatus', loopback ? 'Đang đo độ trễ soundcard...' : 'Đang đo sweep...');
  }
  try {
    w.audio.sweep(buf, tail, loopback, after);
  } catch (err) {
    endSweep(w, `Không bắt đầu được sweep: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (!loopback) setText('sweepStatus', 'Đang đo sweep...');
  const recordMs = ((length + tail) / fs) * 1000;
  clearTimeout(w.timers.sweepWatch as ReturnType<typeof setTimeout>);
  w.timers.sweepWatch = setTimeout(() => {
    if (seq === w.sweepSeq && S.sweepRunning) endSweep(w, 'Sweep không có kết quả (bộ phân tích không trả lời) - hãy đo lại.');
  }, recordMs + SWEEP_ANSWER_MS);
}

/** Ends the sweep state without a result: the button works again and the status says why. */
export function endSweep(w: Workbench, message: string): void {
  if (!w.S.sweepRunning) return;
  w.sweepSeq++;
  w.S.sweepRunning = false;
  clearTimeout(w.timers.sweepWatch as ReturnType<typeof setTimeout>);
  setSweepButton(true);
  setText('sweepStatus', message);
  toast(message);
}

/** The engine went away under a sweep: its recording is gone with it. */
export function onEngineClosed(w: Workbench): void {
  endSweep(w, 'Sweep bị hủy vì kết nối âm thanh đã khởi động lại - hãy đo lại.');
}

export function onSweepCaptured(_w: Workbench): void {
  setText('sweepStatus', 'Đang xử lý kết quả sweep...');
}

export function onSweepResult(w: Workbench, r: DelayMsg): void {
  const S = w.S;
  w.sweepSeq++;
  S.sweepRunning = false;
  clearTimeout(w.timers.sweepWatch as ReturnType<typeof setTimeout>);
  setSweepButton(true);
  const imp = impulseOf(r);
  if (imp) {
    S.lastImpulse = imp;
    w.plots.irPlot.set(imp, r.delayMs ?? 0);
    updateDecay(w, imp);
  }
  if (S.calLatency && !r.loopback) calibrationResult(w, r);
  else if (r.loopback) loopbackResult(w, r);
  else roomResult(w, r);
  renderAll(w);
}

function calibrationResult(w: Workbench, r: DelayMsg): void {
  const S = w.S;
  const { distM } = S.calLatency!;
  delete S.calLatency;
  const { ok, check } = latencyCheck(r, distM);
  if (!ok) {
    setText('sweepStatus', 'Hiệu chuẩn thất bại: micro không nghe rõ sweep.');
    let detail = '';
    if (r.valid) {
      const pnr = Number.isFinite(r.pnr) ? `, ${(r.pnr as number).toFixed(0)} dB` : '';
      detail = ` (kết quả ${(r.delayMs ?? NaN).toFixed(1)} ms không tin cậy${pnr})`;
    }
    setText('ioMsg', `Hiệu chuẩn thất bại${detail}: tăng âm lượng loa, đặt micro sát loa, phòng yên lặng rồi thử lại. Độ trễ đã lưu không thay đổi.`);
    toast('Hiệu chuẩn thất bại: tăng âm lượng loa, đặt micro sát loa, phòng yên lặng rồi thử lại.');
    S.ioRefresh?.();
    return;
  }
  saveDeviceLatency(w, check);
  setText('sweepStatus', `Độ trễ hệ thống: ${check.toFixed(1)} ms`);
  const msg = `Đã hiệu chuẩn độ trễ hệ thống: ${check.toFixed(1)} ms (đã lưu cho cặp micro/loa này). Từ giờ delay đo được sẽ trừ đi độ trễ này để ra khoảng cách thật.`;
  toast(msg);
  setText('ioMsg', msg);
  S.ioRefresh?.();
}

function loopbackResult(w: Workbench, r: DelayMsg): void {
  if (!r.valid || !Number.isFinite(r.delayMs)) {
    setText('sweepStatus', 'Đo độ trễ thất bại: không thấy tín hiệu ở REF.');
    toast('Đo độ trễ thất bại: kiểm tra dây loopback OUT → IN (REF).');
    return;
  }
  const ms = r.delayMs as number;
  saveDeviceLatency(w, ms);
  setText('sweepStatus', `Độ trễ soundcard: ${ms.toFixed(2)} ms`);
  toast(`Độ trễ soundcard (vào-ra): ${ms.toFixed(2)} ms - đã lưu.`);
  w.S.ioRefresh?.();
}

function roomResult(w: Workbench, r: DelayMsg): void {
  const S = w.S;
  S.lastDelay = r;
  showDelay(w, r);
  setText(
    'sweepStatus',
    r.valid ? `Sweep xong: delay ${(r.delayMs ?? NaN).toFixed(2)} ms` : 'Sweep không đủ tín hiệu - tăng mức phát.',
  );
  if (r.valid && r.trace) {
    addTrace(w, { ...r.trace, name: nextName(S.traces, 'Sweep'), meta: { ...r.trace.meta, source: 'Sweep', timestamp: Date.now() } });
  }
}

// The engine session of the main window: opening the audio engine, the analysis settings every
// fresh worker needs, switching live accumulation, and the ASIO reconnect loop. It reports what
// went wrong to its caller and opens no dialog: the flows that pressed a button decide what the
// user sees.
import { toast } from './dialog.ts';
import { paintConn } from './connection.ts';
import { applyGen } from './generator-panel.ts';
import { $, sendSpl, setStatus, syncCalRange } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** Why the engine did not open: no audio service, no saved configuration, or the start failed. */
export type SessionResult =
  | { ok: true }
  | { ok: false; error: 'unsupported' }
  | { ok: false; error: 'unconfigured' }
  | { ok: false; error: 'start'; cause: unknown };

/** Transfer-function averaging of a choice of the averaging list. */
export function avgSpec(value: string | number): { tfAvg: number; tfTau: number } {
  const v = String(value);
  if (v === 'inf' || v === '0') return { tfAvg: 0, tfTau: 0 };
  if (v === 'fast') return { tfAvg: 1, tfTau: 0.125 };
  if (v === 'slow') return { tfAvg: 1, tfTau: 1 };
  if (v.startsWith('s')) {
    const n = parseFloat(v.slice(1));
    return { tfAvg: 1, tfTau: Number.isFinite(n) ? n / 2 : 1 };
  }
  if (v.startsWith('f')) {
    const n = parseFloat(v.slice(1));
    return { tfAvg: Number.isFinite(n) ? n : 8, tfTau: 0 };
  }
  if (v === '4' || v === '8' || v === '16') return { tfAvg: Number(v), tfTau: 0 };
  return { tfAvg: 1, tfTau: 0 };
}

/** Value of a select of the main window, or its default when the panel is not there. */
function selValue(id: string, dflt: string): string {
  const e = $(id) as HTMLSelectElement | null;
  return e && e.value !== '' ? e.value : dflt;
}

function selNum(id: string, dflt: number): number {
  const n = Number(selValue(id, String(dflt)));
  return Number.isFinite(n) && n > 0 ? n : dflt;
}

export function avgMsg(): { tfAvg: number; tfTau: number } {
  return avgSpec(selValue('selAvg', 'f8'));
}

/** The four display selects' part of the worker settings. */
export function displaySettings(): { tfPpo: number; phPpo: number; tfAvg: number; tfTau: number; rtaPpo: number } {
  return { tfPpo: selNum('selSmooth', 3), phPpo: selNum('selSmPh', 6), ...avgMsg(), rtaPpo: selNum('selRta', 3) };
}

/** Everything a fresh worker needs: it starts from its defaults after each engine start. */
export function pushSettings(w: Workbench): void {
  const s = w.S.settings;
  syncCalRange(w);
  const fdwCycles = s.irf?.on ? Number(s.irf.cycles) || 0 : 0;
  w.audio.send({ type: 'settings', ...displaySettings(), rtaAvg: 4, fdwCycles });
  sendSpl(w);
  w.audio.send({ type: 'micCal', cal: s.micCal ?? null });
  applyGen(w);
}

/** A change of one of the four display selects: the first five settings and a fresh peak hold. */
export function pushDisplaySettings(w: Workbench): void {
  w.audio.send({ type: 'settings', ...displaySettings() });
  w.plots.rtaPlot.peak = null;
  w.plots.rtaPlot.peakT = null;
}

/** Opens the closed engine with the saved configuration and hands the fresh worker its settings. */
export async function openEngine(w: Workbench): Promise<SessionResult> {
  if (!w.engine.supported()) return { ok: false, error: 'unsupported' };
  if (!w.S.settings.cfg) return { ok: false, error: 'unconfigured' };
  try {
    await w.audio.start();
  } catch (cause) {
    paintConn(w);
    return { ok: false, error: 'start', cause };
  }
  pushSettings(w);
  setStatus(w.audio.info());
  paintConn(w);
  return { ok: true };
}

export function paintMeasureButton(w: Workbench): void {
  const b = $('btnMeasure');
  if (!b) return;
  b.textContent = w.S.measuring ? '■ DỪNG ĐO' : '▶ BẮT ĐẦU ĐO';
  b.classList.toggle('stop', w.S.measuring);
}

/** Live accumulation on or off in the worker, with the generator and the button following. */
export function switchMeasuring(w: Workbench, on: boolean): void {
  w.S.measuring = on;
  w.audio.send({ type: 'measuring', on });
  applyGen(w);
  paintMeasureButton(w);
}

export const RECONNECT_FIRST_MS = 2000;
export const RECONNECT_EVERY_MS = 3000;
export const RECONNECT_TRIES = 10;

/** Reconnects a lost ASIO device: first try after 2 s, then every 3 s, ten tries in all. */
export function asioReconnect(w: Workbench): void {
  if (w.reconnect) return;
  const S = w.S;
  const wasMeasuring = S.measuring;
  if (wasMeasuring) {
    S.measuring = false;
    paintMeasureButton(w);
  }
  w.reconnect = { wasMeasuring, tries: 0 };
  setStatus('ASIO đã ngắt - đang thử kết nối lại...');
  toast('Driver ASIO đã ngắt (rút soundcard hoặc driver lỗi). Đang thử kết nối lại...', 5000);
  w.timers.reconnect = setTimeout(() => void reconnectTry(w), RECONNECT_FIRST_MS);
}

async function reconnectTry(w: Workbench): Promise<void> {
  const r = w.reconnect;
  if (!r) return;
  r.tries++;
  try {
    await w.audio.start();
  } catch (err) {
    console.warn('ASIO reconnect failed', err);
    if (r.tries >= RECONNECT_TRIES) {
      w.reconnect = null;
      setStatus('ASIO đã ngắt - vào Cài đặt → Cấu hình vào / ra để kết nối lại');
      toast('Không kết nối lại được ASIO. Cắm lại soundcard rồi vào Cài đặt → Cấu hình vào / ra.', 8000);
    } else {
      w.timers.reconnect = setTimeout(() => void reconnectTry(w), RECONNECT_EVERY_MS);
    }
    paintConn(w);
    return;
  }
  w.reconnect = null;
  pushSettings(w);
  setStatus(w.audio.info());
  toast('Đã kết nối lại ASIO.');
  if (r.wasMeasuring) switchMeasuring(w, true);
  paintConn(w);
}

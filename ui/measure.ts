// Live measuring: opening the audio engine on demand, the analysis settings sent to the worker,
// the averaging choices and the start/stop button.
import {
  exitOffline,
  save,
  sendSpl,
  setStatus,
  syncCalRange,
  $,
} from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { openIo } from './plugins.ts';
import { toast } from './dialog.ts';
import { applyGen } from './generator-panel.ts';
import { micHelp, paintConn } from './connection.ts';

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

/**
 * Opens the engine when it is closed. Two presses during one opening share it: a second start
 * would restart the engine under the first one's feet.
 */
export function ensureAudio(w: Workbench): Promise<boolean> {
  if (w.audio.running) return Promise.resolve(true);
  if (!w.opening) w.opening = openEngine(w).finally(() => (w.opening = null));
  return w.opening;
}

async function openEngine(w: Workbench): Promise<boolean> {
  if (!w.engine.supported()) {
    alert('Trình duyệt không hỗ trợ đo âm thanh. Hãy dùng Google Chrome hoặc Microsoft Edge bản mới.');
    return false;
  }
  if (!w.S.settings.cfg) {
    openIo(w, true);
    return false;
  }
  try {
    await w.audio.start();
  } catch (err) {
    paintConn(w);
    micHelp(w, err);
    return false;
  }
  pushSettings(w);
  setStatus(w.audio.info());
  paintConn(w);
  return true;
}

export function paintMeasureButton(w: Workbench): void {
  const b = $('btnMeasure');
  if (!b) return;
  b.textContent = w.S.measuring ? '■ DỪNG ĐO' : '▶ BẮT ĐẦU ĐO';
  b.classList.toggle('stop', w.S.measuring);
}

/** Switches live accumulation; stopping keeps the engine running (meters, SPL, generator). */
export async function setMeasuring(w: Workbench, on: boolean): Promise<void> {
  const S = w.S;
  if (on && S.offline) {
    if (!confirm('Đang phân tích offline. Quay lại đo trực tiếp?')) return;
    exitOffline(w);
  }
  if (on && !(await ensureAudio(w))) return;
  S.measuring = on;
  w.audio.send({ type: 'measuring', on });
  applyGen(w);
  paintMeasureButton(w);
  if (on && !S.settings.firstRunDone) {
    S.settings.firstRunDone = true;
    save(w);
    toast('Mẹo: đợi 2-3 giây rồi bấm "Tìm delay" và "Áp dụng bù delay".', 6000);
  }
}

// Live measuring as the user starts it: the engine opened on demand (saying why when it cannot
// be), and the start/stop button.
import { micHelp } from './connection.ts';
import { toast } from './dialog.ts';
import { openEngine, switchMeasuring, type SessionResult } from './engine-session.ts';
import { openIo } from './plugins.ts';
import { exitOffline, save } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** What the user sees when the engine did not open; true when it did. */
function reported(w: Workbench, r: SessionResult): boolean {
  if (r.ok) return true;
  if (r.error === 'unsupported') alert('Trình duyệt không hỗ trợ đo âm thanh. Hãy dùng Google Chrome hoặc Microsoft Edge bản mới.');
  else if (r.error === 'unconfigured') openIo(w, true);
  else micHelp(w, r.cause);
  return false;
}

/**
 * Opens the engine when it is closed. Two presses during one opening share it: a second start
 * would restart the engine under the first one's feet.
 */
export function ensureAudio(w: Workbench): Promise<boolean> {
  if (w.audio.running) return Promise.resolve(true);
  if (!w.opening) w.opening = openEngine(w).then((r) => reported(w, r)).finally(() => (w.opening = null));
  return w.opening;
}

/** Switches live accumulation; stopping keeps the engine running (meters, SPL, generator). */
export async function setMeasuring(w: Workbench, on: boolean): Promise<void> {
  const S = w.S;
  if (on && S.offline) {
    if (!confirm('Đang phân tích offline. Quay lại đo trực tiếp?')) return;
    exitOffline(w);
  }
  if (on && !(await ensureAudio(w))) return;
  switchMeasuring(w, on);
  if (on && !S.settings.firstRunDone) {
    S.settings.firstRunDone = true;
    save(w);
    toast('Mẹo: đợi 2-3 giây rồi bấm "Tìm delay" và "Áp dụng bù delay".', 6000);
  }
}

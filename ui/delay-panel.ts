// The delay panel's buttons: find (and insert in the same press), track, apply the last result.
import { toast } from './dialog.ts';
import { $ } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** Finds the delay and, when the result is usable, compensates it at once. */
export function pressFindDelay(w: Workbench): void {
  const S = w.S;
  if (!S.measuring) {
    toast('Bấm BẮT ĐẦU ĐO trước, đợi 2-3 giây rồi Tìm delay.');
    return;
  }
  if (!S.afterDelay) {
    S.afterDelay = (d) => {
      if (!d.valid || !(typeof d.delayMs === 'number' && d.delayMs >= 0)) return;
      w.audio.send({ type: 'delayComp', ms: d.delayMs });
      toast(`Tìm và bù delay ${d.delayMs.toFixed(2)} ms`);
    };
  }
  w.audio.send({ type: 'find' });
}

export function toggleTrack(w: Workbench): void {
  w.audio.send({ type: 'track', on: !w.S.snap?.tracking });
}

/** Compensates the last delay result. */
export function insertDelay(w: Workbench): void {
  const d = w.S.lastDelay;
  if (!d || !d.valid || !Number.isFinite(d.delayMs)) {
    toast('Chưa có kết quả delay tin cậy - bấm "Tìm delay" trước.');
    return;
  }
  const ms = d.delayMs as number;
  if (ms < 0) {
    toast('Delay âm: MIC đến trước REF - kiểm tra lại kênh REF/MIC.');
    return;
  }
  w.audio.send({ type: 'delayComp', ms });
  toast(`Đã bù ${ms.toFixed(2)} ms`);
}

export function wireDelayPanel(w: Workbench): void {
  $('btnFind')?.addEventListener('click', () => pressFindDelay(w));
  $('btnTrack')?.addEventListener('click', () => toggleTrack(w));
  $('btnInsert')?.addEventListener('click', () => insertDelay(w));
}

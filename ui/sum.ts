// The Sum box and "Lưu tổng": the tuning tools compute the complex sum of the visible transfer
// functions; the workspace shows it and keeps it as a trace on request.
import type { Trace } from '../dsp/trace.ts';
import { toast } from './dialog.ts';
import { sayNotInBuild } from './plugins.ts';
import { addTrace, markPanels, uniqueName } from './traces.ts';
import { $, renderAll } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const SUM_HINT = 'Tổng = cộng các vết TF đang HIỆN (bấm ô màu để ẩn vết không muốn cộng)';
export const SUM_NEEDS_TWO = 'Cần ít nhất 2 vết TF đang hiện để tính Tổng.';

export function setShowSum(w: Workbench, on: boolean): void {
  w.S.showSum = on;
  renderAll(w);
  markPanels(w, 'card');
  if (on) toast(SUM_HINT, 5000);
}

/** The Sum as a trace of its own: its live drawing style and colour cleared, filed as Full + Sub. */
export function savedSum(w: Workbench, sum: Trace): Trace {
  const t: Trace = {
    ...sum,
    freq: [...sum.freq],
    mag: [...sum.mag],
    name: uniqueName(w.S.traces, 'Tổng'),
    meta: { source: 'Tổng (mô phỏng)', timestamp: Date.now(), role: 'fullsub' },
  };
  if (sum.phase) t.phase = [...sum.phase];
  if (sum.coh) t.coh = [...sum.coh];
  delete t.dash;
  delete t.width;
  delete t.color;
  delete t.id;
  return t;
}

export function saveSum(w: Workbench, label: string): void {
  const T = sumTools(w);
  if (!T?.sumTrace) {
    sayNotInBuild(label);
    return;
  }
  const sum = T.sumTrace();
  if (!sum) {
    toast(SUM_NEEDS_TWO);
    return;
  }
  addTrace(w, savedSum(w, sum));
}

/** The tuning tools draw the Sum (through their view of the traces) and compute it. */
function sumTools(w: Workbench): { sumTrace?: () => Trace | null; viewTraces?: () => Trace[] } | undefined {
  return w.T as { sumTrace?: () => Trace | null; viewTraces?: () => Trace[] } | undefined;
}

export function wireSum(w: Workbench): void {
  const box = $('chkSum') as HTMLInputElement | null;
  box?.addEventListener('change', () => {
    if (!sumTools(w)?.viewTraces) {
      box.checked = false;
      markPanels(w, 'card');
      sayNotInBuild(box.closest('label')?.textContent?.trim() ?? 'Sum');
      return;
    }
    setShowSum(w, box.checked);
  });
  const save = $('btnSumSave');
  save?.addEventListener('click', () => saveSum(w, save.textContent?.trim() ?? 'Lưu tổng'));
}

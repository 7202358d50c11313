// Repaints the panels that follow the workspace's records (the trace list, the selected-trace
// card, the delay plan button) when a change has marked them stale. The render loop calls it.
import { paintSel } from './trace-card.ts';
import { paintTraceList } from './trace-list.ts';
import { $ } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export function paintPlanButton(w: Workbench): void {
  const b = $('btnPlan');
  if (b) b.textContent = `Phương án delay (${w.S.delays.length})`;
}

export function paintPanels(w: Workbench): void {
  const p = w.panels;
  if (p.list) {
    p.list = false;
    paintTraceList(w);
  }
  if (p.card) {
    p.card = false;
    paintSel(w);
  }
  if (p.plan) {
    p.plan = false;
    paintPlanButton(w);
  }
}

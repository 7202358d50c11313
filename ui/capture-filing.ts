// Filing a frozen curve as a trace: under a role and a measurement position, with the measured
// delay kept for the delay plan when asked.
import type { Trace, TraceRole } from '../dsp/trace.ts';
import { toast } from './dialog.ts';
import { addDelay, addTrace, autoName, roleOf, uniqueName } from './traces.ts';
import { save } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import type { DelayMsg, WorkspaceState } from './workspace.ts';

/** The last delay result when a capture may use it: valid, a number, not a loopback measurement. */
export function usableDelay(S: WorkspaceState): (DelayMsg & { delayMs: number }) | null {
  const d = S.lastDelay;
  if (!d || !d.valid || d.loopback || typeof d.delayMs !== 'number' || !Number.isFinite(d.delayMs)) return null;
  return d as DelayMsg & { delayMs: number };
}

/** Files the frozen curve: remembers role and position, names it, adds it, keeps its delay. */
export function finishCapture(w: Workbench, frozen: Trace, role: string, pos: string, name: string, saveDelay: boolean): Trace {
  const S = w.S;
  S.settings.lastRole = role;
  S.settings.lastPos = pos;
  save(w);
  const meta = { ...frozen.meta };
  if (role) meta.role = role as TraceRole;
  if (pos) meta.position = pos;
  const t = addTrace(w, { ...frozen, meta, name: uniqueName(S.traces, name || autoName(role, pos)) });
  const d = usableDelay(S);
  const plan = roleOf(role)?.plan;
  let saved = '';
  if (saveDelay && d && plan) {
    addDelay(w, {
      name: t.name ?? '',
      role: plan,
      zone: pos || 'Chung',
      delayMs: d.delayMs,
      polarity: d.polarity === -1 ? -1 : 1,
      confidence: d.confidence,
    });
    saved = ` + lưu delay ${d.delayMs.toFixed(2)} ms`;
  }
  toast(`Đã chụp vết "${t.name}"${saved}`);
  return t;
}

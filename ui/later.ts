// Controls of the main window whose screens belong to subsystems that plug in later (tuning
// tools, extras, meters, files, reports): each press looks for its owner's entry point at the
// moment of the press, and says plainly when that part is not in this build.
import { toast } from './dialog.ts';
import { plugins } from './plugins.ts';
import { $, type Workbench } from './workbench.ts';

type Fn = (...a: unknown[]) => unknown;

/** What a press says when the feature behind it is not part of this build. */
export function notInBuildText(label: string): string {
  return `"${label}" chưa có trong bản này.`;
}

export function sayNotInBuild(label: string): void {
  toast(notInBuildText(label));
}

/** The entry point `name` of whichever subsystem offers it, bound to this workspace; null when none does. */
export function findEntry(w: Workbench, name: string): Fn | null {
  const p = plugins[name];
  if (typeof p === 'function') return (...a) => (p as Fn)(w, ...a);
  for (const owner of [w.T, w.X, w.meters]) {
    const f = owner?.[name];
    if (typeof f === 'function') return (...a) => (f as Fn).apply(owner, a);
  }
  return null;
}

/** A control's own label, for the message: its hint when it has one (icon buttons), else its text. */
export function labelOf(e: HTMLElement | null): string {
  return (e?.title || e?.textContent?.trim() || '').replace(/\s+/g, ' ');
}

/** Runs an entry point, or says that its feature is not in this build. */
export function runEntry(w: Workbench, name: string, label: string, ...args: unknown[]): void {
  const f = findEntry(w, name);
  if (f) f(...args);
  else sayNotInBuild(label);
}

/** A button that opens an entry point of a later subsystem. */
export function wireEntry(w: Workbench, id: string, name: string, ...args: unknown[]): void {
  const b = $(id);
  b?.addEventListener('click', () => runEntry(w, name, labelOf(b), ...args));
}

/**
 * A control that its owner wires itself when it plugs in (the extras' buttons and boxes): while
 * the owner is absent, a press says so and a box or slider goes back to how it was.
 */
export function wireOwned(id: string, present: () => boolean, label = ''): void {
  const found = $(id);
  if (!found) return;
  label ||= labelOf(found.closest('label') ?? found) || labelOf(found);
  if (!(found instanceof HTMLInputElement || found instanceof HTMLSelectElement)) {
    found.addEventListener('click', () => {
      if (!present()) sayNotInBuild(label);
    });
    return;
  }
  const e = found as HTMLInputElement;
  // Nothing else can move them while their owner is absent: back to the markup's own state.
  const initial = e.type === 'checkbox' ? e.checked : e.value;
  e.addEventListener('change', () => {
    if (present()) return;
    if (e.type === 'checkbox') e.checked = initial as boolean;
    else e.value = initial as string;
    sayNotInBuild(label);
  });
}

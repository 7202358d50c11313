// The window's keys: Space captures, A opens the Full/Sub assistant, F presses "Tìm delay",
// Escape closes the menus. The extras' hotkeys get a key first. Typing into a field, an open
// dialog, a held Ctrl, Alt or Meta and a key's auto-repeat never trigger an action.
import { captureTrace } from './capture.ts';
import { labelOf, runEntry } from './plugins.ts';
import { closeMenus } from './menus.ts';
import { $ } from './workbench.ts';
import type { Workbench } from './contexts.ts';

const TEXT_INPUTS = new Set(['text', 'search', 'number', 'email', 'url', 'tel', 'password', 'date', 'time']);

/** True when the focus is where keys type: a text field, a select or a text area. */
export function typingTarget(el: Element | null): boolean {
  // A field left focused in a dialog that just closed types nowhere any more.
  if (!el || el.closest('[hidden]')) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

function dialogOpen(): boolean {
  const m = $('modal');
  return !!m && !m.hidden;
}

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat: boolean;
}

/** The workspace's own action of a key, or null: modifiers and auto-repeat give none. */
export function keyAction(e: KeyLike): 'capture' | 'assistant' | 'find' | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.repeat) return null;
  if (e.code === 'Space' || e.key === ' ') return 'capture';
  if (e.key === 'a' || e.key === 'A') return 'assistant';
  if (e.key === 'f' || e.key === 'F') return 'find';
  return null;
}

function onKey(w: Workbench, e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    closeMenus();
    return;
  }
  if (e.ctrlKey || e.altKey || e.metaKey || e.repeat) return;
  if (typingTarget(document.activeElement) || dialogOpen()) return;
  if (w.X?.onKey?.(e)) return;
  const act = keyAction(e);
  if (!act) return;
  e.preventDefault();
  if (act === 'capture') captureTrace(w);
  else if (act === 'assistant') runEntry(w, 'openAssistant', labelOf($('btnAssist')));
  else $('btnFind')?.click();
}

export function wireKeys(w: Workbench): void {
  addEventListener('keydown', (e) => onKey(w, e));
}

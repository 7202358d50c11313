// What each entry of the top bar's menus opens: the microphone calibration is the window's own;
// every other entry opens a plugged-in screen through the entry registry.
import { loadMicCal } from './mic-cal.ts';
import { wireEntries } from './plugins.ts';
import { $ } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export function wireMenuEntries(w: Workbench): void {
  $('btnMicCal')?.addEventListener('click', () => loadMicCal(w));
  wireEntries(w);
}

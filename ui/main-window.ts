// Wiring of the main window's controls to their owners.
import { wireDelayPanel } from './delay-panel.ts';
import { wireFrame } from './frame.ts';
import { wireGenPanel } from './generator-controls.ts';
import { stepBigSpl } from './live-display.ts';
import { pushDisplaySettings } from './engine-session.ts';
import { setMeasuring } from './measure.ts';
import { startSweep } from './sweep.ts';
import { wireViews } from './views.ts';
import { $, setVenue } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { venueOptions } from './workspace.ts';

export function wireMainWindow(w: Workbench): void {
  $('btnMeasure')?.addEventListener('click', () => void setMeasuring(w, !w.S.measuring));
  for (const id of ['selSmooth', 'selSmPh', 'selAvg', 'selRta']) $(id)?.addEventListener('change', () => pushDisplaySettings(w));
  $('btnSweep')?.addEventListener('click', () => void startSweep(w, false));
  const venueSel = $('selVenue') as HTMLSelectElement | null;
  if (venueSel) {
    venueSel.innerHTML = venueOptions(w.S.settings.venue);
    venueSel.addEventListener('change', () => setVenue(w, venueSel.value));
  }
  $('bigSpl')?.addEventListener('click', () => stepBigSpl(w));
  wireViews(w);
  wireDelayPanel(w);
  wireGenPanel(w);
  wireFrame(w);
}

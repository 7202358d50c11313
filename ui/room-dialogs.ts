// The room-decay dialog (decay times per octave of the last sweep against the venue's target) and
// the venue dialog (what the chosen kind of venue sets in the tools, its tips, its smoothing).
import type { VenueProfile } from '../dsp/venues.ts';
import { tuningWorker } from '../engine/tuning-browser.ts';
import { dialog, toast } from './dialog.ts';
import { html, raw, type Markup } from './html.ts';
import { registerPlugins } from './plugins.ts';
import { NO_SWEEP_TEXT, rt60Table, venueRows } from './room-text.ts';
import { $, setVenue } from './workbench.ts';
import { venue, venueOptions } from './workspace.ts';
import type { Workbench } from './contexts.ts';

const RT60_BUTTONS = ['btnRt60', 'irRt60'];

function rt60Buttons(disabled: boolean): void {
  for (const id of RT60_BUTTONS) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = disabled;
  }
}

function modalOpen(): boolean {
  const m = document.getElementById('modal');
  return !!m && !m.hidden;
}

/**
 * "RT60 - Thời gian vang": the table of the last sweep, or how to measure one. The octave
 * analysis of a sweep's response takes longer than a frame, so it runs in the tuning worker with
 * the buttons disabled; a dialog the person opened meanwhile is left alone and the table dropped.
 */
export function openRt60(w: Workbench): Promise<void> {
  const imp = w.S.lastImpulse;
  if (!imp) {
    dialog('RT60 - Thời gian vang', html`<pre class="mono" id="rtText">${NO_SWEEP_TEXT}</pre>`);
    return Promise.resolve();
  }
  const wasOpen = modalOpen();
  rt60Buttons(true);
  return tuningWorker()
    .run('computeRt60', imp)
    .then(
      (bands) => {
        if (modalOpen() && !wasOpen) return;
        const text = rt60Table(bands, venue(w.S.settings));
        dialog('RT60 - Thời gian vang', html`<pre class="mono" id="rtText">${text}</pre>`);
      },
      (err: unknown) => {
        toast(`Không tính được RT60 từ phép đo này: ${err instanceof Error ? err.message : String(err)}`, 5000);
      },
    )
    .finally(() => rt60Buttons(false));
}

function venueTitle(v: VenueProfile): string {
  return `Phương án cho không gian: ${v.name}`;
}

function venueTable(v: VenueProfile): Markup {
  return html`${venueRows(v).map(([k, x]) => html`<tr><td class="lbl">${k}</td><td>${x}</td></tr>`)}`;
}

function venueTips(v: VenueProfile): Markup {
  return html`${v.tips.map((t) => html`<li>${t}</li>`)}`;
}

function venueBody(w: Workbench, v: VenueProfile): Markup {
  return html`<div style="display:grid;grid-template-columns:minmax(280px,1fr) 2fr;gap:16px">
<div><label class="row">Chọn không gian <select id="vnSel">${raw(venueOptions(w.S.settings.venue))}</select></label>
<table id="vnTable">${venueTable(v)}</table>
<div class="row"><button type="button" id="vnApply" class="primary">Áp dụng cài đặt đo khuyên dùng</button></div>
<div class="hint">Không gian được dùng cho Trợ lý căn chỉnh Full/Sub (crossover, mức sub, target EQ, giới hạn boost), Phương án delay (Haas) và RT60 mục tiêu.</div></div>
<div><b>Kinh nghiệm thi công / đo cho không gian này</b><ol id="vnTips">${venueTips(v)}</ol></div></div>`;
}

/** Sets the window's smoothing select and runs its own change handling, which tells the worker. */
function applySmoothing(v: VenueProfile): void {
  const sel = $('selSmooth') as HTMLSelectElement | null;
  if (sel) {
    sel.value = String(v.smoothing);
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  }
  toast(`Đã áp dụng: độ mượt 1/${v.smoothing} oct cho "${v.name}"`);
}

/** "Phương án cho không gian": the selected profile's settings and tips; returns the body. */
export function openVenue(w: Workbench): HTMLElement {
  const first = venue(w.S.settings);
  const body = dialog(venueTitle(first), venueBody(w, first));
  body.closest('.dialog')?.classList.add('wide');
  const redraw = (): void => {
    const v = venue(w.S.settings);
    const title = document.getElementById('dlgTitle');
    if (title) title.textContent = venueTitle(v);
    body.querySelector('#vnTable')!.innerHTML = String(venueTable(v));
    body.querySelector('#vnTips')!.innerHTML = String(venueTips(v));
  };
  body.querySelector('#vnSel')!.addEventListener('change', (ev) => {
    setVenue(w, (ev.target as HTMLSelectElement).value);
    redraw();
  });
  body.querySelector('#vnApply')!.addEventListener('click', () => applySmoothing(venue(w.S.settings)));
  return body;
}

registerPlugins({ openRt60, openVenue });

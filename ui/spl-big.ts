// The large SPL screen: six fixed quantities in big figures, painted from every snapshot while
// its dialog is open (the dialog frame drops the painter when it closes).
import type { SplValues } from '../dsp/spl.ts';
import type { ToolContext } from './contexts.ts';
import { html } from './html.ts';
import { makerContact } from './maker-contact.ts';
import { splText } from './live-display.ts';

export const SPL_BIG_TITLE = 'Màn hình SPL lớn';
export const PEAK_RED = '#e74c3c';

const FIGURES: readonly (readonly [keyof SplValues, string])[] = [
  ['LAS', 'LA Slow dB(A)'],
  ['LCS', 'LC Slow dB(C)'],
  ['LZS', 'LZ Slow dB(Z)'],
  ['LAeq1m', 'LAeq 1 phút'],
  ['LAeq15m', 'LAeq 15 phút'],
  ['LCpeak', 'LCpeak dB(C)'],
];

// Only the contact entries the settings name are shown: none is built in.
function footLine(ctx: ToolContext): string {
  const c = makerContact(ctx.S.settings);
  return [ctx.BRAND.full, c.phone && `Hotline ${c.phone}`, c.web].filter((x) => x !== '').join(' · ');
}

export function openSplBig(ctx: ToolContext): void {
  const root = ctx.dialog(
    SPL_BIG_TITLE,
    html`<div class="row"><button type="button" id="btnBigLed">Toàn màn hình (màn LED)</button>
      <button type="button" id="btnBigReset">Xóa lịch sử</button></div>
      <div class="spl-big-grid" style="display:grid;grid-template-columns:repeat(3,1fr);gap:10px;margin:12px 0">
      ${FIGURES.map(
        ([k, label]) => html`<div class="tile" style="text-align:center;padding:10px"><div class="hint">${label}</div>
          <div data-big="${k}" style="font-size:54px;font-weight:700;font-variant-numeric:tabular-nums">--</div></div>`,
      )}</div>
      <div class="hint" id="splBigFoot">${footLine(ctx)}</div>`,
  );
  root.querySelector('#btnBigLed')?.addEventListener('click', () => {
    ctx.closeDialog();
    ctx.$('btnLed')?.click();
  });
  root.querySelector('#btnBigReset')?.addEventListener('click', () => ctx.audio.send({ type: 'splReset' }));
  const cells = FIGURES.map(([k]) => root.querySelector(`[data-big="${k}"]`) as HTMLElement);
  const paint = (spl: SplValues): void => {
    FIGURES.forEach(([k], i) => {
      const v = spl[k] as number;
      const t = Number.isFinite(v) ? splText(v) : '--';
      if (cells[i].textContent !== t) cells[i].textContent = t;
      if (k === 'LCpeak') cells[i].style.color = v > 120 ? PEAK_RED : '';
    });
  };
  ctx.S.splBig = paint;
  if (ctx.S.snap?.spl) paint(ctx.S.snap.spl);
}

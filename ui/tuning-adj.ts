// The trace-edit dialog's box for a transfer function's virtual adjustment, and its reading.
import type { Trace } from '../dsp/trace.ts';
import { html } from './html.ts';
import { adjOf } from './traces.ts';
import { readNum } from './tuning-common.ts';

export const ADJ_TITLE = 'Chỉnh ảo (chỉ trên đồ thị, không đổi dữ liệu đo)';

export function adjFragment(t: Trace): string {
  const a = adjOf(t);
  return String(html`<fieldset class="adjBox"><legend>${ADJ_TITLE}</legend><div class="tuneRow">
<label>Delay <input type="text" inputmode="decimal" class="num" id="tpAdjD" step="0.01" value="${a.delayMs}"> ms</label>
<label>Gain <input type="text" inputmode="decimal" class="num" id="tpAdjG" step="0.5" value="${a.gainDb}"> dB</label>
<label class="chk"><input type="checkbox" id="tpAdjP"${a.polarity < 0 ? ' checked' : ''}> <span>Đảo cực</span></label></div></fieldset>`);
}

/** Stores what the box holds; a neutral adjustment is removed rather than kept. */
export function readAdjFragment(t: Trace, $: (id: string) => HTMLElement | null): void {
  const d = readNum(($('tpAdjD') as HTMLInputElement | null)?.value, 0);
  const g = readNum(($('tpAdjG') as HTMLInputElement | null)?.value, 0);
  const inverted = !!($('tpAdjP') as HTMLInputElement | null)?.checked;
  if (Math.abs(d) < 1e-9 && Math.abs(g) < 1e-9 && !inverted) delete t.adj;
  else t.adj = { delayMs: d, gainDb: g, polarity: inverted ? -1 : 1 };
}

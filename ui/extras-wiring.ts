// The extras' buttons of the main window: trace visibility and the average of the visible
// traces, the plot layout toggles, the RTA peak hold, the live RT60 switch and the tool buttons.
import { averageTraces } from '../dsp/trace.ts';
import { labelOf, sayNotInBuild } from './plugins.ts';
import type { ToolContext } from './contexts.ts';

export const HOLD_CHOICES = [0, 2000, 5000, 10000] as const;

function onClick(ctx: ToolContext, id: string, fn: () => void): void {
  ctx.$(id)?.addEventListener('click', fn);
}

/** A tool button whose screen is looked up at each press; without one the press says so. */
export function wireTool(ctx: ToolContext, id: string, entry: () => (() => void) | undefined): void {
  const b = ctx.$(id);
  b?.addEventListener('click', () => {
    const open = entry();
    if (open) open();
    else sayNotInBuild(labelOf(b));
  });
}

function setAllVisible(ctx: ToolContext, visible: boolean): void {
  for (const t of ctx.S.traces) t.visible = visible;
  ctx.refreshTraceList();
  ctx.renderAll();
}

/** "TB vết hiện": the power average of the visible traces of the first visible trace's kind. */
export function averageVisible(ctx: ToolContext): void {
  const vis = ctx.S.traces.filter((t) => t.visible !== false);
  const kind = vis[0]?.kind;
  const same = vis.filter((t) => t.kind === kind);
  if (same.length < 2) {
    ctx.toast('Hiện ít nhất 2 vết cùng loại để lấy trung bình');
    return;
  }
  const n = same.length;
  const avg = averageTraces(same, 'power', ctx.uniqueName(`Trung bình ${n} vết`));
  avg.color = '#ffffff';
  avg.meta = { ...avg.meta, timestamp: Date.now(), ...(same[0].meta.role ? { role: same[0].meta.role } : {}) };
  ctx.addTrace(avg);
  ctx.toast(`Đã tạo vết trung bình ${n} vị trí - dùng cho Auto PEQ`);
}

function wireLayout(ctx: ToolContext): void {
  const s = ctx.S.settings;
  const toggle = (key: 'swapPM' | 'onePlot'): void => {
    s[key] = !s[key];
    ctx.save();
    ctx.setView(ctx.S.view);
  };
  onClick(ctx, 'btnSwap', () => toggle('swapPM'));
  onClick(ctx, 'btnOne', () => toggle('onePlot'));
}

function wirePeakHold(ctx: ToolContext): void {
  const s = ctx.S.settings;
  const sel = ctx.$('selHold') as HTMLSelectElement | null;
  if (!HOLD_CHOICES.includes(s.peakHoldMs as (typeof HOLD_CHOICES)[number])) s.peakHoldMs = 0;
  ctx.rtaPlot.peakHoldMs = s.peakHoldMs;
  if (sel) {
    sel.value = String(s.peakHoldMs);
    sel.addEventListener('change', () => {
      const v = Number(sel.value);
      s.peakHoldMs = HOLD_CHOICES.includes(v as (typeof HOLD_CHOICES)[number]) ? v : 0;
      ctx.rtaPlot.peakHoldMs = s.peakHoldMs;
      ctx.save();
    });
  }
  const max = ctx.$('chkMax') as HTMLInputElement | null;
  if (max) {
    // On at every start, never stored.
    max.checked = true;
    ctx.rtaPlot.markMax = true;
    max.addEventListener('change', () => {
      ctx.rtaPlot.markMax = max.checked;
      ctx.renderAll();
    });
  }
}

export function rtLiveText(on: boolean): string {
  return on ? 'RT60 sống: BẬT' : 'RT60 sống: TẮT';
}

function wireRtLive(ctx: ToolContext): void {
  const s = ctx.S.settings;
  const b = ctx.$('btnRtLive');
  if (!b) return;
  b.title = 'Cập nhật RT60 liên tục từ tín hiệu đang đo';
  b.textContent = rtLiveText(!!s.rtLive);
  b.hidden = ctx.S.view !== 'ir';
  b.addEventListener('click', () => {
    s.rtLive = !s.rtLive;
    ctx.save();
    b.textContent = rtLiveText(s.rtLive);
    if (s.rtLive && !ctx.S.measuring) ctx.toast('Bấm BẮT ĐẦU ĐO (Pink Noise) để RT60 tự cập nhật mỗi 1.5 giây');
  });
}

/** The wiring that runs once when the extras plug in. */
export function wireExtrasControls(ctx: ToolContext): void {
  onClick(ctx, 'btnShowAll', () => setAllVisible(ctx, true));
  onClick(ctx, 'btnHideAll', () => setAllVisible(ctx, false));
  onClick(ctx, 'btnAvgVis', () => averageVisible(ctx));
  wireLayout(ctx);
  wirePeakHold(ctx);
  wireRtLive(ctx);
}

// The tuning tools' hub, started once with the workspace: traces as drawn (views with their
// virtual adjustments), the Sum, the trace-edit box of the adjustment, and the Auto PEQ designer.
import type { Trace } from '../dsp/trace.ts';
import { openPeqDialog } from './peq-dialog.ts';
import { addBandsTo } from './peq-state.ts';
import { registerPlugins } from './plugins.ts';
import { adjFragment, readAdjFragment } from './tuning-adj.ts';
import { ensureTuningStyle } from './tuning-style.ts';
import { adjLabel, hasAdj, SumMemo, sumInputs, TraceViews } from './tuning-views.ts';
import type { TuningApi, TuningContext } from './contexts.ts';

export function initTuning(ctx: TuningContext): TuningApi {
  const S = ctx.S;
  const views = new TraceViews();
  const memo = new SumMemo();
  const viewOf = (t: Trace): Trace => views.viewOf(t);
  const sumTrace = (): Trace | null => memo.sum(sumInputs(S.traces).map(viewOf));
  if (typeof document !== 'undefined') ensureTuningStyle();
  const api: TuningApi = {
    viewTraces: () => {
      const list = S.traces.map(viewOf);
      const sum = S.showSum ? sumTrace() : null;
      if (sum) list.push(sum);
      return list;
    },
    viewOf,
    hasAdj,
    adjLabel,
    sumTrace,
    openPeq: (preselect?: Trace) => openPeqDialog(ctx, api, preselect),
    adjHtml: adjFragment,
    adjRead: (t) => readAdjFragment(t, ctx.$),
    addBands: (bands) => addBandsTo(S, bands),
  };
  return api;
}

registerPlugins({ initTuning });

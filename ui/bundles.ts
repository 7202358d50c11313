// The bundles of workspace functions handed to the subsystems that plug in at start, built on
// the one running window: the tuning tools, the extras (which pass theirs on to the sub map and
// line array), the meters and the virtual soundcard panel. Their shapes are the contracts.
import { freqLabel } from '../dsp/units.ts';
import type { Trace } from '../dsp/trace.ts';
import { closeDialog, dialog, download, esc, toast } from './dialog.ts';
import { applyGen } from './generator-panel.ts';
import { setMeasuring } from './measure.ts';
import { fmtDur } from './plot-kit.ts';
import { openIo, plugins } from './plugins.ts';
import { startSweep } from './sweep.ts';
import { splStats } from './time-plots.ts';
import { captureTrace } from './capture.ts';
import { addDelay, addTrace, autoName, refreshTraceList, roleOf, uniqueName } from './traces.ts';
import { setView } from './views.ts';
import { $, logoDataUrl, renderAll, save, sendSpl, syncCalRange, updateDecay } from './workbench.ts';
import { BRAND, venue } from './workspace.ts';
import type { MetersContext, ToolContext, TuningContext, VscContext, Workbench } from './contexts.ts';

export function tuningContext(w: Workbench): TuningContext {
  return {
    S: w.S,
    $,
    esc,
    toast,
    dialog,
    closeDialog,
    download,
    addTrace: (t: Trace) => addTrace(w, t),
    uniqueName: (base, ignore) => uniqueName(w.S.traces, base, ignore),
    renderAll: () => renderAll(w),
    refreshTraceList: () => refreshTraceList(w),
    save: () => save(w),
    BRAND,
    roleOf,
  };
}

/** A registered screen's entry, or a note on the console when this build has none. */
function absent(name: string): void {
  console.warn(`${name} is not part of this build`);
}

export function toolContext(w: Workbench): ToolContext {
  const p = w.plots;
  return {
    ...tuningContext(w),
    audio: w.audio,
    T: w.T,
    magPlot: p.magPlot,
    phasePlot: p.phasePlot,
    rtaPlot: p.rtaPlot,
    irPlot: p.irPlot,
    decayPlot: p.decayPlot,
    splPlot: p.splPlot,
    spec: p.spec,
    views: w.views,
    setView: (id) => setView(w, id),
    captureTrace: (opts) => captureTrace(w, opts),
    setMeasuring: (on) => setMeasuring(w, on),
    updateDecay: (imp) => updateDecay(w, imp),
    venue: () => venue(w.S.settings),
    addDelay: (fields) => addDelay(w, fields),
    autoName,
    openAssistant: () => plugins.openAssistant?.(w),
    exportReport: () => plugins.exportReport?.(w),
    saveProject: () => plugins.saveProject?.(w),
    openProject: () => plugins.openProject?.(w),
    startSweep: (loopback = false) => startSweep(w, loopback),
    applyGen: () => applyGen(w),
    reportShell: (title, heading, logo, content) => {
      if (plugins.reportShell) return plugins.reportShell(title, heading, logo, content);
      absent('reportShell');
      return '';
    },
    openReportHtml: (html, fileName) => (plugins.openReportHtml ? plugins.openReportHtml(html, fileName) : absent('openReportHtml')),
    logoDataUrl,
    fmtDur,
    splStats,
    freqLabel,
  };
}

export function metersContext(w: Workbench): MetersContext {
  return {
    S: w.S,
    $,
    esc,
    dialog,
    toast,
    save: () => save(w),
    audio: w.audio,
    openIo: (startAfter = false) => openIo(w, startAfter),
  };
}

export function vscContext(w: Workbench): VscContext {
  return {
    audio: w.audio,
    S: w.S,
    save: () => save(w),
    toast,
    onMicGain: () => {
      sendSpl(w);
      syncCalRange(w);
    },
  };
}

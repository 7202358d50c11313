// The bundles of workspace functions handed to the subsystems that plug in at start: the tuning
// tools, the extras (which pass theirs on to the sub map and line array), the meters and the
// virtual soundcard panel. Each member acts on the one running workspace.
import { freqLabel } from '../dsp/units.ts';
import type { Trace } from '../dsp/trace.ts';
import { closeDialog, dialog, download, esc, toast } from './dialog.ts';
import { applyGen } from './generator-panel.ts';
import { setMeasuring } from './measure.ts';
import { fmtDur } from './plot-kit.ts';
import { plugins, type TuningApi } from './plugins.ts';
import { startSweep } from './sweep.ts';
import { splStats } from './time-plots.ts';
import { captureTrace, type CaptureOptions } from './capture.ts';
import { addDelay, addTrace, autoName, refreshTraceList, roleOf, uniqueName, type DelayFields } from './traces.ts';
import { setView } from './views.ts';
import {
  $,
  logoDataUrl,
  openIo,
  renderAll,
  save,
  sendSpl,
  syncCalRange,
  updateDecay,
  type Workbench,
} from './workbench.ts';
import { BRAND, venue } from './workspace.ts';

function tuningPart(w: Workbench) {
  return {
    S: w.S,
    $,
    esc,
    toast,
    dialog,
    closeDialog,
    download,
    addTrace: (t: Trace) => addTrace(w, t),
    uniqueName: (base: string, ignore?: Trace) => uniqueName(w.S.traces, base, ignore),
    renderAll: () => renderAll(w),
    refreshTraceList: () => refreshTraceList(w),
    save: () => save(w),
    BRAND,
    roleOf,
  };
}

export type TuningContext = ReturnType<typeof tuningPart>;

export function tuningContext(w: Workbench): TuningContext {
  return tuningPart(w);
}

export function toolContext(w: Workbench) {
  const p = w.plots;
  return {
    ...tuningPart(w),
    audio: w.audio,
    T: w.T as TuningApi | undefined,
    magPlot: p.magPlot,
    phasePlot: p.phasePlot,
    rtaPlot: p.rtaPlot,
    irPlot: p.irPlot,
    decayPlot: p.decayPlot,
    splPlot: p.splPlot,
    spec: p.spec,
    views: w.views,
    setView: (id: string) => setView(w, id),
    captureTrace: (opts?: CaptureOptions) => captureTrace(w, opts),
    setMeasuring: (on: boolean) => setMeasuring(w, on),
    updateDecay: (imp: Parameters<typeof updateDecay>[1]) => updateDecay(w, imp),
    venue: () => venue(w.S.settings),
    addDelay: (fields: DelayFields) => addDelay(w, fields),
    autoName,
    openAssistant: () => plugins.openAssistant?.(w),
    exportReport: () => plugins.exportReport?.(w),
    saveProject: () => plugins.saveProject?.(w),
    openProject: () => plugins.openProject?.(w),
    startSweep: (loopback = false) => startSweep(w, loopback),
    applyGen: () => applyGen(w),
    reportShell: (...a: unknown[]) => plugins.reportShell?.(...a),
    openReportHtml: (...a: unknown[]) => plugins.openReportHtml?.(...a),
    logoDataUrl,
    fmtDur,
    splStats,
    freqLabel,
  };
}

export type ToolContext = ReturnType<typeof toolContext>;

export function metersContext(w: Workbench) {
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

export type MetersContext = ReturnType<typeof metersContext>;

export function vscContext(w: Workbench) {
  return {
    audio: w.audio,
    S: w.S,
    save: () => save(w),
    toast,
    /** GAIN 1 moved: the effective calibration moved with it */
    onMicGain: () => {
      sendSpl(w);
      syncCalRange(w);
    },
  };
}

export type VscContext = ReturnType<typeof vscContext>;

import { describe, expect, it } from 'vitest';
import { metersContext, toolContext, tuningContext, vscContext } from './contexts.ts';
import { FreqPlot } from './freq-plot.ts';
import { DecayPlot, ImpulsePlot } from './impulse-plot.ts';
import { RenderLoop } from './render-loop.ts';
import { loadSettings, SETTINGS_KEY } from './settings.ts';
import { createStore } from './store.ts';
import { Spectrograph, SplLogPlot } from './time-plots.ts';
import type { EngineLike, Views, Workbench } from './workbench.ts';
import { createState } from './workspace.ts';

function fakeWorkbench(): { w: Workbench; sent: unknown[] } {
  const store = createStore(() => {
    throw new Error('memory only');
  });
  const S = createState(loadSettings(store).settings);
  const sent: unknown[] = [];
  const audio = { cfg: {}, running: false, send: (m: unknown) => sent.push(m) } as unknown as EngineLike;
  const w: Workbench = {
    S,
    store,
    audio,
    engine: { supported: () => true, asioAvailable: () => false },
    plots: {
      magPlot: new FreqPlot('mag', 'm'),
      phasePlot: new FreqPlot('phase', 'p'),
      rtaPlot: new FreqPlot('rta', 'r'),
      irPlot: new ImpulsePlot(),
      spec: new Spectrograph(),
      decayPlot: new DecayPlot(),
      splPlot: new SplLogPlot(() => S.splLog),
    },
    views: {} as Views,
    loop: new RenderLoop({ requestFrame: () => 0, lite: () => false, draw: () => {} }),
    timers: {},
    opening: null,
    reconnect: null,
  };
  return { w, sent };
}

const TOOL_MEMBERS = [
  'S', '$', 'esc', 'toast', 'dialog', 'closeDialog', 'download', 'addTrace', 'uniqueName', 'renderAll',
  'refreshTraceList', 'save', 'BRAND', 'roleOf', 'audio', 'T', 'magPlot', 'phasePlot', 'rtaPlot', 'irPlot',
  'decayPlot', 'splPlot', 'spec', 'views', 'setView', 'captureTrace', 'setMeasuring', 'updateDecay', 'venue',
  'addDelay', 'autoName', 'openAssistant', 'exportReport', 'saveProject', 'openProject', 'startSweep', 'applyGen',
  'reportShell', 'openReportHtml', 'logoDataUrl', 'fmtDur', 'splStats', 'freqLabel',
];

describe('contexts handed to the subsystems', () => {
  it('hand over their members in the agreed order', () => {
    const { w } = fakeWorkbench();
    expect(Object.keys(toolContext(w))).toEqual(TOOL_MEMBERS);
    expect(Object.keys(tuningContext(w))).toEqual(TOOL_MEMBERS.slice(0, 14));
    expect(Object.keys(metersContext(w))).toEqual(['S', '$', 'esc', 'dialog', 'toast', 'save', 'audio', 'openIo']);
    expect(Object.keys(vscContext(w))).toEqual(['audio', 'S', 'save', 'toast', 'onMicGain']);
  });

  it('act on the running workspace: its state, store, render loop and trace list', () => {
    const { w } = fakeWorkbench();
    const ctx = toolContext(w);
    expect(ctx.S).toBe(w.S);
    w.loop.dirty = false;
    ctx.renderAll();
    expect(w.loop.dirty).toBe(true);
    ctx.S.settings.engineer = 'Lan';
    ctx.save();
    expect(JSON.parse(w.store.getItem(SETTINGS_KEY)!).engineer).toBe('Lan');
    const t = ctx.addTrace({ name: 'A', kind: 'tf', freq: [100], mag: [0], meta: {} });
    expect(t).toMatchObject({ id: 1, color: '#ffd400', visible: true });
    expect(ctx.uniqueName('A')).toBe('A (2)');
    expect(ctx.uniqueName('A', t)).toBe('A');
    expect(ctx.venue().id).toBe('generic');
  });

  it('re-send the SPL calibration and re-align the RTA window when GAIN 1 moves', () => {
    const { w, sent } = fakeWorkbench();
    const s = w.S.settings;
    s.splCal = true;
    s.splOffset = 100;
    s.splCalG1 = 0;
    s.vsc = { g1: 6 };
    const rta = w.plots.rtaPlot;
    const [lo, hi] = [rta.yMin, rta.yMax];
    vscContext(w).onMicGain();
    expect(sent).toEqual([{ type: 'splCal', offset: 94, calibrated: true }]);
    expect(rta.calOff).toBe(94);
    expect([rta.yMin, rta.yMax]).toEqual([lo + 94, hi + 94]);
  });
});

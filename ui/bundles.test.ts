import { describe, expect, it } from 'vitest';
import { metersContext, toolContext, tuningContext, vscContext } from './bundles.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { SETTINGS_KEY } from './settings.ts';

function setup() {
  const { w, audio } = fakeWorkbench();
  audio.send = (m) => void audio.calls.push(['send', m]);
  return { w, sent: () => audio.sent() };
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
    const { w } = setup();
    expect(Object.keys(toolContext(w))).toEqual(TOOL_MEMBERS);
    expect(Object.keys(tuningContext(w))).toEqual(TOOL_MEMBERS.slice(0, 14));
    expect(Object.keys(metersContext(w))).toEqual(['S', '$', 'esc', 'dialog', 'toast', 'save', 'audio', 'openIo']);
    expect(Object.keys(vscContext(w))).toEqual(['audio', 'S', 'save', 'toast', 'onMicGain']);
  });

  it('act on the running workspace: its state, store, render loop and trace list', () => {
    const { w } = setup();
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
    const { w, sent } = setup();
    const s = w.S.settings;
    s.splCal = true;
    s.splOffset = 100;
    s.splCalG1 = 0;
    s.vsc = { g1: 6 };
    const rta = w.plots.rtaPlot;
    const [lo, hi] = [rta.yMin, rta.yMax];
    vscContext(w).onMicGain();
    expect(sent()).toEqual([{ type: 'splCal', offset: 94, calibrated: true }]);
    expect(rta.calOff).toBe(94);
    expect([rta.yMin, rta.yMax]).toEqual([lo + 94, hi + 94]);
  });
});

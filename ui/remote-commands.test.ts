import { describe, expect, it } from 'vitest';
import { REMOTE_COMMANDS } from '../shell/remote-commands.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import type { CaptureOptions } from './contexts.ts';
import { REMOTE_ACTIONS, runRemoteCommand, type RemoteContext } from './remote-commands.ts';

/** A window whose controls and workspace functions only record what the phone made them do. */
function phoneTarget(stored?: Record<string, unknown>) {
  const { w } = fakeWorkbench(stored);
  const did: unknown[][] = [];
  const controls = new Map<string, HTMLElement>();
  const control = (id: string): HTMLElement => {
    let c = controls.get(id);
    if (!c) {
      const el = {
        id,
        value: '',
        click: () => void did.push(['press', id]),
        dispatchEvent: (e: Event) => (did.push([e.type, id, el.value]), true),
      };
      c = el as unknown as HTMLElement;
      controls.set(id, c);
    }
    return c;
  };
  const ctx: RemoteContext = {
    S: w.S,
    $: control,
    magPlot: w.plots.magPlot,
    views: w.views,
    setView: (id) => void did.push(['view', id]),
    captureTrace: (opts?: CaptureOptions) => (did.push(['capture', opts]), null),
    renderAll: () => void did.push(['render']),
  };
  const windows = () => [w.plots.magPlot.yMin, w.plots.magPlot.yMax, w.plots.rtaPlot.yMin, w.plots.rtaPlot.yMax, w.plots.spec.trim];
  return { ctx, did, windows };
}

describe('the phone\'s commands in the main window', () => {
  it('know exactly the words the remote server lets through, in its order', () => {
    expect([...REMOTE_ACTIONS.keys()]).toEqual([...REMOTE_COMMANDS]);
  });

  it.each([
    ['find', [['press', 'btnFind']]],
    ['insert', [['press', 'btnInsert']]],
    ['measure', [['press', 'btnMeasure']]],
    ['sweep', [['press', 'btnSweep']]],
    ['aphase', [['press', 'btnAPhase']]],
    ['peq', [['press', 'btnPeq']]],
    ['showall', [['press', 'btnShowAll']]],
    ['hideall', [['press', 'btnHideAll']]],
    ['sum', [['press', 'chkSum']]],
    ['pink', [['change', 'selSignal', 'pinkp']]],
    ['rta', [['view', 'rta']]],
    ['spec', [['view', 'spec']]],
    ['rta3d', [['view', 'rta3d']]],
    ['ir', [['view', 'ir']]],
    ['tf', [['view', 'tf3']]],
  ])('%s acts as its control', (word, want) => {
    const t = phoneTarget();
    expect(runRemoteCommand(t.ctx, word)).toBe(true);
    expect(t.did).toEqual(want);
  });

  it.each([
    ['the TF tab\'s last view', { tf: 'tfrta', rta: 'spec' }, 'tfrta'],
    ['tf3 when the TF tab has none', { rta: 'spec' }, 'tf3'],
    ['tf3 when the remembered view is no TF view', { tf: 'rta' }, 'tf3'],
  ])('tf shows %s', (_what, tabView, want) => {
    const t = phoneTarget({ tabView });
    runRemoteCommand(t.ctx, 'tf');
    expect(t.did).toEqual([['view', want]]);
  });

  it('capture files the live curve with the last role and position, so no naming dialog asks', () => {
    const t = phoneTarget({ lastRole: 'sub', lastPos: 'Ghế 12' });
    runRemoteCommand(t.ctx, 'capture');
    expect(t.did).toEqual([['capture', { role: 'sub', pos: 'Ghế 12' }]]);
  });

  it('up and down move only the magnitude window, 3 dB at both ends (not the RTA window or the spectrograph), and redraw', () => {
    const t = phoneTarget();
    const [m0, m1, r0, r1, s0] = t.windows();
    runRemoteCommand(t.ctx, 'up');
    expect(t.windows()).toEqual([m0 + 3, m1 + 3, r0, r1, s0]);
    runRemoteCommand(t.ctx, 'down');
    runRemoteCommand(t.ctx, 'down');
    expect(t.windows()).toEqual([m0 - 3, m1 - 3, r0, r1, s0]);
    expect(t.did).toEqual([['render'], ['render'], ['render']]);
  });

  it('change nothing for polarity, a word in another case, an unknown word or a name every object has', () => {
    const t = phoneTarget();
    const before = t.windows();
    expect(runRemoteCommand(t.ctx, 'polarity')).toBe(true);
    for (const word of ['Capture', 'RTA', 'xyz', '', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(runRemoteCommand(t.ctx, word), word).toBe(false);
    }
    expect(t.did).toEqual([]);
    expect(t.windows()).toEqual(before);
  });
});

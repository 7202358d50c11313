import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const dialogs: string[] = [];
vi.mock('./dialog.ts', async (orig) => ({
  ...(await orig<typeof import('./dialog.ts')>()),
  toast: (m: string) => void toasts.push(m),
}));
vi.mock('./capture-dialog.ts', () => ({ openCaptureDialog: () => void dialogs.push('capture dialog') }));

const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
const { captureTrace, frozenCurve } = await import('./capture.ts');
import type { SnapMsg } from './workspace.ts';

const F = [100, 1000, 10000];
const a = (...xs: number[]) => Float64Array.from(xs);

function live(over: Partial<SnapMsg['live']> = {}): SnapMsg {
  return {
    type: 'snap',
    live: {
      tfValid: true, rtaValid: true, delayCompMs: 2.5,
      tfFreq: a(...F), tfMag: a(1, 2, 3), tfPhase: a(10, 20, 30), tfCoh: a(0.9, 0.95, 1),
      rtaFreq: a(...F), rtaMic: a(-40, -45, -50), rtaRef: a(-41, -46, -51), ...over,
    },
    lives: [], spl: undefined as never, rawLzf: 0, q: 1, lf: 1, delayComp: 2.5, measuring: true, tracking: false, refLost: false,
  };
}

function bench(snap: SnapMsg | null, delay: Record<string, unknown> | null = { valid: true, delayMs: 8.125, confidence: 'trusted', polarity: -1 }) {
  const { w, store } = fakeWorkbench({ irf: { on: true, cycles: 6 } });
  w.S.snap = snap;
  w.S.lastDelay = delay as never;
  return { w, store };
}

beforeEach(() => {
  toasts.length = 0;
  dialogs.length = 0;
});

describe('capture', () => {
  it('freezes a copy of the live transfer function with what was in force', () => {
    const { w } = bench(live({ fdwApplied: true }));
    const s = w.S.snap!.live;
    const t = frozenCurve(w)!;
    s.tfMag![0] = 99;
    expect(t).toMatchObject({ kind: 'tf', freq: F, mag: [1, 2, 3], phase: [10, 20, 30], coh: [0.9, 0.95, 1] });
    expect(t.meta).toMatchObject({ sampleRate: 48000, delayCompMs: 2.5, arrivalMs: 8.125, fdwCycles: 6, source: 'pinkp TF' });
    expect(Math.abs(t.meta.timestamp! - Date.now())).toBeLessThan(1000);
  });

  it('takes the microphone spectrum in views rta and spec, without the IR filter mark', () => {
    const { w } = bench(live({ fdwApplied: true }));
    for (const view of ['rta', 'spec']) {
      w.S.view = view;
      const t = frozenCurve(w)!;
      expect([t.kind, t.mag, t.phase, t.meta.source, t.meta.fdwCycles]).toEqual(['rta', [-40, -45, -50], undefined, 'RTA MIC', undefined]);
    }
    w.S.view = 'rta3d';
    expect(frozenCurve(w)!.kind).toBe('tf');
  });

  it.each([
    ['no snapshot', null, 'tf3'],
    ['an invalid transfer function', live({ tfValid: false }), 'tf3'],
    ['an invalid RTA in view rta', live({ rtaValid: false }), 'rta'],
  ])('refuses %s with its toast', (_what, snap, view) => {
    const { w } = bench(snap);
    w.S.view = view;
    expect(captureTrace(w, { role: 'full' })).toBeNull();
    expect(w.S.traces).toEqual([]);
    expect(toasts).toEqual(['Chưa có dữ liệu - hãy bấm BẮT ĐẦU ĐO trước.']);
  });

  it('with a role files at once, remembers role and position, and keeps the delay for the plan', () => {
    const { w, store } = bench(live());
    const t = captureTrace(w, { role: 'sub', pos: 'FOH' })!;
    expect(t.name).toBe('Loa Sub - FOH');
    expect(t.meta).toMatchObject({ role: 'sub', position: 'FOH' });
    expect(w.S.delays).toMatchObject([{ name: 'Loa Sub - FOH', role: 'sub', zone: 'FOH', delayMs: 8.125, polarity: -1, confidence: 'trusted' }]);
    expect(toasts).toEqual(['Đã chụp vết "Loa Sub - FOH" + lưu delay 8.13 ms']);
    expect(JSON.parse(store.getItem('vantel.settings')!)).toMatchObject({ lastRole: 'sub', lastPos: 'FOH' });
    expect(captureTrace(w, { role: 'sub' })!.name).toBe('Loa Sub - FOH (2)');
  });

  it.each([
    ['Full + Sub, which has no plan role', { role: 'fullsub' }, null],
    ['a capture told not to', { role: 'full', saveDelay: false }, null],
    ['a loopback result', { role: 'full' }, { valid: true, delayMs: 3, confidence: 'trusted', loopback: true }],
    ['an invalid result', { role: 'full' }, { valid: false, delayMs: 3, confidence: 'trusted' }],
  ])('saves no delay for %s', (_what, opts, delay) => {
    const { w } = bench(live(), delay ?? undefined);
    const t = captureTrace(w, opts)!;
    expect(w.S.delays).toEqual([]);
    expect(toasts[0]).not.toContain('lưu delay');
    if (delay) expect(t.meta.arrivalMs).toBeUndefined();
  });

  it('puts the delay of a position-less capture in zone "Chung", and leaves role and position out when empty', () => {
    const { w } = bench(live());
    captureTrace(w, { role: 'front', pos: '' });
    expect(w.S.delays[0].zone).toBe('Chung');
    const t = captureTrace(w, { role: '', pos: '' })!;
    expect(t.name).toBe('Vết');
    expect('role' in t.meta || 'position' in t.meta).toBe(false);
  });

  it('captures quickly with the last role and position, else asks in the dialog', () => {
    const { w } = bench(live());
    expect(captureTrace(w)).toBeNull();
    expect(dialogs).toEqual(['capture dialog']);
    expect(w.S.traces).toEqual([]);
    w.S.settings.quickCapture = true;
    w.S.settings.lastRole = 'delay2';
    w.S.settings.lastPos = 'Khu VIP';
    expect(captureTrace(w)!.name).toBe('Loa Delay 2 - Khu VIP');
    expect(w.S.delays.map((d) => d.role)).toEqual(['delay']);
  });
});

import { describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('./dialog.ts', async (orig) => ({
  ...(await orig<typeof import('./dialog.ts')>()),
  toast: (m: string) => void toasts.push(m),
}));

const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
const { applyProject, projectText } = await import('./project-screens.ts');
const { parseProjectFile } = await import('../dsp/project-file.ts');

function opened(over: Record<string, unknown>) {
  const r = parseProjectFile(JSON.stringify({ project: 'P', traces: [{ name: 'A', kind: 'tf', freq: [1, 2], mag: [0, 0] }], ...over }));
  if (!r.ok) throw new Error(r.error);
  return r.data;
}

describe('applyProject', () => {
  it.each([
    ['a non-zero compensation with the engine running', 1.5, true, [{ type: 'delayComp', ms: 1.5 }]],
    ['a zero compensation', 0, true, []],
    ['the engine stopped', 1.5, false, []],
  ])('sends the delay compensation to the worker only for %s', async (_what, delayComp, running, want) => {
    const { w, audio } = fakeWorkbench();
    if (running) await audio.start();
    applyProject(w, opened({ delayComp }));
    expect(audio.sent('delayComp')).toEqual(want);
  });

  it('keeps an unknown venue, takes a known one, and drops list entries that are no records', () => {
    const { w } = fakeWorkbench();
    w.S.settings.venue = 'club';
    applyProject(w, opened({ venue: 'nowhere', delays: [null, { name: 'd' }], splLog: [1, { t: 1, la: 2, cpk: 3 }] }));
    expect(w.S.settings.venue).toBe('club');
    expect(w.S.delays).toEqual([{ name: 'd' }]);
    expect(w.S.splLog).toEqual([{ t: 1, la: 2, cpk: 3 }]);
    applyProject(w, opened({ venue: 'hall' }));
    expect(w.S.settings.venue).toBe('hall');
    expect(toasts.at(-1)).toBe('Đã mở dự án "P" (1 vết)');
  });

  it('writes the texts no tool produced only once they exist, and reads them back', () => {
    const { w } = fakeWorkbench();
    expect(Object.keys(JSON.parse(projectText(w)))).not.toContain('peqText');
    w.S.peqText = 'peq';
    const text = projectText(w);
    const { w: w2 } = fakeWorkbench();
    const r = parseProjectFile(text);
    if (!r.ok) throw new Error(r.error);
    applyProject(w2, r.data);
    expect([w2.S.peqText, w2.S.xoText, w2.S.phaseText]).toEqual(['peq', '', '']);
  });
});

import { describe, expect, it } from 'vitest';
import { buildMeasureFile } from './measure-file.ts';
import {
  buildProjectFile,
  parseProjectFile,
  PROJECT_EXT,
  routesToMeasureFile,
  type ProjectData,
  type ProjectInput,
} from './project-file.ts';
import type { Trace } from './trace.ts';

const INVALID = 'File dự án không hợp lệ: ';

function trace(name: string, over: Partial<Trace> = {}): Trace {
  return { name, kind: 'tf', freq: [100, 200], mag: [1, NaN], phase: [5, -5], coh: [1, 0.5], meta: { source: 'Sweep' }, ...over };
}

function input(over: Partial<ProjectInput> = {}): ProjectInput {
  return {
    app: 'Vantel V9 by Meridex',
    version: '9.0',
    project: 'Hội trường A',
    delayComp: 1.25,
    texts: { alignText: 'căn', eqText: '', assistText: 'trợ lý', planText: 'kế hoạch' },
    venue: 'club',
    delays: [{ id: 1.5, t: 1, name: 'Loa', role: 'main', zone: 'Chung', delayMs: 3.2, polarity: 1, confidence: 'trusted' }],
    splLog: [{ t: 1000, la: 85.5, cpk: 110 }],
    traces: [trace('A', { id: 4, color: '#ffd400', visible: false, adj: { delayMs: 1, polarity: -1, gainDb: 2 } }), trace('B')],
    ...over,
  };
}

function read(text: string): ProjectData {
  const r = parseProjectFile(text);
  if (!r.ok) throw new Error(r.error);
  return r.data;
}

describe('project file writing', () => {
  it('writes the compact record in its member order, traces without ids', () => {
    const text = buildProjectFile(
      input({
        delays: [],
        splLog: [{ t: 1, la: 80, cpk: 100 }],
        traces: [{ name: 'T', kind: 'rta', freq: [1, 2], mag: [NaN, -0], meta: {}, id: 3, color: 'red' }],
        texts: { alignText: '', eqText: 'e', assistText: '', planText: '', xoText: 'x' },
      }),
    );
    expect(text).toBe(
      '{"app":"Vantel V9 by Meridex","version":"9.0","project":"Hội trường A","delayComp":1.25,' +
        '"alignText":"","eqText":"e","assistText":"","planText":"","xoText":"x","venue":"club","delays":[],' +
        '"splLog":[{"t":1,"la":80,"cpk":100}],"traces":[{"name":"T","kind":"rta","freq":[1,2],"mag":[null,0],"meta":{},"color":"red"}]}',
    );
    expect(PROJECT_EXT).toBe('.vantel.json');
  });

  it('writes typed-array traces as arrays', () => {
    const t = trace('F', { freq: new Float32Array([0.5, 1]) as unknown as number[] });
    expect(buildProjectFile(input({ traces: [t] }))).toContain('"freq":[0.5,1]');
  });
});

describe('project file reading', () => {
  it('reads back what it wrote: traces with colours, visibility, adjustments and NaN gaps; texts, lists, venue', () => {
    const src = input({ texts: { alignText: 'a', eqText: 'e', assistText: 's', planText: 'p', peqText: 'q', xoText: 'x', phaseText: 'f' } });
    const data = read(buildProjectFile(src));
    expect(data.project).toBe('Hội trường A');
    expect(data.delayComp).toBe(1.25);
    expect(data.texts).toEqual(src.texts);
    expect(data.venue).toBe('club');
    expect(data.delays).toEqual(src.delays);
    expect(data.splLog).toEqual(src.splLog);
    const stored = src.traces.map(({ id: _id, ...rest }) => rest);
    expect(data.traces).toEqual(stored);
    expect(data.traces[0].id).toBeUndefined();
    expect(data.traces[1].mag[1]).toBeNaN();
  });

  it('fills what an older or smaller file lacks: empty texts and lists, no venue, no delay', () => {
    const data = read('{"traces":[]}');
    expect(data).toEqual({
      project: '', delayComp: 0, venue: null, delays: [], splLog: [], traces: [],
      texts: { alignText: '', eqText: '', assistText: '', planText: '', peqText: '', xoText: '', phaseText: '' },
    });
    const odd = read('{"traces":[],"venue":"nowhere","delays":{},"splLog":"x","delayComp":"5","project":7,"eqText":3}');
    expect(odd).toMatchObject({ venue: null, delays: [], splLog: [], delayComp: 0, project: '' });
    expect(odd.texts.eqText).toBe('');
  });

  it('refuses text that is not JSON with the reader\'s reason, and a file without a trace list', () => {
    const notJson = parseProjectFile('{"traces": [');
    expect(notJson.ok).toBe(false);
    if (!notJson.ok) {
      expect(notJson.error.startsWith(INVALID)).toBe(true);
      expect(notJson.error.length).toBeGreaterThan(INVALID.length);
    }
    for (const text of ['5', 'null', '[]', '{}', '{"traces":{}}', '{"traces":"[]"}']) {
      expect(parseProjectFile(text), text).toEqual({ ok: false, error: `${INVALID}không có vết đo` });
    }
  });

  it('refuses the whole file when one trace is no usable record, naming it from 1', () => {
    const good = { kind: 'tf', freq: [1, 2], mag: [0, 0] };
    const bad: unknown[] = [null, 3, { ...good, kind: 'TF' }, { ...good, mag: [0] }, { ...good, freq: ['1', 2] },
      { ...good, phase: 5 }, { ...good, coh: ['a', 'b'] }, { ...good, meta: 'x' }];
    for (const t of bad) {
      const text = JSON.stringify({ project: 'P', traces: [good, good, t, good] });
      expect(parseProjectFile(text), JSON.stringify(t)).toEqual({ ok: false, error: `${INVALID}vết đo thứ 3 không hợp lệ` });
    }
    expect(parseProjectFile(JSON.stringify({ traces: [5] }))).toEqual({ ok: false, error: `${INVALID}vết đo thứ 1 không hợp lệ` });
  });

  it('turns null back into NaN in every curve column and gives an absent meta an empty one', () => {
    const data = read('{"traces":[{"kind":"tf","freq":[1,null],"mag":[null,2],"phase":[null,0],"coh":[1,null]}]}');
    const t = data.traces[0];
    for (const v of [t.freq[1], t.mag[0], t.phase![0], t.coh![1]]) expect(v).toBeNaN();
    expect(t.meta).toEqual({});
  });
});

describe('measurement files opened as projects', () => {
  it('goes to the measurement file by its extension or by the compact format text near the start', async () => {
    const measure = await buildMeasureFile({ app: { name: 'Vantel V9 by Meridex', version: '9.0' }, meta: {}, traces: [trace('A')] });
    const pretty = JSON.stringify(JSON.parse(measure), null, 2);
    expect(routesToMeasureFile('do.json', measure)).toBe(true);
    expect(routesToMeasureFile('DO.VANTELMEASURE', pretty)).toBe(true);
    expect(routesToMeasureFile('do.json', pretty)).toBe(false);
    expect(routesToMeasureFile('p.vantel.json', `{"project":"${'x'.repeat(200)}","format":"vantel-measure"}`)).toBe(false);
    expect(routesToMeasureFile('p.vantel.json', buildProjectFile(input()))).toBe(false);
    // The pretty-printed measurement file then opens as a project with its traces.
    const asProject = read(pretty);
    expect(asProject.traces.map((t) => t.name)).toEqual(['A']);
    expect(asProject.traces[0].mag[1]).toBeNaN();
  });
});

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildMeasureFile,
  FORMAT,
  FORMAT_VERSION,
  MEASURE_EXT,
  parseMeasureFile,
  type MeasureFileInput,
  type MeasureFileRead,
} from './measure-file.ts';
import type { Trace } from './trace.ts';

const DAMAGED = 'File hỏng (không đọc được nội dung).';
const FOREIGN = 'Không phải file đo Vantel (.vantelmeasure).';
const APP = { name: 'Vantel V9 by Meridex', version: '9.0' };

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** FNV-1a 32 over a list of integers (UTF-16 units or UTF-8 bytes), straight from its definition. */
function fnvOver(units: Iterable<number>): string {
  let h = 2166136261n;
  for (const u of units) h = ((h ^ BigInt(u)) * 16777619n) % 2n ** 32n;
  return h.toString(16).padStart(8, '0');
}

const utf16 = (s: string): number[] => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
const utf8 = (s: string): Uint8Array => Buffer.from(s, 'utf8');

/** The file text for a checksummed record text (checksum appended as the last member). */
function signed(unsigned: string, checksum: string): string {
  return `${unsigned.slice(0, -1)},"checksum":"${checksum}"}`;
}

function trace(over: Partial<Trace> = {}): Trace {
  return {
    name: 'Loa chính',
    kind: 'tf',
    freq: [100, 200, 400],
    mag: [-1.5, NaN, 3],
    phase: [10, -20, 170],
    coh: [1, 0.5, 0.25],
    meta: { timestamp: 1766595909123, sampleRate: 48000, source: 'Sweep' },
    ...over,
  };
}

function input(over: Partial<MeasureFileInput> = {}): MeasureFileInput {
  return { app: APP, meta: { project: 'Nhà hát', sampleRate: 48000 }, traces: [trace()], ...over };
}

async function read(text: string): Promise<Extract<MeasureFileRead, { ok: true }>> {
  const r = await parseMeasureFile(text);
  if (!r.ok) throw new Error(r.error);
  return r;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('measurement file writing', () => {
  it('has its constants', () => {
    expect([MEASURE_EXT, FORMAT, FORMAT_VERSION]).toEqual(['.vantelmeasure', 'vantel-measure', 1]);
  });

  it('writes the canonical record byte for byte, SHA-256 checksum last', async () => {
    const text = await buildMeasureFile({
      app: APP,
      meta: { project: 'Nhà hát', sampleRate: 48000 },
      traces: [
        {
          name: 'A', kind: 'tf', freq: new Float64Array([100, 200]) as unknown as number[], mag: [-1.5, NaN],
          phase: [10, -20], coh: [1, 0.5], meta: { timestamp: 1 }, id: 3, color: '#fff', visible: false,
        },
      ],
      texts: { plan: 'p', eq: '', phase: 'φ' },
    });
    const unsigned =
      '{"format":"vantel-measure","formatVersion":1,"app":{"name":"Vantel V9 by Meridex","version":"9.0"},' +
      '"meta":{"project":"Nhà hát","sampleRate":48000},' +
      '"traces":[{"name":"A","kind":"tf","freq":[100,200],"mag":[-1.5,null],"phase":[10,-20],"coh":[1,0.5],' +
      '"meta":{"timestamp":1},"color":"#fff","visible":false}],' +
      '"texts":{"phase":"φ","eq":"","plan":"p"},"revisions":[],"attachments":[]}';
    expect(text).toBe(signed(unsigned, `sha256:${sha256(unsigned)}`));
  });

  it('writes revisions and attachments as given, empty texts as {}', async () => {
    const text = await buildMeasureFile(
      input({
        traces: [],
        revisions: [{ at: 5, note: 'đo lại' }],
        attachments: [{ name: 'chart.png', dataUrl: 'data:image/png;base64,AAAA' }],
      }),
    );
    expect(text).toContain(
      '"traces":[],"texts":{},"revisions":[{"at":5,"note":"đo lại"}],"attachments":[{"name":"chart.png","dataUrl":"data:image/png;base64,AAAA"}],"checksum":"sha256:',
    );
  });
});

describe('measurement file reading', () => {
  it('reads back what it wrote: same record, NaN gaps kept, checksum verified', async () => {
    const src = input({ texts: { xo: 'x', assist: 'a' }, revisions: [{ at: 1, note: 'n' }] });
    const r = await read(await buildMeasureFile(src));
    expect(r.checksumOk).toBe(true);
    const { id: _id, ...stored } = trace();
    expect(r.data.traces).toEqual([stored]);
    expect(r.data.traces[0].mag[1]).toBeNaN();
    expect(r.data.meta).toEqual(src.meta);
    expect(r.data.texts).toEqual({ xo: 'x', assist: 'a' });
    expect(r.data.revisions).toEqual([{ at: 1, note: 'n' }]);
    expect(r.data.checksum).toMatch(/^sha256:[0-9a-f]{64}$/);
  });

  it('still verifies after re-indenting and respelling numbers', async () => {
    const text = await buildMeasureFile(input());
    const reindented = JSON.stringify(JSON.parse(text), null, 2).replace('"sampleRate": 48000', '"sampleRate": 4.8e4');
    expect(reindented).toContain('4.8e4');
    expect((await read(reindented)).checksumOk).toBe(true);
  });

  it('fails the check on any change to a value or to the checksum text', async () => {
    const text = await buildMeasureFile(input());
    const hexOf = (t: string): string => /"checksum":"sha256:([0-9a-f]{64})"/.exec(t)![1];
    const hash = hexOf(text);
    const cases: [string, string][] = [
      ['a magnitude digit', text.replace('-1.5', '-1.6')],
      ['a name letter', text.replace('Loa chính', 'Loa chinh')],
      ['upper-case hex', text.replace(hash, hash.toUpperCase())],
      ['a foreign prefix', text.replace(`sha256:${hash}`, `sha512:${hash}`)],
      ['the other algorithm name', text.replace(`sha256:${hash}`, `fnv1a:${hash}`)],
      ['no prefix', text.replace(`sha256:${hash}`, hash)],
    ];
    for (const [what, changed] of cases) {
      expect(changed, what).not.toBe(text);
      expect((await read(changed)).checksumOk, what).toBe(false);
    }
  });

  it('gives null without a checksum or with an empty one, false for one that is not text', async () => {
    const record = JSON.parse(await buildMeasureFile(input())) as Record<string, unknown>;
    const withChecksum = (c: unknown): string => JSON.stringify({ ...record, checksum: c });
    const { checksum: _c, ...none } = record;
    expect((await read(JSON.stringify(none))).checksumOk).toBeNull();
    expect((await read(withChecksum(''))).checksumOk).toBeNull();
    for (const c of [5, null, ['sha256:x'], { a: 1 }, true]) expect((await read(withChecksum(c))).checksumOk).toBe(false);
  });

  it('verifies FNV-1a over UTF-16 units; the same hash over UTF-8 bytes fails on Vietnamese text only', async () => {
    for (const [project, utf8Passes] of [['Nhà hát Lớn', false], ['Grand Hall', true]] as const) {
      const text = await buildMeasureFile(input({ meta: { project }, traces: [] }));
      const unsigned = text.slice(0, text.indexOf(',"checksum"')) + '}';
      const byUnits = signed(unsigned, `fnv1a:${fnvOver(utf16(unsigned))}`);
      const byBytes = signed(unsigned, `fnv1a:${fnvOver(utf8(unsigned))}`);
      expect((await read(byUnits)).checksumOk, project).toBe(true);
      expect((await read(byBytes)).checksumOk, project).toBe(utf8Passes);
    }
  });

  it('writes and reads FNV-1a where Web Crypto is missing; a SHA-256 file then cannot be checked', async () => {
    const withSha = await buildMeasureFile(input());
    vi.stubGlobal('crypto', undefined);
    const text = await buildMeasureFile(input());
    const unsigned = text.slice(0, text.indexOf(',"checksum"')) + '}';
    expect(text).toBe(signed(unsigned, `fnv1a:${fnvOver(utf16(unsigned))}`));
    expect((await read(text)).checksumOk).toBe(true);
    expect((await read(text.replace('-1.5', '-1.25'))).checksumOk).toBe(false);
    expect((await read(withSha)).checksumOk).toBeNull();
    expect((await read(withSha.replace('"sha256:', '"md5:'))).checksumOk).toBe(false);
  });

  it('checks member names that JavaScript reorders ("10") in the order the file gives them', async () => {
    const unsigned = '{"format":"vantel-measure","formatVersion":1,"meta":{"b":1,"10":2},"traces":[]}';
    const jsOrder = '{"format":"vantel-measure","formatVersion":1,"meta":{"10":2,"b":1},"traces":[]}';
    const file = signed(unsigned, `sha256:${sha256(unsigned)}`);
    expect((await read(file)).checksumOk).toBe(true);
    expect((await read(signed(unsigned, `sha256:${sha256(jsOrder)}`))).checksumOk).toBe(false);
    const spaced = file.replace('{"b":1,"10":2}', '{ "b" : 1.0 ,\n "10" : 2e0 }');
    expect((await read(spaced)).checksumOk).toBe(true);
  });

  it('keeps a member named __proto__ a plain member through reading, checking and writing again', async () => {
    const meta = JSON.parse('{"project":"P","__proto__":{"polluted":true}}') as Record<string, unknown>;
    const text = await buildMeasureFile(input({ meta }));
    expect(text).toContain('"meta":{"project":"P","__proto__":{"polluted":true}}');
    const r = await read(text);
    expect(r.checksumOk).toBe(true);
    const back = r.data.meta as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['project', '__proto__']);
    expect((back as { polluted?: unknown }).polluted).toBeUndefined();
    const again = await buildMeasureFile(input({ meta: back, traces: r.data.traces }));
    expect(again).toBe(text);
  });

  it('turns null back into NaN in every curve column, never into 0', async () => {
    const t = { kind: 'tf', freq: [1, null], mag: [null, 2], phase: [null, 0], coh: [0.5, null], meta: {} };
    const r = await read(JSON.stringify({ format: FORMAT, traces: [t] }));
    const got = r.data.traces[0];
    for (const col of [got.freq[1], got.mag[0], got.phase![0], got.coh![1]]) expect(col).toBeNaN();
    expect(got.mag[1]).toBe(2);
  });

  it('rejects text that is not JSON and JSON that is no measurement file', async () => {
    expect(await parseMeasureFile('{"format":"vantel-measure",')).toEqual({ ok: false, error: DAMAGED });
    expect(await parseMeasureFile('')).toEqual({ ok: false, error: DAMAGED });
    for (const text of ['5', 'null', '"x"', '[]', '{"format":"vantel-measurement","traces":[]}', '{"traces":[]}',
      '{"format":"vantel-measure","traces":{}}', '{"format":"vantel-measure"}']) {
      expect(await parseMeasureFile(text), text).toEqual({ ok: false, error: FOREIGN });
    }
    const empty = await read('{"format":"vantel-measure","formatVersion":99,"traces":[]}');
    expect(empty.data.traces).toEqual([]);
    expect(empty.checksumOk).toBeNull();
  });

  it('reports a trace that is no usable record as a damaged file', async () => {
    const good = { kind: 'rta', freq: [1, 2], mag: [3, 4] };
    const bad: unknown[] = [
      5, null, 'trace', [good],
      { ...good, kind: 'spl' }, { ...good, kind: undefined },
      { ...good, freq: [1] }, { ...good, mag: undefined }, { ...good, freq: '12' }, { ...good, mag: [3, '4'] },
      { ...good, phase: 'abc' }, { ...good, phase: [1, {}] }, { ...good, coh: {} },
      { ...good, meta: [] }, { ...good, meta: 5 }, { ...good, meta: null },
    ];
    for (const t of bad) {
      const text = JSON.stringify({ format: FORMAT, traces: [good, t] });
      expect(await parseMeasureFile(text), JSON.stringify(t)).toEqual({ ok: false, error: DAMAGED });
    }
    const r = await read(JSON.stringify({ format: FORMAT, traces: [good, { ...good, phase: [1], coh: [] }] }));
    expect(r.data.traces[1].meta).toEqual({});
  });
});

// File formats on the main thread: writing and reading (checksum included) a measurement file of
// 50 transfer functions with a chart picture, the several-trace CSV on a 1 Hz grid, and the
// project record of a long day. JSON.stringify, JSON.parse and SHA-256 alone over the same text
// are shown beside them: the floor that the canonical writer and checker stand on. The
// measurement file comes to about 2.8 million characters.
import { createHash } from 'node:crypto';
import { buildMeasureFile, parseMeasureFile, type MeasureFileInput } from '../dsp/measure-file.ts';
import { buildProjectFile, parseProjectFile, type ProjectInput } from '../dsp/project-file.ts';
import { toCsv } from '../dsp/trace-exports.ts';
import type { Trace } from '../dsp/trace.ts';
import { percentile, type Figure } from './figure.ts';

const ROUNDS = 15;

/** Median wall time of an (async) job, ms, after one warm-up run. */
async function medianMs(job: () => unknown): Promise<number> {
  await job();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await job();
    samples.push(performance.now() - t0);
  }
  return percentile(samples, 50);
}

/** A swept transfer function on a 1/48-octave grid from 20 Hz (494 points up to about 20 kHz). */
function sweptTrace(k: number, points: number): Trace {
  const freq: number[] = [];
  const mag: number[] = [];
  const phase: number[] = [];
  const coh: number[] = [];
  for (let i = 0; i < points; i++) {
    const f = 20 * 2 ** (i / 48);
    freq.push(f);
    mag.push(3 * Math.sin(Math.log2(f) + k) - 0.01 * i);
    phase.push(((i * 7.3 + k * 11) % 360) - 180);
    coh.push(0.5 + 0.5 * Math.abs(Math.cos(i / 17 + k)));
  }
  return { name: `Sweep ${String(k + 1).padStart(2, '0')}`, kind: 'tf', freq, mag, phase, coh,
    meta: { timestamp: 1766595909123 + k, sampleRate: 48000, source: 'Sweep', delayCompMs: 1.25 }, color: '#ffd400', visible: true };
}

/** A data URL with about a megabyte of Base64. */
function chart(): string {
  const bytes = Buffer.alloc(768 * 1024);
  let seed = 7;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

function measureInput(): MeasureFileInput {
  return {
    app: { name: 'Vantel V9 by Meridex', version: '9.0' },
    meta: { project: 'Nhà hát Lớn', customer: 'Khách', speaker: 'Line array', dsp: 'DSP 4x8', operator: 'Kỹ sư', notes: '',
      soundcard: 'DEMO', sampleRate: 48000, measuredAt: 1766595909123, exportedAt: 1766595999123, micCal: '', splCal: '' },
    traces: Array.from({ length: 50 }, (_, k) => sweptTrace(k, 494)),
    texts: { phase: 'Auto Phase', eq: 'AVG EQ', plan: 'Phương án delay' },
    revisions: [{ at: 1766595999123, note: 'Đo lần đầu' }],
    attachments: [{ name: 'chart.png', dataUrl: chart() }],
  };
}

/** Magnitudes on a 1 Hz grid from 1 Hz up, as a measurement program exports them. */
function gridTrace(k: number, points: number): Trace {
  const freq = Array.from({ length: points }, (_, i) => i + 1 + k * 0.25);
  const mag = freq.map((f) => 80 + 6 * Math.sin(Math.log2(f) * (k + 1)));
  return { name: `Đo ${k + 1}`, kind: 'rta', freq, mag, meta: {} };
}

function projectInput(): ProjectInput {
  return {
    app: 'Vantel V9 by Meridex', version: '9.0', project: 'Hội trường', delayComp: 1.25,
    texts: { alignText: 'căn chỉnh', eqText: 'EQ', assistText: '', planText: 'Phương án' },
    venue: 'hall',
    delays: Array.from({ length: 12 }, (_, i) => ({ id: i + 0.5, t: i, name: `Loa ${i}`, role: 'main', zone: 'Chung', delayMs: i * 1.7, polarity: 1, confidence: 'trusted' })),
    splLog: Array.from({ length: 86400 }, (_, i) => ({ t: 1766595909123 + i * 1000, la: 85 + 5 * Math.sin(i / 600), cpk: 110 + 3 * Math.cos(i / 300) })),
    traces: Array.from({ length: 20 }, (_, k) => sweptTrace(k, 494)),
  };
}

export async function run(): Promise<Figure[]> {
  const input = measureInput();
  const text = await buildMeasureFile(input);
  const parsed = JSON.parse(text) as unknown;
  const check = await parseMeasureFile(text);
  if (!check.ok || check.checksumOk !== true) throw new Error('measurement file did not verify');
  const p = 'files.measure.50tf_x_494_chart1MB';

  const csvTraces = Array.from({ length: 4 }, (_, k) => gridTrace(k, 24000));
  const project = projectInput();
  const projectText = buildProjectFile(project);
  if (!parseProjectFile(projectText).ok) throw new Error('project file did not read');

  return [
    { name: `${p}.build_ms`, value: await medianMs(() => buildMeasureFile(input)), unit: 'ms', goal: 50, better: 'lower' },
    { name: `${p}.parse_verify_ms`, value: await medianMs(() => parseMeasureFile(text)), unit: 'ms', goal: 80, better: 'lower' },
    { name: `${p}.peer_JSON_stringify_ms`, value: await medianMs(() => JSON.stringify(parsed)), unit: 'ms', better: 'lower' },
    { name: `${p}.peer_JSON_parse_ms`, value: await medianMs(() => JSON.parse(text)), unit: 'ms', better: 'lower' },
    { name: `${p}.peer_sha256_ms`, value: await medianMs(() => createHash('sha256').update(text).digest('hex')), unit: 'ms', better: 'lower' },
    { name: 'files.csv.4traces_x_24000.build_ms', value: await medianMs(() => toCsv(csvTraces)), unit: 'ms', goal: 30, better: 'lower' },
    // The record part of saving and opening a project; the page adds its list and plot work.
    { name: 'files.project.20tf_86400spl.record_build_ms', value: await medianMs(() => buildProjectFile(project)), unit: 'ms', goal: 150, better: 'lower' },
    { name: 'files.project.20tf_86400spl.record_parse_ms', value: await medianMs(() => parseProjectFile(projectText)), unit: 'ms', goal: 150, better: 'lower' },
  ];
}

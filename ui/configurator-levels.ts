// Levels in the configurator: the OUT/REF/MIC result rows and the channel level bars of the
// meter hook, and the channel choice of auto-detect. Pure functions of a processor meter message.
import { classifyLevel, type LevelClass } from '../dsp/spl.ts';
import { barPos } from './live-display.ts';
import { dbfs } from './workspace.ts';

/** What the configurator reads of the processor's meter message (levels linear, 1 = full scale). */
export interface MeterLevels {
  ref: number;
  refPk: number;
  mic: number;
  micPk: number;
  out: number;
  chs?: ArrayLike<number>;
  chPk?: ArrayLike<number>;
  ch0: number;
  ch1: number;
}

function peakDb(pk: number): number {
  return 20 * Math.log10(pk);
}

export interface ResultRow {
  name: 'OUT' | 'REF' | 'MIC';
  rmsDb: number;
  cls: LevelClass;
  /** the RMS level with one decimal and " dBFS", or "--" below -119 dBFS */
  level: string;
}

function resultRow(name: ResultRow['name'], rms: number, pk: number): ResultRow {
  const rmsDb = dbfs(rms);
  const level = rmsDb >= -119 ? `${rmsDb.toFixed(1)} dBFS` : '--';
  return { name, rmsDb, cls: classifyLevel(rmsDb, peakDb(pk)), level };
}

export function resultRows(m: MeterLevels): ResultRow[] {
  return [resultRow('OUT', m.out, m.out * 1.414), resultRow('REF', m.ref, m.refPk), resultRow('MIC', m.mic, m.micPk)];
}

/** RMS of every input channel: `chs` when the message has it, else the first two channels. */
export function channelRms(m: MeterLevels): number[] {
  if (m.chs && m.chs.length) return Array.from(m.chs);
  return [m.ch0, m.ch1];
}

export type BarColor = 'red' | 'yellow' | 'green';

export interface LevelBar {
  /** bar length and peak tick position, percent of the full width (-80..0 dBFS) */
  pct: number;
  peakPct: number;
  color: BarColor;
}

export function levelBar(rms: number, pk: number): LevelBar {
  const db = dbfs(rms);
  const pdb = peakDb(pk);
  const color: BarColor = pdb > -1 ? 'red' : db > -12 ? 'yellow' : 'green';
  return { pct: barPos(db), peakPct: barPos(pdb), color };
}

/** The level bar of input channel `ch`; a channel the message does not carry reads empty. */
export function channelBar(m: MeterLevels, ch: number): LevelBar {
  const rms = channelRms(m)[ch] ?? 0;
  const pk = m.chPk?.[ch] ?? 0;
  return levelBar(rms, pk);
}

export interface DetectedChannels {
  refCh: number;
  micCh: number;
}

/**
 * With 1 kHz playing on the outputs, the loudest input is the loopback cable (REF) and the
 * next one, if it hears anything, the measurement microphone. Null when nothing came in.
 */
export function pickDetected(m: MeterLevels): DetectedChannels | null {
  const ranked = channelRms(m)
    .map((rms, ch) => ({ ch, db: dbfs(rms) }))
    .filter((c) => !Number.isNaN(c.db))
    .sort((a, b) => b.db - a.db || a.ch - b.ch);
  if (!ranked.length || ranked[0].db < -70) return null;
  const refCh = ranked[0].ch;
  const second = ranked[1];
  const micCh = second && second.db > -90 ? second.ch : refCh === 0 ? 1 : 0;
  return { refCh, micCh };
}

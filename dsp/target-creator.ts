// Target curves made from a few parameters: flat, a house curve (bass shelf, tilt, high
// roll-off) or loudness compensation after the ISO 226:2003 equal-loudness contours.
import { interpLogF } from './loggrid.ts';
import type { TargetCurve } from './targets.ts';
import type { Hz } from './units.ts';

export type TargetType = 'flat' | 'house' | 'loudness';

export interface TargetParams {
  type: TargetType | string;
  level: number;
  lfBoost: number;
  lfCorner: Hz;
  tilt: number;
  hfCorner: Hz;
  hfRoll: number;
  phon: number;
  refPhon: number;
}

export const TARGET_DEFAULTS: Readonly<TargetParams> = {
  type: 'house', level: 0, lfBoost: 6, lfCorner: 100, tilt: -0.5, hfCorner: 10000, hfRoll: -1.2, phon: 70, refPhon: 85,
};

/** ISO 226:2003 Table 1: the preferred third-octave frequencies, αf, LU (dB) and Tf (dB). */
export const ISO226_FREQ: readonly Hz[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600,
  2000, 2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500,
];
const ALPHA_F = [
  0.532, 0.506, 0.48, 0.455, 0.432, 0.409, 0.387, 0.367, 0.349, 0.33, 0.315, 0.301, 0.288, 0.276, 0.267,
  0.259, 0.253, 0.25, 0.246, 0.244, 0.243, 0.243, 0.243, 0.242, 0.242, 0.245, 0.254, 0.271, 0.301,
];
const L_U = [
  -31.6, -27.2, -23.0, -19.1, -15.9, -13.0, -10.3, -8.1, -6.2, -4.5, -3.1, -2.0, -1.1, -0.4, 0.0,
  0.3, 0.5, 0.0, -2.7, -4.1, -1.0, 1.7, 2.5, 1.2, -2.1, -7.1, -11.2, -10.7, -3.1,
];
const T_F = [
  78.5, 68.7, 59.5, 51.1, 44.0, 37.5, 31.5, 26.5, 22.1, 17.9, 14.4, 11.4, 8.6, 6.2, 4.4,
  3.0, 2.2, 2.4, 3.5, 1.7, -1.3, -4.2, -6.0, -5.4, -1.5, 6.0, 12.6, 13.9, 12.3,
];

/** Sound pressure levels (dB) of the contour of a loudness level (phon) at the 29 ISO frequencies. */
export function equalLoudness(phon: number): number[] {
  return ISO226_FREQ.map((_, i) => {
    const af = ALPHA_F[i];
    const a = 4.47e-3 * (10 ** (0.025 * phon) - 1.15) + (0.4 * 10 ** ((T_F[i] + L_U[i]) / 10 - 9)) ** af;
    return (10 / af) * Math.log10(a) - L_U[i] + 94;
  });
}

/** 1/12 octave from 20 Hz while not above 20002 Hz: 120 points, the last about 19331 Hz. */
function creatorGrid(): Hz[] {
  const out: Hz[] = [];
  for (let k = 0; 20 * 2 ** (k / 12) <= 20002; k++) out.push(20 * 2 ** (k / 12));
  return out;
}

function merged(p: Partial<TargetParams>): TargetParams {
  const out = { ...TARGET_DEFAULTS };
  for (const k of Object.keys(p) as (keyof TargetParams)[]) {
    if (p[k] !== undefined) (out as Record<string, unknown>)[k] = p[k];
  }
  return out;
}

/** Loudness difference of listening at `phon` against `refPhon`, per ISO frequency. */
function loudnessDiff(phon: number, refPhon: number): number[] {
  const at = equalLoudness(phon);
  const ref = equalLoudness(refPhon);
  return at.map((v, i) => v - phon - (ref[i] - refPhon));
}

function houseDb(p: TargetParams, f: Hz): number {
  const shelf = p.lfBoost / (1 + (f / p.lfCorner) ** 2);
  const roll = f > p.hfCorner ? p.hfRoll * Math.log2(f / p.hfCorner) : 0;
  return p.level + shelf + p.tilt * Math.log2(f / 1000) + roll;
}

function targetName(p: TargetParams): string {
  if (p.type === 'flat') return `Phẳng ${p.level >= 0 ? '+' : ''}${p.level} dB`;
  if (p.type === 'loudness') return `Bù độ to ${p.phon} phon (so với ${p.refPhon})`;
  return `House curve: bass +${p.lfBoost} dB @${p.lfCorner} Hz, nghiêng ${p.tilt} dB/oct, cắt cao ${p.hfRoll} dB/oct từ ${p.hfCorner / 1000}k`;
}

export function makeTarget(params: Partial<TargetParams> = {}): TargetCurve {
  const p = merged(params);
  const freq = creatorGrid();
  let db: number[];
  if (p.type === 'flat') db = freq.map(() => p.level);
  else if (p.type === 'loudness') {
    const d = loudnessDiff(p.phon, p.refPhon);
    db = freq.map((f) => p.level + interpLogF(ISO226_FREQ, d, f));
  } else db = freq.map((f) => houseDb(p, f));
  return { name: targetName(p), freq, db, params: { ...p } };
}

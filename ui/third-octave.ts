// Third-octave band levels from the points of an RTA, for the band SPL screen. Each point counts
// in exactly one band, the one its frequency rounds to on the third-octave scale anchored at
// 1 kHz; edges at the nominal centres would count some points twice and others never.

/** The 31 nominal centres, Hz. */
export const THIRD_CENTRES: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000,
  5000, 6300, 8000, 10000, 12500, 16000, 20000,
];
const BANDS = THIRD_CENTRES.length;
/** Index of the 1 kHz band. */
const K1000 = 17;

/** The band a frequency falls in (may lie outside 0..30). */
export function bandOf(f: number): number {
  return Math.floor(3 * Math.log2(f / 1000) + 0.5 + 1e-9) + K1000;
}

/** Power sum: 10·log10 of the summed powers of the finite levels, -200 when nothing is summed. */
export function powerSum(db: ArrayLike<number>, use?: (i: number) => boolean): number {
  let p = 0;
  for (let i = 0; i < db.length; i++) if (Number.isFinite(db[i]) && (!use || use(i))) p += 10 ** (db[i] / 10);
  return p > 0 ? 10 * Math.log10(p) : -200;
}

/** Band levels and, per band, whether any point of its own made it (else it shows a neighbour). */
export interface ThirdOctaveBands {
  level: Float64Array;
  own: Uint8Array;
}

export function newBands(): ThirdOctaveBands {
  return { level: new Float64Array(BANDS), own: new Uint8Array(BANDS) };
}

/** The point nearest fc in log frequency, the first on ties; -1 without points. */
function nearest(freq: ArrayLike<number>, fc: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < freq.length; i++) {
    const d = Math.abs(Math.log(freq[i] / fc));
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** Fills `out` from RTA points; allocates nothing (the screen calls it five times a second). */
export function thirdOctaveInto(freq: ArrayLike<number>, db: ArrayLike<number>, out: ThirdOctaveBands): void {
  const { level, own } = out;
  level.fill(0);
  own.fill(0);
  const n = Math.min(freq.length, db.length);
  for (let i = 0; i < n; i++) {
    const b = bandOf(freq[i]);
    if (b < 0 || b >= BANDS) continue;
    own[b] = 1;
    if (Number.isFinite(db[i])) level[b] += 10 ** (db[i] / 10);
  }
  for (let b = 0; b < BANDS; b++) {
    if (own[b]) {
      level[b] = level[b] > 0 ? 10 * Math.log10(level[b]) : -200;
      continue;
    }
    const j = n ? nearest(freq, THIRD_CENTRES[b]) : -1;
    level[b] = j >= 0 && j < n ? db[j] : -200;
  }
}

/** The 31 band levels, dB. */
export function thirdOctave(freq: ArrayLike<number>, db: ArrayLike<number>): number[] {
  const out = newBands();
  thirdOctaveInto(freq, db, out);
  return Array.from(out.level);
}

/** Power sum of the selected bands that hold points of their own. */
export function bandTotal(bands: ThirdOctaveBands, selected: ArrayLike<boolean | number>): number {
  return powerSum(bands.level, (i) => !!selected[i] && bands.own[i] === 1);
}

/** A centre's label: from 1 kHz in kHz with "k". */
export function bandLabel(fc: number): string {
  return fc >= 1000 ? `${fc / 1000}k` : `${fc}`;
}

/** Band groups: key, label and the centres they take (both ends inclusive). */
export const BAND_GROUPS: readonly (readonly [string, string, number, number])[] = [
  ['all', 'Tất cả', 20, 20000],
  ['sub', 'Sub', 20, 100],
  ['low', 'Low', 100, 500],
  ['mid', 'Mid', 500, 4000],
  ['high', 'High', 4000, 20000],
];

/** The band indexes of a group. */
export function groupBands(key: string): number[] {
  const g = BAND_GROUPS.find((x) => x[0] === key) ?? BAND_GROUPS[0];
  return THIRD_CENTRES.flatMap((fc, i) => (fc >= g[2] && fc <= g[3] ? [i] : []));
}

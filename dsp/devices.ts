// The outside DSPs whose settings are typed in by hand: band counts per output, gain and Q
// ranges, crossover families and slopes, output delay; and the entry sheet and band CSV in the
// device's terms. Lines of the sheet and the CSV end in CR LF.
import type { CrossoverSpec, XoFamily } from './crossover.ts';
import type { PeqBand } from './peq.ts';
import type { Hz, Ms } from './units.ts';

export interface DeviceOutput {
  id: string;
  name: string;
  bands: number;
}

export interface DeviceProfile {
  id: string;
  name: string;
  /** false: the limits are defaults the user should check. */
  verified: boolean;
  outputs: DeviceOutput[];
  gain: [number, number];
  q: [number, number];
  xo: { types: XoFamily[]; slopes: number[] };
  /** 0: no output delay. */
  delayMax: Ms;
  note: string;
}

const ALL_SLOPES = [6, 12, 18, 24, 30, 36, 42, 48];
const out = (id: string, name: string, bands: number): DeviceOutput => ({ id, name, bands });

export const DEVICES: readonly DeviceProfile[] = [
  {
    id: 'pa2', name: 'dbx DriveRack PA2', verified: true,
    outputs: [out('high', 'HIGH (Full)', 8), out('mid', 'MID', 8), out('low', 'LOW (Sub)', 8), out('in', 'AutoEQ PEQ (đầu vào)', 8)],
    gain: [-20, 20], q: [0.1, 16], xo: { types: ['BW', 'LR'], slopes: ALL_SLOPES }, delayMax: 10,
    note: 'PEQ đầu ra 8 band cho mỗi đường HIGH/MID/LOW. Delay căn chỉnh tối đa 10 ms mỗi đường ra (input delay đến 100 ms).',
  },
  {
    id: 'venu360', name: 'dbx DriveRack VENU360', verified: true,
    outputs: [out('out', 'Output PEQ (mỗi đường ra)', 8), out('in', 'Input PEQ', 12)],
    gain: [-20, 20], q: [0.1, 16], xo: { types: ['BW', 'LR'], slopes: ALL_SLOPES }, delayMax: 1000,
    note: 'Output PEQ 8 band, Q tối đa 16. Input PEQ 12 band (Q đến 128). Delay đến 1000 ms mỗi đường ra.',
  },
  {
    id: 'xair', name: 'Behringer X Air (XR12/XR16/XR18, MR12/MR18)', verified: true,
    outputs: [out('main', 'Main LR (6-band PEQ)', 6), out('aux', 'Aux bus (6-band PEQ)', 6)],
    gain: [-15, 15], q: [0.3, 10], xo: { types: [], slopes: [] }, delayMax: 0,
    note: 'Main LR và Aux bus có PEQ 6 band (hoặc GEQ 31 band). Không có bộ crossover/delay đầu ra chuyên dụng - dùng processor (PA2/VENU360) cho sub/full. Kiểm tra lại giới hạn gain/Q trên máy.',
  },
  {
    id: 'kx180', name: 'JBL KX180 / KX180A', verified: true,
    outputs: [out('main', 'Main L/R', 10), out('center', 'Center / Surround', 7), out('sub', 'Sub', 5)],
    gain: [-12, 12], q: [0.4, 10], xo: { types: ['BW', 'LR'], slopes: [12, 18, 24] }, delayMax: 20,
    note: 'Theo manual KX180: PEQ 10 band Main L/R, 7 band Center/Surround, 5 band Sub. KX180A giả định giống KX180 - kiểm tra lại. Giới hạn gain/Q/delay là mặc định, sửa được.',
  },
  {
    id: 'vang', name: 'Vang số karaoke (X5, X12, SISO T3...)', verified: false,
    outputs: [out('main', 'Main', 7), out('center', 'Center', 5), out('sub', 'Sub', 5)],
    gain: [-12, 12], q: [0.4, 10], xo: { types: ['BW', 'LR'], slopes: [12, 18, 24] }, delayMax: 20,
    note: 'Chưa có thông số chính thức - hãy sửa số band/giới hạn cho đúng máy (bấm "Sửa thiết bị").',
  },
  {
    id: 'generic', name: 'DSP khác (tự nhập)', verified: false,
    outputs: [out('out', 'Đường ra', 10)],
    gain: [-15, 15], q: [0.3, 16], xo: { types: ['BW', 'LR'], slopes: [6, 12, 18, 24, 36, 48] }, delayMax: 1000,
    note: '',
  },
];

/** The row of an id, the generic row for an unknown one; an override for the row's id is merged over it. */
export function deviceById(id: unknown, overrides?: Readonly<Record<string, Partial<DeviceProfile>>>): DeviceProfile {
  const row = DEVICES.find((d) => d.id === id) ?? DEVICES[DEVICES.length - 1];
  const o = overrides?.[row.id];
  return o ? { ...row, ...o } : row;
}

/** Bandwidth in octaves of a peaking band's Q. */
export function qToOct(q: number): number {
  return (2 / Math.LN2) * Math.asinh(1 / (2 * q));
}

/** Frequency as the sheets write it: 1.00 kHz, 12.5 kHz, 250 Hz, 63.0 Hz. */
export function sheetFreq(f: Hz): string {
  if (f >= 1000) return `${(f / 1000).toFixed(f >= 10000 ? 1 : 2)} kHz`;
  if (f >= 100) return `${Math.round(f)} Hz`;
  return `${f.toFixed(1)} Hz`;
}

const SHELF_NAMES: Readonly<Record<string, string>> = { lowshelf: 'Low shelf', highshelf: 'High shelf' };

/** "Low shelf" or "High shelf" for a shelf; null for a peaking band (anything else is peaking). */
function shelfName(b: PeqBand): string | null {
  return SHELF_NAMES[b.type] ?? null;
}

const signed1 = (v: number): string => `${v >= 0 ? '+' : ''}${v.toFixed(1)}`;

export interface SheetInput {
  device: DeviceProfile;
  output?: DeviceOutput;
  bands?: readonly PeqBand[];
  hpf?: CrossoverSpec;
  lpf?: CrossoverSpec;
  delayMs?: Ms;
  polarity?: number;
  gainDb?: number;
  title?: string;
  target?: string;
}

function filterLine(label: string, x: CrossoverSpec): string {
  if (x.on === false) return `  ${label}: Tắt`;
  return `  ${label}: ${x.type === 'LR' ? 'Linkwitz-Riley' : 'Butterworth'} ${x.slope} dB/oct  @ ${sheetFreq(x.freq)}`;
}

function levelLines(r: SheetInput): string[] {
  const lines = ['MỨC / DELAY / CỰC TÍNH'];
  if (r.gainDb !== undefined) lines.push(`  Gain: ${signed1(r.gainDb)} dB`);
  if (r.delayMs !== undefined) {
    const max = r.device.delayMax;
    const over = max > 0 && r.delayMs > max ? `  (!) vượt giới hạn ${max} ms của máy` : '';
    lines.push(`  Delay: ${r.delayMs.toFixed(2)} ms${over}`);
  }
  if (r.polarity !== undefined) lines.push(`  Cực tính: ${r.polarity < 0 ? 'ĐẢO (-)' : 'Thường (+)'}`);
  return lines;
}

function bandLine(b: PeqBand, i: number): string {
  const last = shelfName(b) ?? qToOct(b.q).toFixed(2);
  return `  ${String(i + 1).padStart(4)} | ${sheetFreq(b.freq).padEnd(10)} | ${`${signed1(b.gain)} dB`.padEnd(8)} | ${b.q.toFixed(2).padEnd(5)} | ${last}`;
}

function bandLines(bands: readonly PeqBand[], output: DeviceOutput | undefined): string[] {
  const lines = [`PEQ (${bands.length}/${output ? output.bands : '?'} band)`, '  Band | Tần số     | Gain     | Q     | BW (oct)'];
  bands.forEach((b, i) => lines.push(bandLine(b, i)));
  if (output && bands.length > output.bands) lines.push(`  (!) Nhiều hơn số band của máy (${output.bands})`);
  return lines;
}

/** The sheet to type into the device, lines joined by CR LF; the device's note is its last line. */
export function deviceSheet(r: SheetInput): string {
  const bands = r.bands ?? [];
  const lines = [`${r.title || 'THÔNG SỐ NHẬP VÀO DSP'} - Vantel by Meridex`, `Thiết bị: ${r.device.name}   ·   Đường: ${r.output?.name ?? ''}`];
  if (r.target) lines.push(`Target: ${r.target}`);
  lines.push('');
  if (r.hpf || r.lpf) {
    lines.push('CROSSOVER');
    if (r.hpf) lines.push(filterLine('HPF', r.hpf));
    if (r.lpf) lines.push(filterLine('LPF', r.lpf));
    lines.push('');
  }
  if (r.gainDb !== undefined || r.delayMs !== undefined || r.polarity !== undefined) lines.push(...levelLines(r), '');
  if (bands.length) lines.push(...bandLines(bands, r.output));
  lines.push('', r.device.note ? `Ghi chú: ${r.device.note}` : '');
  return lines.join('\r\n');
}

/** The bands as CSV; a shelf says which one in the type column and has no bandwidth. */
export function bandsCsv(bands: readonly PeqBand[]): string {
  const rows = ['band,type,freq_hz,gain_db,q,bw_oct'];
  bands.forEach((b, i) => {
    const shelf = shelfName(b);
    rows.push([i + 1, shelf ?? 'PEQ', b.freq.toFixed(1), b.gain.toFixed(1), b.q.toFixed(2), shelf ? '' : qToOct(b.q).toFixed(3)].join(','));
  });
  return rows.map((l) => `${l}\r\n`).join('');
}

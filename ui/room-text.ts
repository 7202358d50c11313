// The texts of the room-decay and venue dialogs: the per-octave decay table as fixed-width
// text, and what a venue profile gives the tuning tools as label and value rows.
import type { OctaveDecay } from '../dsp/decay.ts';
import { TARGETS } from '../dsp/targets.ts';
import { freqLabel } from '../dsp/units.ts';
import type { VenueProfile } from '../dsp/venues.ts';

export const NO_SWEEP_TEXT =
  'Chưa có Impulse Response từ sweep.\n\nCách đo RT60: tắt nguồn ồn, đặt mic giữa phòng, chọn "Sweep rất ổn định", mức phát đủ lớn (to hơn ồn nền ít nhất 45 dB), bấm "Đo Sweep" rồi mở lại cửa sổ này.';

function seconds(v: number): string {
  return (Number.isFinite(v) ? v.toFixed(2) : '--').padStart(8);
}

function bandLine(b: OctaveDecay): string {
  const dr = b.dynamicRangeDb.toFixed(0).padStart(10);
  return `${freqLabel(b.centerHz).padEnd(11)}${seconds(b.edt)}  ${seconds(b.t20)}  ${seconds(b.t30)}  ${dr}`;
}

/** The decay times per octave band with the venue's target range, LF-separated. */
export function rt60Table(bands: readonly OctaveDecay[], v: Pick<VenueProfile, 'name' | 'rt60'>): string {
  return [
    'Băng tần     EDT (s)   T20 (s)   T30 (s)   Dải động (dB)',
    '-'.repeat(58),
    ...bands.map(bandLine),
    '',
    '"--": dải động không đủ (tăng mức phát hoặc giảm ồn nền).',
    `Mục tiêu cho "${v.name}": ${v.rt60[0]}-${v.rt60[1]} s.`,
    'Gợi ý chung: hội trường nói 0.8-1.2 s · nhà hàng/cafe 0.6-0.9 s · phòng karaoke 0.3-0.5 s.',
    'Xem đường suy giảm Schroeder, C50/C80, D/R ở tab "Impulse" (khung dưới).',
  ].join('\n');
}

/** The name of the venue's target curve; an index that does not exist gives the first curve. */
export function targetName(index: number): string {
  return (TARGETS[index] ?? TARGETS[0]).name;
}

/** What the profile sets in the tuning tools, as the venue dialog lists it. */
export function venueRows(v: VenueProfile): [string, string][] {
  return [
    ['Điểm giao Full/Sub', `${v.xover} Hz (LR 24 dB/oct)`],
    ['Sub cao hơn Full', `${v.subBoost} dB`],
    ['Đường target EQ', targetName(v.target)],
    ['Boost / cắt tối đa', `+${v.maxBoost} dB / ${v.maxCut} dB`],
    ['Delay Haas loa phụ', `${v.haasMs} ms (front/out fill ${v.frontOffsetMs} ms)`],
    ['Độ mượt khi đo', `1/${v.smoothing} oct`],
    ['RT60 mục tiêu', `${v.rt60[0]} - ${v.rt60[1]} s`],
  ];
}

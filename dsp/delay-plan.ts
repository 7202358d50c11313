// The delay to set on each speaker of a multi-speaker system, worked out from arrival times
// measured at one microphone position per zone: the zone's main speaker is the reference, every
// other speaker gets the difference plus the venue's precedence offset for its role.
import type { VenueProfile } from './venues.ts';
import { SPEED_OF_SOUND, type Ms } from './units.ts';

/** Where a speaker's delay belongs in the plan; the last row is the fallback for unknown ids. */
export const ROLES = Object.freeze([
  Object.freeze({ id: 'main', name: 'Loa chính (Main / Full)' }),
  Object.freeze({ id: 'sub', name: 'Sub' }),
  Object.freeze({ id: 'front', name: 'Front fill' }),
  Object.freeze({ id: 'delay', name: 'Loa delay' }),
  Object.freeze({ id: 'out', name: 'Out fill / Side fill' }),
  Object.freeze({ id: 'other', name: 'Khác' }),
] as const);

export type PlanRoleId = (typeof ROLES)[number]['id'];

/** The role's name; an unknown id gives the last row's name. */
export function roleName(id: string | null | undefined): string {
  return (ROLES.find((r) => r.id === id) ?? ROLES[ROLES.length - 1]).name;
}

/** What the plan reads of a stored delay entry: the arrival time at the microphone. */
export interface PlanEntry {
  name: string;
  role: string;
  zone?: string;
  delayMs: Ms;
}

export type PlanRow<E extends PlanEntry = PlanEntry> = E & {
  zone: string;
  /** Delay to set, never negative; 0 for the zone's reference, NaN when the zone has no main. */
  set: Ms;
  /** The unclamped value, for rows worked out against a main. */
  raw?: Ms;
  /** `set` as a distance in metres, for rows worked out against a main. */
  distance?: number;
  note: string;
};

type PlanVenue = Pick<VenueProfile, 'haasMs' | 'frontOffsetMs'>;

const ZONE_DEFAULT = 'Chung';
const NOTE_MAIN = 'Tham chiếu của vùng (giữ nguyên delay hiện tại).';
const NOTE_NO_MAIN =
  'Vùng này chưa có số đo LOA CHÍNH - đo loa chính tại cùng vị trí mic rồi lưu với vai trò "Loa chính".';

function zoneOf(e: PlanEntry): string {
  return e.zone ? e.zone : ZONE_DEFAULT;
}

function offsetFor(role: string, venue: PlanVenue): Ms {
  if (role === 'delay') return venue.haasMs;
  if (role === 'front' || role === 'out') return venue.frontOffsetMs;
  return 0;
}

/**
 * A late speaker cannot be helped by its own delay: the note says how much later it arrives than
 * the main, and how much the main would need to wait instead (which includes the offset).
 */
function noteFor(role: string, set: Ms, late: Ms, offset: Ms): string {
  if (set < 0) {
    const lateText = late.toFixed(2);
    const need = (-set).toFixed(2);
    if (role === 'sub') {
      return `Sub đến SAU loa chính ${lateText} ms: delay loa chính ${need} ms (nhánh full) rồi tinh chỉnh bằng "Trợ lý căn chỉnh Full/Sub" theo PHA.`;
    }
    return `Loa này đến SAU loa chính ${lateText} ms: không bù được bằng delay cho loa này. Thêm ${need} ms cho loa chính ở vùng này (nếu là nhánh riêng) hoặc dời loa gần hơn.`;
  }
  if (role === 'sub') return 'Sub: dùng "Trợ lý căn chỉnh Full/Sub" để căn theo PHA (chính xác hơn căn theo đỉnh xung).';
  if (role === 'delay') return `Gồm ${offset} ms Haas để âm thanh vẫn như phát ra từ loa chính.`;
  if (offset !== 0) return `Gồm ${offset} ms để loa chính dẫn hướng âm.`;
  return '';
}

function planZone<E extends PlanEntry>(zone: string, entries: E[], venue: PlanVenue): PlanRow<E>[] {
  const main = entries.find((e) => e.role === 'main');
  return entries.map((e): PlanRow<E> => {
    if (!main) return { ...e, zone, set: NaN, note: NOTE_NO_MAIN };
    if (e === main) return { ...e, zone, set: 0, note: NOTE_MAIN };
    const offset = offsetFor(e.role, venue);
    const set = main.delayMs - e.delayMs + offset;
    const note = noteFor(e.role, set, e.delayMs - main.delayMs, offset);
    const kept = Math.max(0, set);
    return { ...e, zone, set: kept, raw: set, distance: (kept / 1000) * SPEED_OF_SOUND, note };
  });
}

/** One row per entry, grouped by zone in order of first appearance, list order within a zone. */
export function planDelays<E extends PlanEntry>(entries: readonly E[], venue: PlanVenue): PlanRow<E>[] {
  const zones = new Map<string, E[]>();
  for (const e of entries) {
    const z = zoneOf(e);
    const list = zones.get(z);
    if (list) list.push(e);
    else zones.set(z, [e]);
  }
  const rows: PlanRow<E>[] = [];
  for (const [zone, list] of zones) rows.push(...planZone(zone, list, venue));
  return rows;
}

/** A plan row as the text shows it: the role's name when the caller attached one. */
export type DescribedRow = Pick<PlanRow, 'zone' | 'name' | 'role' | 'delayMs' | 'set' | 'note'> & { roleName?: string };

function rowLine(r: DescribedRow): string {
  const set = Number.isFinite(r.set) ? `${r.set.toFixed(2)} ms` : '?';
  const note = r.note ? `  · ${r.note}` : '';
  return `- ${r.name} (${r.roleName ?? r.role}): đo ${r.delayMs.toFixed(2)} ms → ĐẶT DELAY ${set}${note}`;
}

/** The plan as text for reports and files; every line ends with LF. */
export function describePlan(rows: readonly DescribedRow[], venueName: string): string {
  const lines = [
    'PHƯƠNG ÁN DELAY - Vantel by Meridex',
    `Không gian: ${venueName}`,
    'Lưu ý: số đo là thời gian ĐẾN TAI tại vị trí mic. Nên đặt delay của tất cả loa trên DSP về 0 trước khi đo.',
    '',
  ];
  let zone: string | null = null;
  for (const r of rows) {
    if (r.zone !== zone) {
      zone = r.zone;
      lines.push('', `[Vùng: ${zone}]`);
    }
    lines.push(rowLine(r));
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The plan dialog's output: the plan text, an empty line and the venue's first four tips; empty without a plan. */
export function planOutputText(planText: string, tips: readonly string[]): string {
  if (!planText) return '';
  return `${planText}\nGỢI Ý:\n${tips.slice(0, 4).map((t) => `- ${t}`).join('\n')}`;
}

/** "PhuongAnDelay_Vantel.txt": the output with CR LF line ends and the program's line at the end. */
export function planSheet(output: string): string {
  return `${output.replace(/\r?\n/g, '\r\n')}\r\nVantel V9 by Meridex\r\n`;
}

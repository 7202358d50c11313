// The persisted settings record: every user choice in one JSON record under `vantel.settings`,
// read once at start (defaults merged key by key) and written whole after each change.
//
// The stored text comes from an earlier run, perhaps of another version, perhaps edited by hand:
// whatever it holds must not stop the program. A value of the wrong type falls back to the
// default (or stays absent), the unreadable original is kept under a backup key, and the caller
// is told so it can say it in a toast.
import type { AudioConfig } from '../engine/audio-config.ts';
import { isUsableMicCal } from '../dsp/trace.ts';
import type { KeyValueStore } from './store.ts';

export const SETTINGS_KEY = 'vantel.settings';
export const SETTINGS_BACKUP_KEY = 'vantel.settings.backup';

/** The engine's audio configuration as the settings keep it (the engine owns its meaning). */
export type StoredAudioConfig = Partial<AudioConfig>;

/** Display options (owned by the options dialog; read here and by the plots). */
export interface DisplayOptions {
  rtaMax?: number;
  rtaMin?: number;
  magMax?: number;
  magMin?: number;
  specSpan?: number;
  showCoh?: boolean;
  blankPct?: number;
  delayStep?: number;
  tempC?: number | null;
  fz?: [number, number][];
  fzSel?: number;
  splash?: boolean;
  [key: string]: unknown;
}

export interface Settings {
  cfg: StoredAudioConfig | null;
  splOffset: number;
  splCal: boolean;
  micCal: { freq: number[]; db: number[] } | null;
  micCalName: string;
  latencyMs: number;
  engineer: string;
  firstRunDone: boolean;
  venue: string;
  quickCapture: boolean;
  lastRole: string;
  lastPos: string;
  chNames: Record<string, unknown>;
  measNames: string[];
  splSlots: string[];
  splThr: number[];
  splDay: boolean;
  splDayInt: number;
  irf: { on: boolean; cycles: number };
  peakHoldMs: number;
  rtLive: boolean;
  tfShow: boolean[];
  avgTf: boolean;
  meters: { preset: string; sel: unknown; led: string; ledThr: number[] };
  vsc: Record<string, unknown>;
  device: string;
  bandOverride: Record<string, unknown>;
  // Keys without a start-up default: absent until their owner writes them.
  latByDev?: Record<string, number>;
  splCalG1?: number;
  splCalInfo?: { mode?: string; ref?: number; w?: string; raw?: number; at?: number };
  calExtRef?: number;
  lastView?: string;
  tabView?: Record<string, string>;
  swapPM?: boolean;
  onePlot?: boolean;
  bigSpl?: string;
  lite?: boolean;
  theme?: string;
  opt?: DisplayOptions;
  autoUpdate?: boolean;
  lastUpdateCheck?: number;
  refFilterWarn?: boolean;
  genAuto?: boolean;
  genBand?: { on: boolean; lo?: number; hi?: number };
  hotkeys?: Record<string, string>;
  ledOnlyCal?: boolean;
  lang?: string;
  /** the update endpoint (the banner record's when absent) */
  updateUrl?: string;
  makerPhone?: string;
  makerWeb?: string;
  makerSupport?: string;
  [key: string]: unknown;
}

/** The start-up defaults; a fresh record each call (owners change nested records in place). */
export function settingsDefaults(): Settings {
  return {
    cfg: null,
    splOffset: 0,
    splCal: false,
    micCal: null,
    micCalName: '',
    latencyMs: 0,
    engineer: '',
    firstRunDone: false,
    venue: 'generic',
    quickCapture: false,
    lastRole: 'full',
    lastPos: '',
    chNames: {},
    measNames: [],
    splSlots: ['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'LCpeak'],
    splThr: [100, 103],
    splDay: true,
    splDayInt: 10,
    irf: { on: false, cycles: 8 },
    peakHoldMs: 0,
    rtLive: false,
    tfShow: [true, true, true, true],
    avgTf: false,
    meters: { preset: 'all', sel: null, led: 'LAS', ledThr: [85, 100] },
    vsc: {},
    device: 'pa2',
    bandOverride: {},
  };
}

// ---- value checks ------------------------------------------------------------------------------

/** Repairs a stored value: returns it (possibly trimmed of bad members) or `BAD`. */
type Check = (v: unknown) => unknown;
const BAD = Symbol('bad');

const num: Check = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : BAD);
const bool: Check = (v) => (typeof v === 'boolean' ? v : BAD);
const str: Check = (v) => (typeof v === 'string' ? v : BAD);
const intIdx: Check = (v) => (Number.isInteger(v) && (v as number) >= -1 && (v as number) < 64 ? v : BAD);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const record: Check = (v) => (isRecord(v) ? v : BAD);
const orNull = (c: Check): Check => (v) => (v === null ? null : c(v));
const oneOf = (...values: string[]): Check => (v) => (typeof v === 'string' && values.includes(v) ? v : BAD);
const listOf = (c: Check, len?: number): Check => (v) =>
  Array.isArray(v) && (len === undefined || v.length === len) && v.every((x) => c(x) !== BAD) ? v : BAD;
const mapOf = (c: Check): Check => (v) => (isRecord(v) && Object.values(v).every((x) => c(x) !== BAD) ? v : BAD);

/** Something that counts as the problem the user is told about. */
interface Repair {
  bad: boolean;
  micCalDropped?: boolean;
}

/**
 * A record whose known members are checked one by one: a member of the wrong type is dropped
 * (its owner then uses its default), the others and any unknown ones are kept.
 */
function shape(members: Record<string, Check>, rep: Repair): Check {
  return (v) => {
    if (!isRecord(v)) return BAD;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const c = members[k];
      const got = c ? c(x) : x;
      if (got === BAD) rep.bad = true;
      else out[k] = got;
    }
    return out;
  };
}

/**
 * A stored calibration curve must pass the file reader's own rules; one that does not (edited
 * by hand, written by an older version) is dropped and the person told, never shown as loaded
 * while the worker ignores it.
 */
function micCalCheck(rep: Repair): Check {
  return (v) => {
    if (v === null || isUsableMicCal(v)) return v;
    rep.micCalDropped = true;
    return null;
  };
}

function keyChecks(rep: Repair): Record<string, Check> {
  const cfg = shape(
    {
      inputId: str,
      outputId: str,
      mode: oneOf('loopback', 'internal'),
      refCh: intIdx,
      micCh: intIdx,
      extraMics: listOf(intIdx),
      spk: oneOf('L', 'R', 'LR'),
      send: bool,
      demo: bool,
      virtual: bool,
      driver: str,
      asioDevice: (v) => (typeof v === 'string' || typeof v === 'number' ? v : BAD),
      asioRate: num,
      asioBuffer: num,
      asioOutL: intIdx,
      asioOutR: intIdx,
    },
    rep,
  );
  const opt = shape(
    {
      rtaMax: num,
      rtaMin: num,
      magMax: num,
      magMin: num,
      specSpan: num,
      showCoh: bool,
      blankPct: num,
      delayStep: num,
      tempC: orNull(num),
      fz: listOf(listOf(num, 2)),
      fzSel: num,
      splash: bool,
    },
    rep,
  );
  return {
    cfg: orNull(cfg),
    splOffset: num,
    splCal: bool,
    micCal: micCalCheck(rep),
    micCalName: str,
    latencyMs: num,
    engineer: str,
    firstRunDone: bool,
    venue: str,
    quickCapture: bool,
    lastRole: str,
    lastPos: str,
    chNames: record,
    measNames: listOf(str),
    splSlots: listOf(str, 6),
    splThr: listOf(num, 2),
    splDay: bool,
    splDayInt: num,
    irf: shape({ on: bool, cycles: num }, rep),
    peakHoldMs: num,
    rtLive: bool,
    tfShow: listOf(bool, 4),
    avgTf: bool,
    meters: shape({ preset: str, led: str, ledThr: listOf(num, 2) }, rep),
    vsc: record,
    device: str,
    bandOverride: record,
    latByDev: mapOf(num),
    splCalG1: num,
    splCalInfo: record,
    calExtRef: num,
    lastView: str,
    tabView: mapOf(str),
    swapPM: bool,
    onePlot: bool,
    bigSpl: str,
    lite: bool,
    theme: oneOf('dark', 'light', 'auto'),
    opt,
    autoUpdate: bool,
    lastUpdateCheck: num,
    refFilterWarn: bool,
    genAuto: bool,
    genBand: shape({ on: bool, lo: num, hi: num }, rep),
    hotkeys: mapOf(str),
    ledOnlyCal: bool,
    lang: str,
    updateUrl: str,
    makerPhone: str,
    makerWeb: str,
    makerSupport: str,
  };
}

// ---- load and save -------------------------------------------------------------------------------

export interface LoadedSettings {
  settings: Settings;
  /** set when part of the stored text could not be used; the text then sits under the backup key */
  problem: 'json' | 'type' | null;
  /** false when the stored text needed a backup and the backup could not be written */
  backupKept: boolean;
  /** a stored microphone calibration failed the reader's rules and was dropped */
  micCalDropped: boolean;
}

/** JSON parse that drops every `__proto__` member at any depth (it could replace a prototype). */
function parseClean(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value));
}

/**
 * Reads the stored record over the defaults: stored values win key by key, keys unknown to the
 * defaults are kept, values of the wrong type are replaced by the default (or dropped).
 */
export function loadSettings(store: KeyValueStore): LoadedSettings {
  const s = settingsDefaults();
  const text = store.getItem(SETTINGS_KEY);
  if (text === null) return { settings: s, problem: null, backupKept: true, micCalDropped: false };
  let stored: unknown;
  try {
    stored = parseClean(text);
  } catch {
    stored = BAD;
  }
  if (!isRecord(stored)) {
    const backupKept = store.setItem(SETTINGS_BACKUP_KEY, text);
    return { settings: s, problem: 'json', backupKept, micCalDropped: false };
  }
  const rep: Repair = { bad: false };
  const checks = keyChecks(rep);
  for (const [k, v] of Object.entries(stored)) {
    const c = checks[k];
    const got = c ? c(v) : v;
    if (got === BAD) rep.bad = true;
    else s[k] = got;
  }
  const micCalDropped = rep.micCalDropped === true;
  const backupKept = rep.bad || micCalDropped ? store.setItem(SETTINGS_BACKUP_KEY, text) : true;
  return { settings: s, problem: rep.bad ? 'type' : null, backupKept, micCalDropped };
}

/** Writes the whole record; there is no partial write. */
export function saveSettings(store: KeyValueStore, s: Settings): boolean {
  return store.setItem(SETTINGS_KEY, JSON.stringify(s));
}

/** What the toast says when the stored record could not be used whole. */
export const SETTINGS_PROBLEM_TEXT =
  'Cài đặt đã lưu bị hỏng một phần: dùng giá trị mặc định cho phần không đọc được (bản cũ được giữ lại).';

/** The same, when the old copy could not be kept either (storage full): nothing is overwritten yet. */
export const SETTINGS_NO_BACKUP_TEXT =
  'Cài đặt đã lưu bị hỏng một phần: dùng giá trị mặc định cho phần không đọc được. Bộ nhớ đầy nên không giữ được bản cũ: bản đã lưu chỉ bị ghi đè khi bạn thay đổi cài đặt.';

/** A stored microphone calibration that the reader would refuse. */
export const MIC_CAL_DROPPED_TEXT = 'File hiệu chuẩn mic đã lưu không hợp lệ nên đã bỏ - hãy nạp lại file.';

/** A settings write the storage refused. */
export const SETTINGS_SAVE_FAILED_TEXT =
  'Không lưu được cài đặt: bộ nhớ của trình duyệt đã đầy. Thay đổi chỉ còn đến khi đóng trang.';

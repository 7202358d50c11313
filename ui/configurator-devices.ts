// The configurator's device side: which kind of device the working copy asks for, the rows of
// the device table for inputs and outputs, the usable ASIO device, choosing an input row, and
// the ASIO rate and buffer choices. Pure functions of the working copy and the device lists.
import type { AudioConfig } from '../engine/audio-config.ts';
import type { EngineDeviceInfo } from '../engine/audio-platform.ts';

export type DeviceKind = 'wdm' | 'asio' | 'virtual' | 'demo';

/** What the dialog reads of a media device the browser lists. */
export type MediaDev = Pick<EngineDeviceInfo, 'deviceId' | 'label'>;

/** An ASIO device of the native host's list, as the dialog reads it. */
export interface AsioDev {
  id: number | string;
  name: string;
  inputs: number;
  outputs: number;
  rates?: number[];
  busy?: boolean;
}

/** What the dialog knows about the devices; empty until the lists arrive. */
export interface IoLists {
  inputs: MediaDev[];
  outputs: MediaDev[];
  asioAvailable: boolean;
  asioDevices: AsioDev[];
  /** the ASIO list's error text, "" when it worked */
  asioError: string;
  /** names of the ASIO drivers the registry says are installed */
  registry: string[];
}

export function emptyLists(asioAvailable: boolean): IoLists {
  return { inputs: [], outputs: [], asioAvailable, asioDevices: [], asioError: '', registry: [] };
}

export interface DeviceRow {
  k: string;
  kind: DeviceKind | 'none';
  api: string;
  name: string;
  st: string;
  id: string;
  busy?: boolean;
  dis?: boolean;
  fixed?: boolean;
  sel?: boolean;
}

export const VIRTUAL_NAME = 'Soundcard ảo MERIDEX VIRTUAL VX-8 (micro + loa có sẵn của máy)';
export const DEMO_NAME = 'DEMO - phòng và loa ảo, không cần thiết bị';
export const DEFAULT_DEVICE_NAME = 'Mặc định của hệ thống';

export function deviceKind(cfg: AudioConfig, asioAvailable: boolean): DeviceKind {
  if (cfg.demo) return 'demo';
  if (cfg.virtual) return 'virtual';
  if (cfg.driver === 'asio' && asioAvailable) return 'asio';
  return 'wdm';
}

/** The internal reference: the played signal stands in for REF (never in DEMO). */
export function refInternal(cfg: AudioConfig, kind: DeviceKind): boolean {
  return kind !== 'demo' && (kind === 'virtual' || cfg.mode === 'internal');
}

/** The chosen ASIO device when it is free, else the first free one, else none. */
export function usableAsio(devices: readonly AsioDev[], asioDevice: AudioConfig['asioDevice']): AsioDev | null {
  const free = devices.filter((d) => !d.busy);
  if (asioDevice !== undefined && asioDevice !== null) {
    const chosen = free.find((d) => String(d.id) === String(asioDevice));
    if (chosen) return chosen;
  }
  return free[0] ?? null;
}

/** First line of a (possibly multi-line) error text. */
export function firstLine(text: string): string {
  return String(text).split(/\r?\n/)[0];
}

function isRealDevice(d: MediaDev): boolean {
  return d.deviceId !== '' && d.deviceId !== 'default';
}

export function asioInfoName(lists: IoLists): string {
  if (lists.asioError) return 'Không đọc được driver ASIO - bấm "Kiểm tra ASIO"';
  if (lists.registry.length) return 'Có driver trong Windows nhưng không mở được: ' + lists.registry.join(', ');
  return 'Chưa thấy driver ASIO (cài driver của soundcard hoặc ASIO4ALL)';
}

function inputChosen(row: DeviceRow, cfg: AudioConfig, kind: DeviceKind, usable: AsioDev | null): boolean {
  if (row.kind !== kind) return false;
  if (kind === 'wdm') return row.id === (cfg.inputId || '');
  if (kind === 'asio') return !!usable && row.id === String(usable.id);
  return true;
}

export function inputRows(cfg: AudioConfig, lists: IoLists): DeviceRow[] {
  const rows: DeviceRow[] = [{ k: 'wdm:', kind: 'wdm', api: 'Windows', name: DEFAULT_DEVICE_NAME, st: 'OK', id: '' }];
  for (const d of lists.inputs.filter(isRealDevice)) {
    rows.push({ k: 'wdm:' + d.deviceId, kind: 'wdm', api: 'Windows', name: d.label || 'Thiết bị vào', st: 'OK', id: d.deviceId });
  }
  if (lists.asioAvailable) {
    for (const d of lists.asioDevices) {
      const st = d.busy ? 'BẬN' : `${d.inputs} vào / ${d.outputs} ra`;
      rows.push({ k: 'asio:' + d.id, kind: 'asio', api: 'ASIO', name: d.name, st, id: String(d.id), busy: !!d.busy });
    }
    if (!lists.asioDevices.length) {
      rows.push({ k: 'asio:none', kind: 'none', api: 'ASIO', name: asioInfoName(lists), st: lists.asioError ? 'LỖI' : '--', id: '', dis: true });
    }
  }
  rows.push({ k: 'virtual', kind: 'virtual', api: 'Ảo', name: VIRTUAL_NAME, st: 'OK', id: '' });
  rows.push({ k: 'demo', kind: 'demo', api: 'Mô phỏng', name: DEMO_NAME, st: 'OK', id: '' });
  const kind = deviceKind(cfg, lists.asioAvailable);
  const usable = usableAsio(lists.asioDevices, cfg.asioDevice);
  for (const r of rows) r.sel = inputChosen(r, cfg, kind, usable);
  return rows;
}

export function outputRows(cfg: AudioConfig, lists: IoLists): DeviceRow[] {
  const kind = deviceKind(cfg, lists.asioAvailable);
  if (kind === 'demo') {
    return [{ k: 'out:demo', kind: 'demo', api: 'Mô phỏng', name: 'DEMO không phát ra loa', st: '--', id: '', fixed: true, sel: true }];
  }
  if (kind === 'asio') {
    const u = usableAsio(lists.asioDevices, cfg.asioDevice);
    const name = (u ? u.name : '(chưa chọn)') + ' - ngõ ra cùng driver ASIO';
    return [{ k: 'out:asio', kind: 'asio', api: 'ASIO', name, st: u ? `${u.outputs} kênh ra` : '--', id: u ? String(u.id) : '', fixed: true, sel: true }];
  }
  const rows: DeviceRow[] = [{ k: 'out:', kind: 'wdm', api: 'Windows', name: DEFAULT_DEVICE_NAME, st: 'OK', id: '' }];
  for (const d of lists.outputs.filter(isRealDevice)) {
    rows.push({ k: 'out:' + d.deviceId, kind: 'wdm', api: 'Windows', name: d.label || 'Thiết bị ra', st: 'OK', id: d.deviceId });
  }
  for (const r of rows) r.sel = r.id === (cfg.outputId || '');
  return rows;
}

/** The name of the chosen input row (title of the channel table, device column of the measurements). */
export function chosenInputName(cfg: AudioConfig, lists: IoLists): string {
  return inputRows(cfg, lists).find((r) => r.sel)?.name ?? DEFAULT_DEVICE_NAME;
}

/** Status cell look: busy and error read as bad, "--" as absent, the rest as good. */
export function statusClass(st: string): 'busy' | 'absent' | 'good' {
  if (st === 'BẬN' || st === 'LỖI') return 'busy';
  if (st === '--') return 'absent';
  return 'good';
}

export function busyAsioText(name: string): string {
  return `Driver "${name}" đang bận (0 kênh): soundcard chưa cắm hoặc phần mềm khác (Smaart, DAW...) đang giữ driver ASIO. Đóng phần mềm đó rồi mở lại Cấu hình.`;
}

/** Gives the copy the kind of the chosen input row; returns the previous kind. */
export function selectKind(cfg: AudioConfig, row: DeviceRow, asioAvailable: boolean): DeviceKind {
  const prev = deviceKind(cfg, asioAvailable);
  const kind = row.kind;
  if (kind === 'none') return prev;
  cfg.demo = kind === 'demo';
  cfg.virtual = kind === 'virtual';
  if (kind === 'wdm') {
    cfg.driver = 'wdm';
    cfg.inputId = row.id;
  } else if (kind === 'asio') {
    cfg.driver = 'asio';
    cfg.asioDevice = row.id;
  } else if (kind === 'virtual') {
    Object.assign(cfg, { driver: 'wdm', mode: 'internal', refCh: 0, micCh: 0, spk: 'LR', send: false, extraMics: [] });
  } else {
    cfg.mode = 'loopback';
  }
  if ((kind === 'wdm' || kind === 'asio') && (prev === 'virtual' || prev === 'demo')) {
    Object.assign(cfg, { mode: 'loopback', refCh: 0, micCh: 1, spk: 'L', send: true, extraMics: [] });
  }
  return prev;
}

export const ASIO_BUFFERS = [64, 128, 256, 512, 1024, 2048];
export const ASIO_BUFFER_DEFAULT = 256;
const ASIO_RATE_DEFAULTS = [44100, 48000, 96000];

/**
 * The rates the ASIO rate select offers, and the copy's rate and output channels brought within
 * what the usable device gives. A device that lists no rate within 44.1..192 kHz leaves the
 * list empty and the rate unset (the engine then opens at 48 kHz).
 */
export function fitAsio(cfg: AudioConfig, usable: AsioDev | null): number[] {
  const listed = usable?.rates?.length ? usable.rates : ASIO_RATE_DEFAULTS;
  const rates = listed.filter((r) => r >= 44100 && r <= 192000);
  if (cfg.asioRate === undefined || !rates.includes(cfg.asioRate)) {
    if (rates.length) cfg.asioRate = rates.includes(48000) ? 48000 : rates[0];
    else delete cfg.asioRate;
  }
  if (usable) {
    const top = Math.max(0, usable.outputs - 1);
    cfg.asioOutL = Math.max(0, Math.min(cfg.asioOutL ?? 0, top));
    cfg.asioOutR = Math.max(0, Math.min(cfg.asioOutR ?? 1, top));
  }
  return rates;
}

// What a `start` request may ask for, checked before anything reaches the driver: the options
// come from the page, and a wrong channel index would write into the next frame's samples.
import type { AsioDevice, AsioStartOptions } from './asio-types.ts';

export const FRAME_RANGE = { min: 16, max: 8192 } as const;
export const RATE_RANGE = { min: 8000, max: 384000 } as const;
const DEFAULT_RATE = 48000;
const DEFAULT_FRAMES = 256;
const DEFAULT_INPUTS = 2;

export const NO_DEVICE =
  'Không tìm thấy soundcard ASIO. Hãy cài driver ASIO của soundcard (hoặc ASIO4ALL) và cắm thiết bị.';

/** The options after checking: absent numbers stay absent so the device's own defaults apply. */
export interface CheckedOptions {
  deviceId: string | null;
  sampleRate: number | null;
  frameSize: number | null;
  nIn: number | null;
  outL: number;
  outR: number;
}

export interface StreamLayout {
  nIn: number;
  nOut: number;
  outL: number;
  outR: number;
}

function invalid(field: string, rule: string, value: unknown): string {
  return `Tùy chọn ASIO không hợp lệ: ${field} phải là ${rule} (nhận ${JSON.stringify(value) ?? String(value)}).`;
}

/** An integer option: absent (undefined, null, or 0 where 0 means "default") or an integer in range. */
function intOption(o: Record<string, unknown>, field: string, min: number, max: number, zeroIsAbsent: boolean): number | null | string {
  const v = o[field];
  if (v === undefined || v === null || (zeroIsAbsent && v === 0)) return null;
  const rule = `số nguyên từ ${min} đến ${max}`;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) return invalid(field, rule, v);
  return v;
}

/** Checks the page's options; returns the checked record or an error text. */
export function checkStartOptions(raw: unknown): CheckedOptions | string {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const id = o.deviceId;
  if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
    return invalid('deviceId', 'số hoặc chuỗi', id);
  }
  const sampleRate = intOption(o, 'sampleRate', RATE_RANGE.min, RATE_RANGE.max, true);
  const frameSize = intOption(o, 'frameSize', FRAME_RANGE.min, FRAME_RANGE.max, true);
  const nIn = intOption(o, 'nIn', 0, 1024, true);
  const outL = intOption(o, 'outL', 0, 1023, false);
  const outR = intOption(o, 'outR', 0, 1023, false);
  for (const v of [sampleRate, frameSize, nIn, outL, outR]) if (typeof v === 'string') return v;
  return {
    deviceId: id === undefined || id === null ? null : String(id),
    sampleRate: sampleRate as number | null,
    frameSize: frameSize as number | null,
    nIn: nIn as number | null,
    outL: (outL as number | null) ?? 0,
    outR: (outR as number | null) ?? 1,
  };
}

/** The device asked for (ids compared as text), else the first with both inputs and outputs. */
export function chooseDevice(devices: AsioDevice[], deviceId: string | null): AsioDevice | string {
  const asked = deviceId === null ? undefined : devices.find((d) => String(d.id) === deviceId);
  const dev = asked ?? devices.find((d) => d.inputs > 0 && d.outputs > 0);
  if (!dev) return NO_DEVICE;
  if (dev.inputs === 0 && dev.outputs === 0) {
    return `Driver "${dev.name}" không trả về kênh nào: soundcard chưa cắm, hoặc phần mềm khác (Smaart, DAW...) đang giữ driver. Đóng phần mềm đó rồi thử lại.`;
  }
  if (dev.inputs === 0) {
    return `"${dev.name}" không có ngõ vào ASIO (trong bảng điều khiển ASIO4ALL hãy bật cả ngõ vào của soundcard).`;
  }
  return dev;
}

/**
 * Inputs 0..nIn-1 and outputs 0..nOut-1 of the device. An output index past the device's
 * outputs is left unwritten; when both are past it nothing would reach the speaker, so the
 * start is refused rather than streaming silence the user cannot see.
 */
export function streamLayout(dev: AsioDevice, o: CheckedOptions): StreamLayout | string {
  const nIn = Math.max(1, Math.min(dev.inputs, o.nIn ?? DEFAULT_INPUTS));
  if (dev.outputs === 0) return { nIn, nOut: 0, outL: o.outL, outR: o.outR };
  if (o.outL >= dev.outputs && o.outR >= dev.outputs) {
    return `Kênh ra ${o.outL + 1} và ${o.outR + 1} không có trên "${dev.name}" (chỉ có ${dev.outputs} ngõ ra).`;
  }
  const nOut = Math.min(dev.outputs, Math.max(o.outL, o.outR) + 1);
  return { nIn, nOut, outL: o.outL, outR: o.outR };
}

/** The asked rate, else the preferred one, else 48 kHz; moved onto the device's list when it has one. */
export function streamRate(dev: AsioDevice, asked: number | null): number {
  const rate = asked ?? (dev.preferred > 0 ? dev.preferred : DEFAULT_RATE);
  if (dev.rates.length === 0 || dev.rates.includes(rate)) return rate;
  return dev.rates.includes(DEFAULT_RATE) ? DEFAULT_RATE : dev.rates[dev.rates.length - 1];
}

export function streamFrames(asked: number | null): number {
  return asked ?? DEFAULT_FRAMES;
}

// The one-line description of the open audio path, for the status line, reports and exports.
import type { AudioConfig } from './audio-config.ts';

/** The parts of a native host's start reply the description shows. */
export interface AsioStreamInfo {
  name?: unknown;
  fs?: unknown;
  frames?: unknown;
  inputs?: unknown;
  outputs?: unknown;
  latencyMs?: unknown;
}

export interface BrowserPathInfo {
  fs: number;
  inputChannels: number;
  /** Base plus output latency of the audio context, in seconds. */
  latencyS: number;
}

export const NOT_CONNECTED = 'Chưa kết nối âm thanh';

function referenceText(cfg: AudioConfig): string {
  return cfg.mode === 'loopback' ? 'dây loopback' : 'nội bộ (tín hiệu phát)';
}

function sourceText(cfg: AudioConfig): string {
  if (cfg.demo) return 'Mô phỏng phòng';
  return cfg.virtual ? 'Soundcard ảo (micro + loa của máy)' : 'Soundcard';
}

export function asioInfo(asio: AsioStreamInfo, cfg: AudioConfig): string {
  const latency = Number(asio.latencyMs);
  return (
    `ASIO: ${String(asio.name ?? '')} | SR ${String(asio.fs)} Hz | Vào ${String(asio.inputs)} / Ra ${String(asio.outputs)} kênh` +
    ` | Buffer ${String(asio.frames)} mẫu (~${Number.isFinite(latency) ? latency.toFixed(1) : '?'} ms) | REF: ${referenceText(cfg)}`
  );
}

export function browserInfo(path: BrowserPathInfo, cfg: AudioConfig): string {
  const inputs = cfg.demo ? '' : `Ngõ vào ${path.inputChannels} kênh | `;
  const latencyMs = Math.round(path.latencyS * 1000);
  return `${sourceText(cfg)} | SR ${path.fs} Hz | ${inputs}Độ trễ ra ~${latencyMs} ms | REF: ${referenceText(cfg)}`;
}

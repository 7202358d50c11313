// The RtAudio binding as the native audio host uses it: a small interface of our own, the real
// implementation over the npm package `audify` (RtAudio compiled at install time), and the load
// that turns a missing or broken binary into the error text the diagnostics show.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BindingModuleInfo } from './asio-types.ts';

export interface RtDeviceInfo {
  id?: number;
  name: string;
  inputChannels: number;
  outputChannels: number;
  sampleRates?: number[];
  preferredSampleRate?: number;
}

export interface RtStreamParameters {
  deviceId: number;
  nChannels: number;
  firstChannel: number;
}

/** Receives one driver buffer: interleaved 32-bit float samples as raw bytes. */
export type RtInputCallback = (input: Uint8Array) => void;
export type RtErrorCallback = (type: number, message: string) => void;

export interface RtAudioInstance {
  /** The API's display name; some bindings report a number or nothing. */
  getApi(): string | number | null | undefined;
  getDevices(): RtDeviceInfo[];
  openStream(
    output: RtStreamParameters | null,
    input: RtStreamParameters | null,
    format: number,
    sampleRate: number,
    frames: number,
    name: string,
    onInput: RtInputCallback,
    onFrameOutput: null,
    flags: number,
    onError: RtErrorCallback,
  ): number;
  start(): void;
  stop(): void;
  isStreamRunning(): boolean;
  isStreamOpen(): boolean;
  closeStream(): void;
  /** Queues one buffer of interleaved 32-bit float output samples (the binding copies it). */
  write(pcm: Uint8Array): void;
  getStreamLatency(): number;
  getStreamSampleRate(): number;
}

export interface RtAudioBinding {
  /** API number of ASIO when the binding names one. */
  asioApi?: number;
  /** API number of JACK when the binding names one: the low-latency driver API off Windows. */
  jackApi?: number;
  /** The 32-bit float sample format flag when the binding names one. */
  float32?: number;
  create(api: number): RtAudioInstance;
}

export type BindingLoad =
  | { ok: true; binding: RtAudioBinding; module: BindingModuleInfo }
  | { ok: false; error: string; module: BindingModuleInfo };

export const BINDING_PACKAGE = 'audify';
const BINARY = 'audify.node';

interface AudifyModule {
  RtAudio: new (api?: number) => RtAudioInstance;
  RtAudioApi?: Record<string, number>;
  RtAudioFormat?: Record<string, number>;
}

const requireHere = createRequire(import.meta.url);

/** Whether the binding package is installed at all (cheap: loads nothing). */
export function bindingInstalled(): boolean {
  try {
    requireHere.resolve(`${BINDING_PACKAGE}/package.json`);
    return true;
  } catch {
    return false;
  }
}

function packageInfo(): { version: string | null; path: string | null } {
  try {
    const pkgPath = requireHere.resolve(`${BINDING_PACKAGE}/package.json`);
    const pkg = requireHere(pkgPath) as { version?: string };
    return { version: pkg.version ?? null, path: dirname(pkgPath) };
  } catch {
    return { version: null, path: null };
  }
}

function loadFailure(reason: string, info: { version: string | null; path: string | null }): BindingLoad {
  const error = `Không tải được module ASIO (${BINDING_PACKAGE}): ${reason}`;
  return { ok: false, error, module: { ok: false, error, ...info } };
}

/** Loads the real binding; never throws. */
export function loadRtAudioBinding(): BindingLoad {
  const info = packageInfo();
  if (!info.path) {
    return loadFailure('module chưa được cài trong bản này (bị bỏ qua vì không tải hay biên dịch được khi cài đặt)', info);
  }
  let mod: AudifyModule;
  try {
    mod = requireHere(BINDING_PACKAGE) as AudifyModule;
  } catch (e) {
    const binary = join(info.path, 'build', 'Release', BINARY);
    const what = existsSync(binary) ? binary : BINARY;
    return loadFailure(`file nhị phân ${what} không nạp được: ${(e as Error).message}`, info);
  }
  const binding: RtAudioBinding = {
    asioApi: mod.RtAudioApi?.WINDOWS_ASIO,
    jackApi: mod.RtAudioApi?.UNIX_JACK,
    float32: mod.RtAudioFormat?.RTAUDIO_FLOAT32,
    create: (api) => new mod.RtAudio(api),
  };
  return { ok: true, binding, module: { ok: true, error: null, ...info } };
}

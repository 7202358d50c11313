// Records exchanged between the page, the desktop process and the native audio host process.
import type { AsioEvent } from '../engine/native-bridge.ts';
import type { AsioRegistryResult } from './driver-registry.ts';

export type AsioRequestType = 'list' | 'diag' | 'start' | 'stop';

/** Desktop → host. Replies carry the same `id`. */
export interface AsioRequest {
  id: number;
  type: AsioRequestType | string;
  registry?: string[];
  opts?: AsioStartOptions;
}

export interface AsioDevice {
  id: number | string;
  name: string;
  inputs: number;
  outputs: number;
  rates: number[];
  preferred: number;
  busy?: boolean;
}

export interface AsioStartOptions {
  deviceId?: number | string;
  sampleRate?: number;
  frameSize?: number;
  nIn?: number;
  outL?: number;
  outR?: number;
  registry?: string[];
}

export type AsioFailure = {
  ok: false;
  error: string;
};

export type AsioStartSuccess = {
  ok: true;
  name: string;
  fs: number;
  frames: number;
  nIn: number;
  nOut: number;
  inputs: number;
  outputs: number;
  latencyMs: number;
};

export type AsioStartResult = AsioStartSuccess | AsioFailure;

/** One row per driver API number the probe tried. */
export interface ProbeRow {
  api: number;
  got?: string;
  error?: string;
  devices?: string[];
  match?: number;
}

export type AsioListSuccess = {
  ok: true;
  api: number;
  devices: AsioDevice[];
  tried: ProbeRow[];
};

export type AsioListReply = AsioListSuccess | (AsioFailure & { tried?: ProbeRow[] });

export interface BindingModuleInfo {
  ok: boolean;
  error: string | null;
  version: string | null;
  path: string | null;
}

export interface HostRuntime {
  /** The desktop shell's version (the window host's browser), added by the desktop process. */
  shell?: string | null;
  node: string;
  napi: string | null;
  arch: string;
  platform: string;
}

/** The host's `diag` reply: always carries `module` and `runtime`. */
export type HostDiagReply = {
  ok: boolean;
  error?: string;
  api?: number | null;
  tried?: ProbeRow[];
  devices?: AsioDevice[];
  module: BindingModuleInfo;
  runtime: HostRuntime;
};

/** The desktop shell the program's windows run in. */
export interface ShellInfo {
  name: string;
  version: string | null;
}

export interface AppInfo {
  version: string;
  /** The desktop shell's name and version. */
  shell: string;
  packaged: boolean;
  resources: string;
}

// Reply records are type aliases, not interfaces, so they pass as the bridge's open-ended reply.
export type AsioDiagReport = {
  /** Whether the host answered the diagnosis (its reply's own `ok`). */
  ok: boolean;
  registry: AsioRegistryResult;
  build: unknown;
  host: HostDiagReply | AsioFailure;
  app: AppInfo;
};

/** The host's events, as the page bridge carries them to the page. */
export type { AsioEvent };

/** Which relayed port a message belongs to. */
export type PortName = 'control' | 'worker';

/**
 * Traffic of the stream's two ports across the process boundary, tagged with the id of the
 * `start` request that opened the stream, so nothing of an older stream reaches a newer one.
 */
export interface PortTraffic {
  port: PortName;
  sid: number;
  data: unknown;
}

/** Everything the desktop process sends to the host. */
export type HostInbound = AsioRequest | PortTraffic;

/** Everything the host sends to the desktop process: replies (with `id`), events, port traffic. */
export type HostOutbound = ({ id: number } & Record<string, unknown>) | AsioEvent | PortTraffic;

export function isPortTraffic(msg: unknown): msg is PortTraffic {
  return typeof msg === 'object' && msg !== null && 'port' in msg && 'sid' in msg;
}

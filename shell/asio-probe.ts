// Finding the driver API: ASIO where RtAudio was compiled with it; elsewhere JACK, the
// low-latency driver API of Linux, stands in for it so the same path streams on every platform.
import type { RtAudioBinding, RtAudioInstance, RtDeviceInfo } from './asio-binding.ts';
import type { AsioDevice, ProbeRow } from './asio-types.ts';

const ASIO_API = 6;
const API_ORDER = [6, 7, 8, 1, 2, 3, 4, 5, 9];
export const IN_USE_LABEL = 'ASIO (đang dùng)';

export interface ProbeResult {
  instance: RtAudioInstance | null;
  api: number | null;
  devices: AsioDevice[];
  tried: ProbeRow[];
}

export interface HeldInstance {
  instance: RtAudioInstance;
  api: number;
}

/** API numbers in probe order: the binding's own ASIO number first, each number once. */
export function candidateApis(binding: RtAudioBinding): number[] {
  return [...new Set([binding.asioApi ?? ASIO_API, ...API_ORDER])];
}

/** Lower case, letters and digits only: driver names as the registry and RtAudio spell them differ. */
export function normaliseName(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export function toAsioDevice(d: RtDeviceInfo, index: number): AsioDevice {
  const inputs = Math.max(0, Math.trunc(Number(d.inputChannels) || 0));
  const outputs = Math.max(0, Math.trunc(Number(d.outputChannels) || 0));
  return {
    id: d.id ?? index,
    name: String(d.name ?? ''),
    inputs,
    outputs,
    rates: Array.isArray(d.sampleRates) ? d.sampleRates.filter((r) => Number.isFinite(r)) : [],
    preferred: Number(d.preferredSampleRate) || 0,
    busy: inputs === 0 && outputs === 0,
  };
}

export function matchesRegistry(name: string, registry: string[]): boolean {
  const n = normaliseName(name);
  return n !== '' && registry.some((r) => normaliseName(r) === n);
}

function isAsio(name: string | number | null | undefined, api: number, first: number): boolean {
  if (typeof name === 'number') return name === first;
  if (name === null || name === undefined || name === '') return api === first;
  return /asio/i.test(name);
}

function isJack(name: string | number | null | undefined, api: number, jackApi: number | undefined): boolean {
  // RtAudio hands out a compiled API when the asked one is missing, so a JACK instance only
  // counts when it was asked for as JACK.
  if (jackApi === undefined || api !== jackApi) return false;
  return typeof name === 'number' ? name === jackApi : typeof name === 'string' && /jack/i.test(name);
}

function listInto(row: ProbeRow, instance: RtAudioInstance, registry: string[]): AsioDevice[] {
  let devices: AsioDevice[] = [];
  try {
    devices = instance.getDevices().map(toAsioDevice);
  } catch (e) {
    row.error = 'getDevices: ' + (e as Error).message;
  }
  describeDevices(row, devices, registry);
  return devices;
}

/** Writes a probe row's device names and how many of them the registry names. */
export function describeDevices(row: ProbeRow, devices: readonly AsioDevice[], registry: string[]): void {
  row.devices = devices.map((d) => `${d.name} (${d.inputs}/${d.outputs})`);
  row.match = devices.filter((d) => matchesRegistry(d.name, registry)).length;
}

/**
 * Probes for the driver API, or re-lists the instance already held (a driver serves one client:
 * a second instance probing while a stream is open would make the next open fail).
 */
export function probe(binding: RtAudioBinding, registry: string[], held: HeldInstance | null): ProbeResult {
  if (held) {
    let devices: AsioDevice[] = [];
    try {
      devices = held.instance.getDevices().map(toAsioDevice);
    } catch {
      // an open stream may keep the driver from listing: the stream matters more
    }
    return { instance: held.instance, api: held.api, devices, tried: [{ api: held.api, got: IN_USE_LABEL }] };
  }
  const candidates = candidateApis(binding);
  const tried: ProbeRow[] = [];
  let jack: { instance: RtAudioInstance; api: number; row: ProbeRow } | null = null;
  for (const api of candidates) {
    let instance: RtAudioInstance;
    let name: string | number | null | undefined;
    try {
      instance = binding.create(api);
      name = instance.getApi();
    } catch (e) {
      tried.push({ api, error: (e as Error).message });
      continue;
    }
    const row: ProbeRow = name === null || name === undefined ? { api } : { api, got: String(name) };
    tried.push(row);
    if (isAsio(name, api, candidates[0])) {
      const devices = listInto(row, instance, registry);
      return { instance, api, devices, tried };
    }
    if (!jack && isJack(name, api, binding.jackApi)) jack = { instance, api, row };
  }
  if (jack) {
    const devices = listInto(jack.row, jack.instance, registry);
    return { instance: jack.instance, api: jack.api, devices, tried };
  }
  return { instance: null, api: null, devices: [], tried };
}

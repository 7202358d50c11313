/// <reference types="vite/client" />
// The audio platform of a real page: Web Audio, media devices, a module worker, the desktop bridge.
import type { AudioPlatform, EngineAudioContext } from './audio-platform.ts';
import type { VantelNative } from './native-bridge.ts';
// The worklet is bundled on its own into one self-contained script: it must load from a Blob URL.
import workletUrl from './worklet.ts?worker&url';

/**
 * Adds the processor module from a Blob URL of the fetched bundle. The desktop program serves its
 * pages on a routed private origin, where `fetch` is answered but `audioWorklet.addModule` of the
 * same address is not; the fetched text loads the same everywhere.
 */
async function loadProcessor(ctx: EngineAudioContext): Promise<void> {
  const res = await fetch(workletUrl);
  if (!res.ok) throw new Error(`audio processor: ${res.status} ${res.statusText}`.trim());
  const blob = new Blob([await res.text()], { type: 'text/javascript' });
  const url = URL.createObjectURL(blob);
  try {
    await (ctx as unknown as AudioContext).audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function mediaDevices(): MediaDevices {
  const md = globalThis.navigator?.mediaDevices;
  if (!md) throw new Error('Trình duyệt không hỗ trợ đo âm thanh. Hãy dùng Google Chrome hoặc Microsoft Edge bản mới.');
  return md;
}

export const browserAudioPlatform: AudioPlatform = {
  hasAudio: () =>
    typeof AudioContext !== 'undefined' && typeof AudioWorkletNode !== 'undefined' && !!globalThis.navigator?.mediaDevices,
  canChooseOutput: () => typeof AudioContext !== 'undefined' && 'setSinkId' in AudioContext.prototype,
  bridge: () => (globalThis as { vantelNative?: VantelNative }).vantelNative,
  createContext: (options) => new AudioContext(options),
  loadProcessor,
  createProcessorNode: (ctx, name, options) => new AudioWorkletNode(ctx as unknown as AudioContext, name, options),
  getUserMedia: (constraints) => mediaDevices().getUserMedia(constraints),
  enumerateDevices: () => mediaDevices().enumerateDevices(),
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  createChannel: () => new MessageChannel(),
  postToWindow: (message, ports) => window.postMessage(message, { targetOrigin: window.location.origin, transfer: ports as unknown as MessagePort[] }),
};


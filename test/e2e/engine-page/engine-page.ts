// A page that holds one audio engine for the browser tests, as the main window will: the tests
// drive it through `window.vantelTest` and read what its callbacks received.
import { AudioEngine } from '../../../engine/audio-engine.ts';
import { browserAudioPlatform } from '../../../engine/browser-audio-platform.ts';
import type { MeterMessage } from '../../../engine/processor-messages.ts';
import type { FindMessage, SnapMessage, TrackMessage } from '../../../engine/worker-protocol.ts';

export interface EngineProbe {
  meters: number;
  lastMeter: MeterMessage | null;
  snaps: number;
  lastSnap: SnapMessage | null;
  /** Answers of the delay finder (`delay` messages), in order. */
  delays: (FindMessage | TrackMessage)[];
}

const engine = new AudioEngine(browserAudioPlatform);
const probe: EngineProbe = { meters: 0, lastMeter: null, snaps: 0, lastSnap: null, delays: [] };
engine.onMeter = (m) => {
  probe.meters++;
  probe.lastMeter = m;
};
engine.onWorker = (m) => {
  if (m.type === 'snap') {
    probe.snaps++;
    probe.lastSnap = m;
  } else if (m.type === 'delay') probe.delays.push(m);
};

declare global {
  interface Window {
    vantelTest: { engine: AudioEngine; AudioEngine: typeof AudioEngine; probe: EngineProbe; simdProbe: () => Promise<SimdProbe> };
  }
}

/** What a worker of this page found of the WebAssembly transform. */
export interface SimdProbe {
  simd: boolean;
  err: number;
}

function simdProbe(): Promise<SimdProbe> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./simd-probe.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<SimdProbe>) => {
      resolve(e.data);
      w.terminate();
    };
    w.onerror = (e) => reject(new Error(e.message));
  });
}

window.vantelTest = { engine, AudioEngine, probe, simdProbe };

// what a person looking at the page (or its screenshot) should see
const status = document.getElementById('status')!;
setInterval(() => {
  const d = probe.delays.at(-1);
  const live = probe.lastSnap?.live;
  status.textContent = [
    engine.info(),
    `meter: ${probe.meters} · snap: ${probe.snaps} · TF ${live?.tfValid ? 'hợp lệ' : '-'}`,
    d ? `delay: ${Number(d.delayMs).toFixed(2)} ms (${String(d.confidence)})` : 'delay: -',
  ].join('\n');
}, 200);

// A workspace without a page for Node tests: memory store, real plots, a recording engine.
import type { SignalId } from '../../dsp/generator.ts';
import { defaultAudioConfig, routingOf, type AudioConfig } from '../../engine/audio-config.ts';
import type { GenFields } from '../../engine/audio-engine.ts';
import type { EngineDeviceInfo } from '../../engine/audio-platform.ts';
import type { Routing, Trims } from '../../engine/processor-messages.ts';
import type { WorkerRequest } from '../../engine/worker-protocol.ts';
import { FreqPlot } from '../../ui/freq-plot.ts';
import { DecayPlot, ImpulsePlot } from '../../ui/impulse-plot.ts';
import { RenderLoop } from '../../ui/render-loop.ts';
import { loadSettings } from '../../ui/settings.ts';
import { createStore, type KeyValueStore } from '../../ui/store.ts';
import { Spectrograph, SplLogPlot } from '../../ui/time-plots.ts';
import type { EngineLike, Views, Workbench } from '../../ui/contexts.ts';
import { createState } from '../../ui/workspace.ts';

export type Call = [string, ...unknown[]];

/** Records every call in order; `start` can be made to fail or to wait. */
export class FakeEngine implements EngineLike {
  cfg: AudioConfig = defaultAudioConfig();
  trimVals: EngineLike['trimVals'] = { mic: 1, ref: 1, out: 1, mute: false };
  fs = 48000;
  inputChannels = 0;
  asio: EngineLike['asio'] = null;
  onMeter: EngineLike['onMeter'] = null;
  onWorker: EngineLike['onWorker'] = null;
  onSweepCaptured: EngineLike['onSweepCaptured'] = null;
  calls: Call[] = [];
  failStart: Error | null = null;
  private open = false;

  get running(): boolean {
    return this.open;
  }

  async start(): Promise<void> {
    await this.stop();
    this.calls.push(['start']);
    await Promise.resolve();
    if (this.failStart) throw this.failStart;
    this.open = true;
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
    this.open = false;
  }

  get micCount(): number {
    return this.routing().micChs.length;
  }

  routing(): Routing {
    return routingOf(this.cfg);
  }

  setTrim(t: Partial<Trims>): void {
    Object.assign(this.trimVals, t);
  }

  setRouting(): void {}

  async listDevices(): Promise<{ inputs: EngineDeviceInfo[]; outputs: EngineDeviceInfo[] }> {
    return { inputs: [], outputs: [] };
  }

  async listAsio(): Promise<{ ok: boolean; error?: string }> {
    return { ok: false, error: 'no bridge' };
  }

  send(msg: WorkerRequest): void {
    if (this.open) this.calls.push(['send', msg]);
  }

  gen(fields: GenFields): void {
    if (this.open) this.calls.push(['gen', fields]);
  }

  sweep(buffer: Float32Array, tail: number, loopback: boolean, after?: SignalId): void {
    if (!this.open) throw new Error('no audio path is open');
    this.calls.push(['sweep', buffer.length, tail, loopback, after]);
  }

  info(): string {
    return this.open ? 'Mô phỏng phòng | SR 48000 Hz' : 'Chưa kết nối âm thanh';
  }

  /** Messages sent to the worker, by type. */
  sent(type?: string): Record<string, unknown>[] {
    return this.calls
      .filter((c) => c[0] === 'send' && (!type || (c[1] as { type: string }).type === type))
      .map((c) => c[1] as Record<string, unknown>);
  }
}

export function fakeWorkbench(stored?: Record<string, unknown>): { w: Workbench; audio: FakeEngine; store: KeyValueStore } {
  const store = createStore(() => {
    throw new Error('memory only');
  });
  if (stored) store.setItem('vantel.settings', JSON.stringify(stored));
  const S = createState(loadSettings(store).settings);
  const audio = new FakeEngine();
  if (S.settings.cfg) Object.assign(audio.cfg, S.settings.cfg);
  const w: Workbench = {
    S,
    store,
    audio,
    engine: { supported: () => true, asioAvailable: () => false },
    plots: {
      magPlot: new FreqPlot('mag', 'm'),
      phasePlot: new FreqPlot('phase', 'p'),
      rtaPlot: new FreqPlot('rta', 'r'),
      irPlot: new ImpulsePlot(),
      spec: new Spectrograph(),
      decayPlot: new DecayPlot(),
      splPlot: new SplLogPlot(() => S.splLog),
    },
    views: {} as Views,
    loop: new RenderLoop({ requestFrame: () => 0, lite: () => false, draw: () => {} }),
    panels: { list: false, card: false, plan: false },
    timers: {},
    opening: null,
    sweepSeq: 0,
    reconnect: null,
  };
  return { w, audio, store };
}

// The configurator against a recording host: device lists, ASIO answers, meter messages and
// engine failures are set by the test; every call the dialog makes is recorded.
import { openConfiguratorWith, type ConfiguratorHost } from '../../../ui/configurator.ts';
import { closeDialog } from '../../../ui/dialog.ts';
import type { AudioConfig } from '../../../engine/audio-config.ts';
import type { MeterLevels } from '../../../ui/configurator-levels.ts';
import { defaultAudioConfig } from '../../../engine/audio-config.ts';
import { FreqPlot } from '../../../ui/freq-plot.ts';
import { ImpulsePlot } from '../../../ui/impulse-plot.ts';
import { CanvasView, setFreqZoom } from '../../../ui/plot-kit.ts';
import { installReadout, type ReadoutLive } from '../../../ui/readout.ts';

export interface FakeSetup {
  cfg?: Partial<AudioConfig>;
  inputs?: { deviceId: string; label: string }[];
  outputs?: { deviceId: string; label: string }[];
  asio?: { ok: boolean; devices?: unknown[]; error?: string; registry?: { x64: string[] } } | null;
  inputChannels?: number;
  startError?: string;
  measNames?: string[];
  chNames?: Record<string, unknown>;
  splCal?: boolean;
}

export interface Fake {
  host: ConfiguratorHost;
  calls: unknown[][];
  meter: MeterLevels | null;
  running: boolean;
  /** sends one meter message to the dialog's listener, as the workspace does */
  emit(m: MeterLevels): void;
}

function makeHost(setup: FakeSetup): Fake {
  const calls: unknown[][] = [];
  let listener: ((m: MeterLevels) => void) | null = null;
  const fake: Fake = {
    calls,
    meter: null,
    running: false,
    emit(m) {
      fake.meter = m;
      listener?.(m);
    },
    host: undefined as unknown as ConfiguratorHost,
  };
  const audio = {
    cfg: { ...defaultAudioConfig(), ...(setup.cfg ?? {}) } as AudioConfig,
    get running() {
      return fake.running;
    },
    inputChannels: setup.inputChannels ?? 2,
    async start() {
      calls.push(['start', structuredClone(audio.cfg)]);
      if (setup.startError) {
        fake.running = false;
        throw new Error(setup.startError);
      }
      fake.running = true;
    },
    gen: (f: unknown) => calls.push(['gen', f]),
    setRouting: () => calls.push(['setRouting']),
    send: (m: unknown) => calls.push(['send', m]),
    info: () => (fake.running ? 'Soundcard | SR 48000 Hz | Ngõ vào 2 kênh' : 'Chưa kết nối âm thanh'),
    listDevices: async () => ({ inputs: setup.inputs ?? [], outputs: setup.outputs ?? [] }),
    listAsio: async () => setup.asio ?? { ok: false, error: 'no bridge' },
  };
  const settings = {
    cfg: null as unknown,
    chNames: setup.chNames ?? {},
    measNames: setup.measNames ?? [],
    latencyMs: 0,
    splSlots: ['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'LCpeak'],
    splCal: setup.splCal ?? false,
    micCal: null,
    micCalName: '',
  };
  const rec = (name: string) => () => void calls.push([name]);
  fake.host = {
    audio,
    asioAvailable: setup.asio !== undefined && setup.asio !== null,
    canChooseOutput: true,
    settings,
    save: () => calls.push(['save', structuredClone(settings)]),
    useDeviceLatency: rec('useDeviceLatency'),
    storedLatency: () => null,
    pushSettings: rec('pushSettings'),
    isMeasuring: () => false,
    setMeasuring: (on) => void calls.push(['setMeasuring', on]),
    micReason: () => 'Hãy cho phép dùng micro',
    setStatus: (t) => void calls.push(['status', t]),
    paintConn: rec('paintConn'),
    paintGen: rec('paintGen'),
    genSig: () => 'pinkp',
    genLevel: () => -24,
    startSweep: (loop) => void calls.push(['startSweep', loop]),
    setCalLatency: (d) => void calls.push(['calLatency', d]),
    lastMeter: () => fake.meter,
    confirm: () => true,
    setIoHooks: (l) => {
      listener = l;
    },
    calDesc: () => 'Có (calibrator 94 dB)',
    splLogCount: () => 12,
    splLogging: () => false,
    toggleSplLog: rec('toggleSplLog'),
    buildSpl: rec('buildSpl'),
    openSplCal: rec('openSplCal'),
  };
  return fake;
}

let current: Fake | null = null;

export const api = {
  async open(setup: FakeSetup, page = 'io', startAfter = false): Promise<void> {
    current = makeHost(setup);
    await openConfiguratorWith(current.host, page, startAfter);
  },
  fake(): Fake {
    if (!current) throw new Error('no configurator open');
    return current;
  },
  closeDialog,
  /**
   * A magnitude plot and an impulse plot, 800 x 300 each, one above the other, with the readout
   * installed over both; the live curve is a straight line from 0 dB at 100 Hz to 10 dB at 10 kHz.
   */
  readoutPlots(withLive: boolean): void {
    setFreqZoom(16, 20000);
    const line = document.createElement('div');
    line.id = 'readout';
    document.body.append(line);
    const make = (id: string) => {
      const cv = document.createElement('canvas');
      cv.id = id;
      cv.style.cssText = 'display:block;width:800px;height:300px';
      document.body.append(cv);
      return new CanvasView(cv);
    };
    const top = make('cvTop');
    const third = make('cvIr');
    const mag = new FreqPlot('mag', 'mag');
    top.plot = mag;
    const ir = new ImpulsePlot();
    ir.set({ ir: new Float32Array(4800), fs: 48000, zeroIndex: 0, peakIndex: 480, peakFrac: 0 });
    third.plot = ir;
    const live: ReadoutLive = {
      tfValid: true,
      rtaValid: false,
      tfFreq: [100, 10000],
      tfMag: [0, 10],
      tfPhase: [0, -90],
      tfCoh: [1, 0.5],
    };
    installReadout([top, third], { live: () => (withLive ? live : null), traces: () => [] });
    top.render();
    third.render();
  },
};

export type CfgApi = typeof api;

// The harness opener waits for `V`; this page's `V` is its own, not the plot harness's.
(window as unknown as { V: CfgApi }).V = api;

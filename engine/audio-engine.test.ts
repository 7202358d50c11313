import { describe, expect, it } from 'vitest';
import { AudioEngine, type AsioBridge, type AsioReply, type AudioPlatform, type PortLike, type StreamLike } from './audio-engine.ts';
import { VantelProcessor } from './processor-core.ts';

type Log = [string, ...unknown[]][];

/** A platform that records what the engine does with it, in order. */
function fakePlatform(opts: { asioReply?: AsioReply | null; denyMic?: boolean; bridge?: boolean; failNode?: boolean } = {}) {
  const log: Log = [];
  let ports = 0;
  const port = (name: string): PortLike => ({
    onmessage: null,
    postMessage: (msg: unknown) => log.push([`${name}.post`, (msg as { type?: string }).type ?? msg, msg]),
    close: () => log.push([`${name}.close`]),
  });
  const bridge: AsioBridge | undefined =
    opts.bridge === false
      ? undefined
      : {
          asio: true,
          asioList: async () => ({ ok: true, devices: [] }),
          asioStop: async () => void log.push(['asioStop']),
          asioWaitStarted: async () => opts.asioReply as AsioReply,
        };
  const p: AudioPlatform = {
    hasAudio: () => true,
    canChooseOutput: () => true,
    bridge: () => bridge,
    createContext: () => {
      log.push(['context']);
      return {
        sampleRate: 48000,
        state: 'suspended',
        baseLatency: 0.005,
        outputLatency: 0.0151,
        setSinkId: async (id: string) => void log.push(['sink', id]),
        resume: async () => void log.push(['resume']),
        close: async () => void log.push(['context.close']),
      };
    },
    createNode: async (_ctx, n) => {
      if (opts.failNode) throw new Error('processor module failed');
      log.push(['node', n]);
      return { port: port('node') };
    },
    getUserMedia: async (c) => {
      log.push(['input', c]);
      if (opts.denyMic) throw new Error('Permission denied');
      return { getTracks: () => [{ stop: () => log.push(['track.stop']), getSettings: () => ({ channelCount: 2 }) }] } as StreamLike;
    },
    connectInput: () => void log.push(['connectInput']),
    enumerateDevices: async () => [],
    createWorker: () => {
      log.push(['worker']);
      const w = port('worker');
      return { ...w, terminate: () => log.push(['worker.terminate']) };
    },
    createChannel: () => {
      const k = ++ports;
      return { port1: port(`ch${k}a`), port2: port(`ch${k}b`) };
    },
    postToSelf: (msg) => log.push(['postToSelf', msg]),
  };
  return { p, log };
}

const types = (log: Log) => log.map((e) => (e[0].endsWith('.post') ? `${e[0]}:${e[1]}` : e[0]));

describe('audio engine', () => {
  it('derives the routing from the configuration', () => {
    const { p } = fakePlatform();
    const a = new AudioEngine(p);
    Object.assign(a.cfg, { extraMics: [1, 0, 3, 4, 5], micCh: 1, refCh: 0 });
    expect(a.routing()).toEqual({ refCh: 0, micCh: 1, micChs: [1, 3, 4, 5], extRef: true, spk: 'L', send: true });
    expect(a.micCount).toBe(4);
    a.cfg.mode = 'internal';
    expect(a.routing()).toMatchObject({ extRef: false, send: false });
  });

  it('opens the browser path in the agreed order and wires the worker after init', async () => {
    const { p, log } = fakePlatform();
    const a = new AudioEngine(p);
    Object.assign(a.cfg, { extraMics: [1, 0, 3, 4, 5], outputId: 'out-2', inputId: 'in-1' });
    await a.start();
    expect(types(log)).toEqual([
      'context', 'sink', 'node', 'input', 'connectInput', 'worker',
      'node.post:port', 'worker.post:init',
      'node.post:routing', 'worker.post:mics', 'node.post:demo', 'node.post:trim',
      'resume',
    ]);
    expect(log[2]).toEqual(['node', 6]);
    expect(log[3][1]).toEqual({
      audio: {
        channelCount: { ideal: 6 },
        sampleRate: { ideal: 48000 },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        deviceId: { exact: 'in-1' },
      },
    });
    expect(a.running).toBe(true);
    expect(a.inputChannels).toBe(2);
    expect(a.info()).toBe('Soundcard | SR 48000 Hz | Ngõ vào 2 kênh | Độ trễ ra ~20 ms | REF: dây loopback');
  });

  it('opens DEMO on the browser path without an input, even with the ASIO driver chosen', async () => {
    const { p, log } = fakePlatform();
    const a = new AudioEngine(p);
    Object.assign(a.cfg, { demo: true, driver: 'asio' });
    await a.start();
    expect(types(log)).not.toContain('input');
    expect(types(log)).not.toContain('postToSelf');
    expect(a.inputChannels).toBe(0);
    expect(log.find((e) => e[1] === 'demo')![2]).toEqual({ type: 'demo', on: true });
    expect(a.info()).toBe('Mô phỏng phòng | SR 48000 Hz | Độ trễ ra ~20 ms | REF: dây loopback');
  });

  it('remembers trims set while closed and sends them at the next start', async () => {
    const { p, log } = fakePlatform();
    const a = new AudioEngine(p);
    a.setTrim({ mic: 0.5 });
    a.gen({ signal: 'pink' });
    a.send({ type: 'reset' });
    expect(log).toEqual([]);
    a.cfg.demo = true;
    await a.start();
    expect(log.find((e) => e[1] === 'trim')![2]).toEqual({ type: 'trim', trim: { mic: 0.5, ref: 1, out: 1, mute: false } });
  });

  it('fails an ASIO reply without ok with "Không mở được ASIO" and leaves nothing open', async () => {
    const { p, log } = fakePlatform({ asioReply: { ok: false } });
    const a = new AudioEngine(p);
    Object.assign(a.cfg, { driver: 'asio', asioDevice: 'dev1', asioOutL: 2 });
    await expect(a.start()).rejects.toThrow('Không mở được ASIO');
    expect(log.find((e) => e[0] === 'postToSelf')![1]).toEqual({
      __vantelAsio: 'start',
      opts: { deviceId: 'dev1', sampleRate: 48000, frameSize: 256, nIn: 2, outL: 2, outR: 1 },
    });
    expect(types(log)).toContain('ch1a.close');
    expect(types(log)).toContain('ch2a.close');
    expect(types(log)).not.toContain('worker');
    expect(a.running).toBe(false);
  });

  it('opens the ASIO path through the bridge: no port message to the processor', async () => {
    const reply = { ok: true, name: 'Focusrite USB ASIO', fs: 44100, frames: 128, nIn: 2, nOut: 2, inputs: 8, outputs: 6, latencyMs: 5.8 };
    const { p, log } = fakePlatform({ asioReply: reply });
    const a = new AudioEngine(p);
    a.cfg.driver = 'asio';
    await a.start();
    expect(types(log)).toEqual([
      'postToSelf', 'worker', 'worker.post:init', 'ch1a.post:routing', 'worker.post:mics', 'ch1a.post:demo', 'ch1a.post:trim',
    ]);
    expect(a.fs).toBe(44100);
    expect(a.inputChannels).toBe(8);
    expect(a.info()).toBe('ASIO: Focusrite USB ASIO | SR 44100 Hz | Vào 8 / Ra 6 kênh | Buffer 128 mẫu (~5.8 ms) | REF: dây loopback');
    log.length = 0;
    await a.stop();
    expect(types(log)).toEqual(['worker.terminate', 'asioStop', 'ch1a.close']);
    expect(a.info()).toBe('Chưa kết nối âm thanh');
  });

  it.each([
    ['a refused microphone', { denyMic: true }, 'Permission denied'],
    ['a processor that does not load', { failNode: true }, 'processor module failed'],
  ])('closes everything after %s', async (_n, o, msg) => {
    const { p, log } = fakePlatform(o);
    const a = new AudioEngine(p);
    await expect(a.start()).rejects.toThrow(msg);
    expect(a.running).toBe(false);
    expect(types(log)).toContain('context.close');
    expect(types(log)).not.toContain('worker');
  });

  it('refuses a sweep on a closed engine, and sends sweepStart before the sweep when open', async () => {
    const { p, log } = fakePlatform();
    const a = new AudioEngine(p);
    expect(() => a.sweep(new Float32Array(8), 4, false)).toThrow('Chưa mở kết nối âm thanh');
    a.cfg.demo = true;
    await a.start();
    log.length = 0;
    a.sweep(new Float32Array(8), 4, true, 'pinkp');
    expect(types(log)).toEqual(['worker.post:sweepStart', 'node.post:sweep']);
    expect(log[1][2]).toMatchObject({ tail: 4, loopback: true, after: 'pinkp' });
  });

  it('drives the real processor: its meter messages reach onMeter', async () => {
    const { p } = fakePlatform();
    let proc: VantelProcessor | null = null;
    let pagePort: PortLike | null = null;
    p.createNode = async () => {
      pagePort = { onmessage: null, postMessage: (m) => proc!.handleMessage(m as never), close: () => {} };
      proc = new VantelProcessor(48000, (msg) => pagePort!.onmessage?.({ data: msg }));
      return { port: pagePort };
    };
    const a = new AudioEngine(p);
    a.cfg.demo = true;
    const meters: { ref: number }[] = [];
    a.onMeter = (m) => void meters.push(m);
    await a.start();
    a.gen({ signal: 'white', level: -12 });
    const ins = [new Float32Array(128), new Float32Array(128)];
    const outs = [new Float32Array(128), new Float32Array(128)];
    for (let i = 0; i < 40; i++) proc!.process(ins, outs, 128);
    expect(meters.length).toBe(2);
    expect(meters[1].ref).toBeGreaterThan(0);
  });
});

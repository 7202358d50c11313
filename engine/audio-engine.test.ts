import { describe, expect, it, vi } from 'vitest';
import { defaultAudioConfig, routingOf, type AudioConfig } from './audio-config.ts';
import { AudioEngine } from './audio-engine.ts';
import { FakeAsioBridge, openedReply, type FakeAsioOptions } from '../test/support/fake-asio-bridge.ts';
import { FakeAudioPlatform, recordingWorker, settle, type FakePlatformOptions, type SoundCard } from '../test/support/fake-audio-platform.ts';
import type { FakePort } from '../test/support/fake-ports.ts';
import type { MeterMessage } from './processor-messages.ts';

function setup(cfg: Partial<AudioConfig> = {}, opts: FakePlatformOptions = {}) {
  const workers = recordingWorker();
  const platform = new FakeAudioPlatform({ worker: workers, ...opts });
  const engine = new AudioEngine(platform);
  Object.assign(engine.cfg, cfg);
  const processorGot = () => {
    const node = platform.contexts.at(-1)?.node;
    return (node ? (node.port.other as FakePort).received : []) as { type: string }[];
  };
  return { platform, engine, workers, processorGot };
}

const types = (msgs: unknown[]) => msgs.map((m) => (m as { type: string }).type);

describe('routing from the audio configuration', () => {
  it.each<[string, Partial<AudioConfig>, object]>([
    ['defaults', {}, { refCh: 0, micCh: 1, micChs: [1], extRef: true, spk: 'L', send: true }],
    ['extra microphones skip the mic and reference channels, four at most', { extraMics: [1, 0, 3, 4, 5, 6] }, { micChs: [1, 3, 4, 5] }],
    ['internal mode: no external reference and no REF send', { mode: 'internal', send: true }, { extRef: false, send: false }],
    ['loopback without send', { send: false }, { extRef: true, send: false }],
    ['stored values that are no channels fall back', { refCh: -1, micCh: 1.5, extraMics: [2, NaN, -3, 'x' as never] }, { refCh: 0, micCh: 1, micChs: [1, 2] }],
  ])('%s', (_name, cfg, want) => {
    expect(routingOf({ ...defaultAudioConfig(), ...cfg })).toMatchObject(want);
  });

  it('micCount follows the routing', () => {
    const { engine } = setup({ extraMics: [2, 3] });
    expect(engine.micCount).toBe(3);
  });
});

describe('browser path', () => {
  it('opens context, processor, input, worker and channel in order, then wires routing, mics, demo and trim', async () => {
    const { platform, engine, workers, processorGot } = setup({ extraMics: [1, 0, 3, 4, 5], inputId: 'card' }, {
      inputs: [{ deviceId: 'card', label: 'Card', channels: 8 }],
    });
    engine.setTrim({ mic: 2 });
    await engine.start();
    await settle();

    expect(platform.log).toEqual(['context 48000 interactive', 'module', 'node 6', 'input', 'worker', 'resume']);
    const ctx = platform.contexts[0];
    expect(ctx.node?.options).toEqual({
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 6,
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
    });
    expect(ctx.destination.channelInterpretation).toBe('discrete');
    expect(ctx.node?.connected).toBe(ctx.destination);
    expect(ctx.source?.target).toBe(ctx.node);
    expect(platform.constraints).toEqual([
      {
        audio: {
          channelCount: { ideal: 6 },
          sampleRate: { ideal: 48000 },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          deviceId: { exact: 'card' },
        },
        video: false,
      },
    ]);

    const got = processorGot();
    expect(types(got)).toEqual(['port', 'routing', 'demo', 'trim']);
    expect(got.slice(1)).toEqual([
      { type: 'routing', routing: { refCh: 0, micCh: 1, micChs: [1, 3, 4, 5], extRef: true, spk: 'L', send: true } },
      { type: 'demo', on: false },
      { type: 'trim', trim: { mic: 2, ref: 1, out: 1, mute: false } },
    ]);
    const worker = workers.instances[0];
    expect(types(worker.messages)).toEqual(['init', 'mics']);
    expect(worker.messages[0]).toMatchObject({ type: 'init', fs: 48000 });
    expect(worker.messages[1]).toEqual({ type: 'mics', n: 4 });
    // the processor and the worker share the two ends of one channel
    expect((got[0] as unknown as { port: FakePort }).port.other).toBe((worker.messages[0] as { port: FakePort }).port);
    expect(engine).toMatchObject({ running: true, fs: 48000, inputChannels: 8, asio: null });
  });

  it('streams audio blocks to the worker and meters to the page', async () => {
    const { platform, engine, workers } = setup({ demo: true, extraMics: [2, 3] });
    const meters: MeterMessage[] = [];
    engine.onMeter = (m) => meters.push(m);
    await engine.start();
    engine.gen({ signal: 'pinkp', level: -12 });
    await platform.run(200);
    const audio = workers.instances[0].audio as { type: string; mics: Float32Array[] }[];
    // 200 ms at 48 kHz: 18 blocks of 512 samples, each with the three microphones
    expect(audio.length).toBe(18);
    expect(audio.every((a) => a.type === 'audio' && a.mics.length === 3)).toBe(true);
    expect(meters.length).toBe(3); // one per 19 quanta (2432 samples)
    expect(meters.at(-1)).toMatchObject({ type: 'meter', chans: 0 });
    expect(meters.at(-1)!.out).toBeGreaterThan(0.1);
  });

  it('selects the chosen output device; one it cannot select leaves the default playing', async () => {
    const { platform, engine } = setup({ outputId: 'hdmi' });
    platform.failSink = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await engine.start();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(platform.log.slice(0, 2)).toEqual(['context 48000 interactive', 'sink hdmi']);
    expect(engine.running).toBe(true);
  });

  it('DEMO opens no input device, even with the ASIO driver chosen', async () => {
    const bridge = new FakeAsioBridge();
    const { platform, engine } = setup({ demo: true, driver: 'asio' }, { bridge });
    await engine.start();
    await settle();
    expect(platform.constraints).toEqual([]);
    expect(bridge.starts).toEqual([]);
    expect(engine.inputChannels).toBe(0);
    expect(engine.info()).toBe('Mô phỏng phòng | SR 48000 Hz | Độ trễ ra ~25 ms | REF: dây loopback');
  });

  it.each([
    ['a refused microphone', (p: FakeAudioPlatform) => (p.refuseInput = new DOMException('Permission denied', 'NotAllowedError')), 'NotAllowedError'],
    ['a processor that does not load', (p: FakeAudioPlatform) => (p.failModule = new Error('Unable to load a worklet module')), 'Error'],
  ])('%s fails start and leaves nothing open', async (_name, fail, errorName) => {
    const { platform, engine } = setup();
    await engine.start();
    fail(platform);
    const err = await engine.start().catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).name).toBe(errorName);
    expect(platform.openParts()).toEqual([]);
    expect(engine.running).toBe(false);
    expect(engine.info()).toBe('Chưa kết nối âm thanh');
    // and the next start works again
    platform.refuseInput = null;
    platform.failModule = null;
    await engine.start();
    expect(platform.openParts()).toEqual(['context', 'input', 'worker']);
  });

  it('a restart closes the old path and opens a new processor and worker', async () => {
    const { platform, engine } = setup();
    await engine.start();
    await engine.start();
    expect(platform.contexts.map((c) => c.state)).toEqual(['closed', 'running']);
    expect(platform.workers.map((w) => w.terminated)).toEqual([true, false]);
    expect(platform.streams.map((s) => s.live)).toEqual([false, true]);
  });

  it('overlapping starts and a stop leave exactly what the last call asked for', async () => {
    const { platform, engine } = setup();
    const calls = [engine.start(), engine.start(), engine.stop(), engine.start()];
    await Promise.all(calls);
    expect(platform.openParts()).toEqual(['context', 'input', 'worker']);
    expect(platform.contexts.length).toBe(3);
  });
});

describe('controls', () => {
  it('on a closed engine only trims are kept; sweep needs an open path', async () => {
    const { platform, engine } = setup();
    engine.gen({ signal: 'pink' });
    engine.setRouting();
    engine.send({ type: 'reset' });
    engine.setTrim({ out: 0.5, mute: true });
    engine.setTrim({ out: Number.NaN });
    expect(engine.trimVals).toEqual({ mic: 1, ref: 1, out: 0.5, mute: true });
    expect(() => engine.sweep(new Float32Array(16), 0, false)).toThrow('Chưa kết nối âm thanh');
    expect(platform.log).toEqual([]);
  });

  it('forwards generator, trims, routing and worker messages while open', async () => {
    const { engine, workers, processorGot } = setup();
    await engine.start();
    engine.gen({ signal: 'sine', sine: 1000 });
    engine.setTrim({ ref: 0.5 });
    engine.cfg.extraMics = [2];
    engine.setRouting();
    engine.send({ type: 'measuring', on: true });
    await settle();
    expect(processorGot().slice(4)).toEqual([
      { type: 'gen', signal: 'sine', sine: 1000 },
      { type: 'trim', trim: { mic: 1, ref: 0.5, out: 1, mute: false } },
      { type: 'routing', routing: { refCh: 0, micCh: 1, micChs: [1, 2], extRef: true, spk: 'L', send: true } },
    ]);
    expect(workers.instances[0].messages.slice(2)).toEqual([{ type: 'mics', n: 2 }, { type: 'measuring', on: true }]);
  });

  it('sweep: the worker hears sweepStart first, the buffer is handed over, and the capture is reported', async () => {
    const { platform, engine, workers, processorGot } = setup({ demo: true });
    const captured: unknown[] = [];
    engine.onSweepCaptured = (m) => captured.push(m);
    await engine.start();
    const sweep = new Float32Array(4800).fill(0.1);
    engine.sweep(sweep, 2400, false, 'pinkp');
    expect(sweep.length).toBe(0); // transferred
    await platform.run(200);
    const worker = workers.instances[0];
    expect(types(worker.messages)).toEqual(['init', 'mics', 'sweepStart']);
    expect(processorGot().at(-1)).toMatchObject({ type: 'sweep', tail: 2400, loopback: false, after: 'pinkp' });
    expect(types(worker.audio).filter((t) => t !== 'audio')).toEqual(['sweepBegin', 'sweepChunk']);
    expect(captured).toEqual([{ type: 'sweepCaptured', loopback: false }]);
  });

  it('worker messages reach onWorker', async () => {
    const { engine, workers } = setup();
    const got: unknown[] = [];
    engine.onWorker = (m) => got.push(m);
    await engine.start();
    workers.instances[0].post({ type: 'snap', measuring: false });
    await settle();
    expect(got).toEqual([{ type: 'snap', measuring: false }]);
  });

  it('stop releases tracks, worker and context, and keeps configuration, trims and callbacks', async () => {
    const { platform, engine } = setup({ micCh: 3 });
    const onMeter = () => {};
    engine.onMeter = onMeter;
    engine.setTrim({ mic: 0.25 });
    await engine.start();
    await engine.stop();
    expect(platform.openParts()).toEqual([]);
    expect(engine).toMatchObject({ running: false, onMeter, trimVals: { mic: 0.25 }, cfg: { micCh: 3 } });
  });
});

describe('ASIO path', () => {
  function asioSetup(opts?: FakeAsioOptions) {
    const bridge = new FakeAsioBridge(opts);
    const s = setup({ driver: 'asio', extraMics: [3], asioDevice: 2, asioRate: 96000 }, { bridge });
    return { ...s, bridge };
  }

  it('opens the native host through the bridge, wires without a port message and streams through the relayed ports', async () => {
    const { platform, engine, workers, bridge } = asioSetup();
    const meters: MeterMessage[] = [];
    engine.onMeter = (m) => meters.push(m);
    await engine.start();
    expect(bridge.starts).toEqual([{ deviceId: 2, sampleRate: 96000, frameSize: 256, nIn: 4, outL: 0, outR: 1 }]);
    expect(platform.log).toEqual(['window start', 'worker']);
    expect(engine).toMatchObject({ running: true, fs: 96000, inputChannels: 2, asio: { ok: true, name: 'Fake ASIO' } });
    await platform.run(100);
    const worker = workers.instances[0];
    expect(types(worker.messages)).toEqual(['init', 'mics']);
    expect(worker.messages[0]).toMatchObject({ fs: 96000 });
    expect(worker.messages[1]).toEqual({ type: 'mics', n: 2 });
    expect(types((bridge.stream!.ports[0] as FakePort).received)).toEqual(['routing', 'demo', 'trim']);
    expect(bridge.stream!.core.routing.micChs).toEqual([1, 3]);
    // 100 ms at 96 kHz: 18 blocks of 512, copied across the process boundary
    expect(worker.audio.length).toBe(18);
    expect(meters.length).toBeGreaterThan(0);
    expect(engine.info()).toBe(
      'ASIO: Fake ASIO | SR 96000 Hz | Vào 2 / Ra 2 kênh | Buffer 256 mẫu (~5.3 ms) | REF: dây loopback',
    );

    await engine.stop();
    expect(bridge.stops).toBe(1);
    expect(platform.openParts()).toEqual([]);
    expect(engine.asio).toBeNull();
  });

  it.each([
    ['a reply without ok', {}, 'Không mở được ASIO'],
    ['a failure without text', { ok: false }, 'Không mở được ASIO'],
    ['the host error text', { ok: false, error: 'Không tìm thấy soundcard ASIO.' }, 'Không tìm thấy soundcard ASIO.'],
    ['an opened stream without a rate', { ok: true, name: 'X' }, 'Không mở được ASIO'],
  ])('%s fails start, closes both ports and leaves the engine closed', async (_name, reply, text) => {
    const { platform, engine, bridge } = asioSetup({ reply: () => reply });
    await expect(engine.start()).rejects.toThrow(text);
    await settle();
    expect(engine.running).toBe(false);
    expect(platform.workers).toEqual([]);
    expect(platform.openParts()).toEqual([]);
    expect(bridge.stops).toBe('ok' in reply && reply.ok === true ? 1 : 0);
  });

  it('info in internal mode names the played signal as reference', async () => {
    const { engine } = asioSetup({ reply: (o) => ({ ...openedReply(o), latencyMs: 12.345 }) });
    engine.cfg.mode = 'internal';
    await engine.start();
    expect(engine.info()).toMatch(/\(~12\.3 ms\) \| REF: nội bộ \(tín hiệu phát\)$/);
  });
});

describe('devices, support and status', () => {
  it('asks for the microphone once when no input has a label, then lists again', async () => {
    const { platform, engine } = setup();
    const lists = await engine.listDevices();
    expect(platform.log).toEqual(['devices', 'input', 'devices']);
    expect(platform.streams.every((s) => !s.live)).toBe(true);
    expect(lists.inputs.map((d) => d.label)).toEqual(['Fake input']);
    expect(lists.outputs.map((d) => d.label)).toEqual(['Fake output']);
  });

  it('lists without labels when the microphone is refused', async () => {
    const { platform, engine } = setup();
    platform.refuseInput = new DOMException('denied', 'NotAllowedError');
    const lists = await engine.listDevices();
    expect(lists.inputs).toEqual([{ deviceId: 'default', kind: 'audioinput', label: '', groupId: '' }]);
  });

  it('statics follow the platform and the bridge', () => {
    const plain = new FakeAudioPlatform({ hasAudio: false, canChooseOutput: false });
    const desktop = new FakeAudioPlatform({ bridge: new FakeAsioBridge() });
    const noFlag = new FakeAudioPlatform({ bridge: { asio: false, asioList: async () => ({ ok: true }) } });
    expect([AudioEngine.asioAvailable(plain), AudioEngine.supported(plain), AudioEngine.canChooseOutput(plain)]).toEqual([false, false, false]);
    expect([AudioEngine.asioAvailable(desktop), AudioEngine.supported(desktop), AudioEngine.canChooseOutput(desktop)]).toEqual([true, true, true]);
    expect(AudioEngine.asioAvailable(noFlag)).toBe(false);
  });

  it('listAsio answers from the bridge, or fails without one', async () => {
    expect(await new AudioEngine(new FakeAudioPlatform({ bridge: new FakeAsioBridge() })).listAsio()).toMatchObject({ ok: true, devices: [{ name: 'Fake ASIO' }] });
    expect(await new AudioEngine(new FakeAudioPlatform()).listAsio()).toEqual({ ok: false, error: 'Không mở được ASIO' });
  });

  it.each<[string, Partial<AudioConfig>, string]>([
    ['a sound card', {}, 'Soundcard | SR 48000 Hz | Ngõ vào 2 kênh | Độ trễ ra ~25 ms | REF: dây loopback'],
    ['the computer itself', { virtual: true, mode: 'internal' }, 'Soundcard ảo (micro + loa của máy) | SR 48000 Hz | Ngõ vào 2 kênh | Độ trễ ra ~25 ms | REF: nội bộ (tín hiệu phát)'],
  ])('info for %s', async (_name, cfg, text) => {
    const { engine } = setup(cfg);
    await engine.start();
    expect(engine.info()).toBe(text);
  });
});

describe('with the analysis worker core', () => {
  type Snap = { type: 'snap'; live: { tfValid: boolean; tfMag?: Float64Array; tfFreq?: Float64Array }; lives: unknown[] };
  type Delay = { type: string; valid: boolean; confidence: string; delayMs: number };

  function measuring(cfg: Partial<AudioConfig>, opts: FakePlatformOptions = {}) {
    const platform = new FakeAudioPlatform(opts);
    const engine = new AudioEngine(platform);
    Object.assign(engine.cfg, cfg);
    const snaps: { at: number; snap: Snap }[] = [];
    const delays: Delay[] = [];
    engine.onWorker = (m) => {
      if (m.type === 'snap') snaps.push({ at: platform.now, snap: m as unknown as Snap });
      else if (m.type === 'delay') delays.push(m as unknown as Delay);
    };
    const find = async () => {
      engine.send({ type: 'find' });
      await platform.run(20);
      return delays.at(-1);
    };
    return { platform, engine, snaps, find };
  }

  it('DEMO: a valid transfer function within 3 s of simulated time, microphone 1 at 6.35 ms, a second microphone alongside', async () => {
    const { platform, engine, snaps, find } = measuring({ demo: true, extraMics: [2] });
    await engine.start();
    engine.gen({ signal: 'pinkp', level: -18 });
    engine.send({ type: 'measuring', on: true });
    await platform.run(3000);
    const first = snaps.find((s) => s.snap.live.tfValid && Array.from(s.snap.live.tfMag ?? []).some(Number.isFinite));
    expect(first).toBeDefined();
    expect(first!.at).toBeLessThan(3000);
    expect(snaps.at(-1)!.snap.lives.length).toBe(1);
    const d = await find();
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d!.delayMs - 305 / 48)).toBeLessThan(0.05);
  });

  it('the native host path: audio copied across the process boundary feeds the worker like the browser path', async () => {
    // loopback cables: the main output back into the microphone input, the REF send into the reference
    const card: SoundCard = (inputs, outputs) => {
      inputs[0].set(outputs[1]);
      inputs[1].set(outputs[0]);
    };
    const bridge = new FakeAsioBridge({ card });
    const { platform, engine, snaps, find } = measuring({ driver: 'asio' }, { bridge });
    await engine.start();
    engine.gen({ signal: 'pinkp', level: -12 });
    engine.send({ type: 'measuring', on: true });
    await platform.run(2000);
    const live = snaps.at(-1)!.snap.live;
    expect(live.tfValid).toBe(true);
    const mags = Array.from(live.tfMag!).filter((_, k) => live.tfFreq![k] > 50 && live.tfFreq![k] < 16000);
    expect(Math.max(...mags.map(Math.abs))).toBeLessThan(0.01);
    const d = await find();
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d!.delayMs)).toBeLessThan(0.01);
  });
});

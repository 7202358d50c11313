import { describe, expect, it } from 'vitest';
import type { BindingLoad, RtDeviceInfo } from './asio-binding.ts';
import { FakeRtAudio, type FakeApi } from '../test/support/fake-asio-binding.ts';
import { AsioHost } from './asio-host.ts';
import type { ProcessorFactory } from './asio-processor.ts';
import type { HostedProcessor } from './asio-stream.ts';
import type { HostOutbound } from './asio-types.ts';

const MODULE = { ok: true, error: null, version: '1.0.0', path: '/x' };
const RUNTIME = { node: '20', napi: '9', arch: 'x64', platform: 'linux' };

function dev(name: string, inputs: number, outputs: number, extra: Partial<RtDeviceInfo> = {}): RtDeviceInfo {
  return { name, inputChannels: inputs, outputChannels: outputs, sampleRates: [], preferredSampleRate: 0, ...extra };
}

/** A processor that echoes input 0 to L, writes 0.25 to R, and throws while told to. */
class EchoProcessor implements HostedProcessor {
  inputsSeen: Float32Array[][] = [];
  throwing = false;
  messages: unknown[] = [];
  constructor(readonly fs: number, private readonly toPage: (m: unknown) => void) {}
  message(data: unknown): void {
    this.messages.push(data);
    if ((data as { type?: string }).type === 'boom') this.throwing = true;
    if ((data as { type?: string }).type === 'bad') throw new RangeError('Invalid typed array length: 1000000000000');
  }
  process(inputs: Float32Array[], outputs: Float32Array[]): void {
    this.inputsSeen.push(inputs.map((c) => c.slice()));
    outputs[0].set(inputs[0]);
    outputs[1].fill(0.25);
    if (this.throwing) throw new Error('processor failed');
    this.toPage({ type: 'meter', n: inputs[0].length });
  }
}

function setup(
  apis: Record<number, FakeApi>,
  bindingOpts: ConstructorParameters<typeof FakeRtAudio>[1] = {},
  load?: BindingLoad,
  loadProcessor?: () => Promise<ProcessorFactory>,
) {
  const binding = new FakeRtAudio(apis, bindingOpts);
  const sent: HostOutbound[] = [];
  const processors: EchoProcessor[] = [];
  let clock = 0;
  const waits: number[] = [];
  const factory: ProcessorFactory = (fs, sinks) => {
    const p = new EchoProcessor(fs, sinks.toPage);
    processors.push(p);
    return p;
  };
  const host = new AsioHost({
    load: load ?? { ok: true, binding, module: MODULE },
    processorFactory: loadProcessor ?? (() => factory),
    send: (m) => sent.push(m),
    now: () => clock,
    wait: async (ms) => void waits.push(ms),
    runtime: RUNTIME,
  });
  let id = 0;
  const ask = async (type: string, fields: Record<string, unknown> = {}) => {
    const rid = ++id;
    host.handle({ id: rid, type, ...fields });
    await host.idle();
    const reply = sent.find((m) => 'id' in m && m.id === rid) as Record<string, unknown>;
    return reply;
  };
  const setClock = (t: number) => (clock = t);
  return { binding, host, sent, processors, ask, setClock, waits };
}

const ASIO_CARD: Record<number, FakeApi> = {
  6: { name: 'ASIO', devices: [dev('UMC ASIO Driver', 2, 2, { id: 4, sampleRates: [44100, 48000], preferredSampleRate: 48000 })] },
};

describe('probe', () => {
  it('tries ASIO first, then every other API number once, in order', async () => {
    const { binding, ask } = setup({}, {});
    const r = await ask('list');
    expect(binding.created).toEqual([6, 7, 8, 1, 2, 3, 4, 5, 9]);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Module ASIO đã nạp nhưng KHÔNG có hỗ trợ ASIO \(RtAudio biên dịch thiếu ASIO\)\. Chi tiết: \[/);
    expect((r.tried as { error: string }[]).every((row) => /no compiled support/.test(row.error))).toBe(true);
  });

  it("puts the binding's own ASIO number first", async () => {
    const { binding, ask } = setup({}, { asioApi: 11 });
    await ask('list');
    expect(binding.created).toEqual([11, 6, 7, 8, 1, 2, 3, 4, 5, 9]);
  });

  it('stops at the ASIO instance and keeps it for later requests', async () => {
    const { binding, ask } = setup({ ...ASIO_CARD, 7: { name: 'WASAPI' } });
    const r = await ask('list');
    expect(r).toMatchObject({ ok: true, api: 6, tried: [{ api: 6, got: 'ASIO', devices: ['UMC ASIO Driver (2/2)'], match: 0 }] });
    const again = await ask('list');
    expect(again.tried).toEqual([{ api: 6, got: 'ASIO (đang dùng)' }]);
    expect(binding.created).toEqual([6]);
  });

  it('takes JACK as the low-latency API when no ASIO exists, even though RtAudio falls back to it for every number', async () => {
    const jack: FakeApi = { name: 'Jack', devices: [dev('system', 4, 4, { id: 129, sampleRates: [48000] })] };
    const { ask } = setup({ 3: jack, 2: { name: 'ALSA' } }, { asioApi: 6, jackApi: 3, fallback: 3 });
    const r = await ask('list');
    expect(r.ok).toBe(true);
    expect(r.api).toBe(3);
    const tried = r.tried as { api: number; got?: string; devices?: string[] }[];
    expect(tried.map((t) => t.api)).toEqual([6, 7, 8, 1, 2, 3, 4, 5, 9]);
    expect(tried[0]).toEqual({ api: 6, got: 'Jack' });
    expect(tried.find((t) => t.api === 3)?.devices).toEqual(['system (4/4)']);
  });

  it.each([
    ['a nameless instance counts only as the first candidate', { 6: { name: null }, 7: { name: null } }, 6],
    ['a nameless instance past the first is not ASIO', { 7: { name: null } }, null],
    ['a numeric name must equal the first candidate', { 7: { name: 6 } }, 7],
    ['a numeric name of another API is not ASIO', { 6: { name: 3 } }, null],
    ['a name containing asio in any case', { 8: { name: 'Steinberg aSiO' } }, 8],
  ] as [string, Record<number, FakeApi>, number | null][])('%s', async (_label, apis, api) => {
    const { ask } = setup(apis);
    const r = await ask('diag');
    expect(r.api).toBe(api);
  });

  it.each([
    // the listing found on a later ask is reported as the driver's, not as a driver in use
    ['list', 2, { ok: true, devices: [expect.objectContaining({ name: 'system' })], tried: [{ api: 6, got: 'ASIO', devices: ['system (4/4)'] }] }],
    ['start', 3, { ok: true, name: 'system' }],
    ['start', 4, { ok: false, error: 'Không tìm thấy soundcard ASIO. Hãy cài driver ASIO của soundcard (hoặc ASIO4ALL) và cắm thiết bị.' }],
  ])('%s asks a driver that lists nothing again, three times at most, a quarter second apart (%i empty listings)', async (type, empty, reply) => {
    const jack: FakeApi = { name: 'ASIO', devices: [dev('system', 4, 4)], emptyListings: empty };
    const { ask, waits } = setup({ 6: jack });
    expect(await ask(type)).toMatchObject(reply);
    expect(waits).toEqual(Array(Math.min(3, empty)).fill(250));
  });

  it.each([
    [1, { ok: true, name: 'system' }, [250]],
    [2, { ok: true, name: 'system' }, [250, 250]],
    [3, { ok: false, error: expect.stringMatching(/^Không mở được driver ASIO: Jack server not found/) }, [250, 250]],
  ])('start asks a driver that refuses the stream again, twice at most (%i refusals)', async (refusals, reply, waited) => {
    const jack: FakeApi = { name: 'ASIO', devices: [dev('system', 4, 4)], openError: 'Jack server not found or connection error!', failedOpens: refusals };
    const { ask, waits } = setup({ 6: jack });
    expect(await ask('start')).toMatchObject(reply);
    expect(waits).toEqual(waited);
  });

  it('records a device listing failure on the row', async () => {
    const { ask } = setup({ 6: { name: 'ASIO', devicesError: 'driver busy' } });
    const r = await ask('diag');
    expect(r.tried).toEqual([{ api: 6, got: 'ASIO', error: 'getDevices: driver busy', devices: [], match: 0 }]);
  });
});

describe('list and diag', () => {
  const apis: Record<number, FakeApi> = {
    6: { name: 'ASIO', devices: [dev('Focusrite USB', 2, 2), dev('ASIO4ALL v2', 0, 0), dev('Ghost', 0, 0)] },
  };

  it('keeps devices with channels or a registry name, and marks the silent ones busy', async () => {
    const { ask } = setup(apis);
    const r = await ask('list', { registry: ['asio4all-V2'] });
    expect(r.devices).toEqual([
      { id: 0, name: 'Focusrite USB', inputs: 2, outputs: 2, rates: [], preferred: 0, busy: false },
      { id: 1, name: 'ASIO4ALL v2', inputs: 0, outputs: 0, rates: [], preferred: 0, busy: true },
    ]);
    expect((r.tried as { match: number }[])[0].match).toBe(1);
  });

  it('diag lists every device and adds the module and runtime', async () => {
    const { ask } = setup(apis);
    const r = await ask('diag');
    expect((r.devices as unknown[]).length).toBe(3);
    expect(r.module).toEqual(MODULE);
    expect(r.runtime).toEqual(RUNTIME);
  });

  it('answers every request with the load error when the binding did not load, diag with module and runtime', async () => {
    const module = { ok: false, error: 'Không tải được module ASIO (audify): x', version: null, path: null };
    const { ask } = setup({}, {}, { ok: false, error: module.error, module });
    for (const type of ['list', 'start', 'stop']) expect(await ask(type)).toEqual({ id: expect.any(Number), ok: false, error: module.error });
    expect(await ask('diag')).toMatchObject({ ok: false, error: module.error, module, runtime: RUNTIME });
  });

  it('answers an unknown request type by name', async () => {
    const { ask } = setup(ASIO_CARD);
    expect(await ask('reboot')).toMatchObject({ ok: false, error: 'unknown reboot' });
  });
});

describe('start', () => {
  it('opens the device asked for with the defaults and reports the stream', async () => {
    const { binding, ask } = setup(ASIO_CARD);
    const r = await ask('start', { opts: { deviceId: '4' } });
    expect(r).toEqual({
      id: 1, ok: true, name: 'UMC ASIO Driver', fs: 48000, frames: 256, nIn: 2, nOut: 2, inputs: 2, outputs: 2,
      latencyMs: (2 * 256 / 48000) * 1000,
    });
    const s = binding.opened[0];
    expect(s).toMatchObject({
      output: { deviceId: 4, nChannels: 2, firstChannel: 0 },
      input: { deviceId: 4, nChannels: 2, firstChannel: 0 },
      format: 0x10, rate: 48000, frames: 256, name: 'Vantel', flags: 0, running: true, primedBeforeStart: true,
    });
    expect(s.writes[0]).toEqual(new Float32Array(512));
  });

  it.each([
    ['asked rate not listed, 48 kHz not listed: the last listed', [44100, 96000], 0, 48000, 96000],
    ['asked rate not listed, 48 kHz listed', [44100, 48000], 0, 96000, 48000],
    ['no rate asked: the preferred one', [44100, 96000], 44100, undefined, 44100],
    ['no rate asked, none preferred: 48 kHz', [], 0, undefined, 48000],
    ['a device that lists no rates takes the asked one', [], 0, 88200, 88200],
  ])('rate: %s', async (_l, rates, preferred, sampleRate, expected) => {
    const { ask } = setup({ 6: { name: 'ASIO', devices: [dev('Card', 2, 2, { sampleRates: rates, preferredSampleRate: preferred })] } });
    expect((await ask('start', { opts: { sampleRate } })).fs).toBe(expected);
  });

  it.each([
    ['nIn beyond the device', 2, 12, 2],
    ['nIn 0 takes the default 2', 8, 0, 2],
    ['the default capped by a 1-input device', 1, undefined, 1],
    ['four inputs asked on a four-input device', 4, 4, 4],
  ])('inputs: %s', async (_l, inputs, nIn, expected) => {
    const { binding, ask } = setup({ 6: { name: 'ASIO', devices: [dev('Card', inputs, 2)] } });
    expect((await ask('start', { opts: { nIn } })).nIn).toBe(expected);
    expect(binding.opened[0].input?.nChannels).toBe(expected);
  });

  it('mixes L and R onto the chosen device channels of every frame', async () => {
    const { binding, ask } = setup({ 6: { name: 'ASIO', devices: [dev('8x8', 2, 8)] } });
    const r = await ask('start', { opts: { outL: 2, outR: 3, frameSize: 16 } });
    expect(r.nOut).toBe(4);
    const inst = binding.live();
    const input = new Float32Array(32).map((_, i) => (i % 2 === 0 ? 0.5 : 0));
    inst.feed(input);
    const out = inst.stream!.writes[1];
    expect(out.length).toBe(16 * 4);
    for (let f = 0; f < 16; f++) expect([...out.subarray(f * 4, f * 4 + 4)]).toEqual([0, 0, 0.5, 0.25]);
  });

  it('sums L and R when both go to one channel, and leaves an index past the device unwritten', async () => {
    const same = setup({ 6: { name: 'ASIO', devices: [dev('Card', 1, 2)] } });
    await same.ask('start', { opts: { outL: 1, outR: 1, frameSize: 16 } });
    same.binding.live().feed(new Float32Array(16).fill(0.5));
    expect([...same.binding.live().stream!.writes[1].subarray(0, 2)]).toEqual([0, 0.75]);

    const past = setup({ 6: { name: 'ASIO', devices: [dev('Mono out', 1, 1)] } });
    const r = await past.ask('start', { opts: { frameSize: 16 } });
    expect(r.nOut).toBe(1);
    past.binding.live().feed(new Float32Array(16).fill(0.5));
    expect(past.binding.live().stream!.writes[1]).toEqual(new Float32Array(16).fill(0.5));
  });

  it('opens an input-only device without outputs and writes nothing', async () => {
    const { binding, ask } = setup({ 6: { name: 'ASIO', devices: [dev('Mic box', 2, 0)] } });
    // the first device with both directions is none, so it must be asked for by id
    const r = await ask('start', { opts: { deviceId: 0 } });
    expect(r).toMatchObject({ ok: true, nOut: 0 });
    expect(binding.opened[0].output).toBeNull();
    binding.live().feed(new Float32Array(512));
    expect(binding.opened[0].writes.length).toBe(0);
  });

  it.each([
    ['frameSize below 16', { frameSize: 8 }, 'frameSize'],
    ['frameSize above 8192', { frameSize: 16384 }, 'frameSize'],
    ['frameSize not an integer', { frameSize: 256.5 }, 'frameSize'],
    ['frameSize as text', { frameSize: '256' }, 'frameSize'],
    ['sampleRate below 8000', { sampleRate: 4000 }, 'sampleRate'],
    ['sampleRate above 384000', { sampleRate: 768000 }, 'sampleRate'],
    ['sampleRate NaN', { sampleRate: NaN }, 'sampleRate'],
    ['nIn fractional', { nIn: 1.5 }, 'nIn'],
    ['outL negative', { outL: -1 }, 'outL'],
    ['outR infinite', { outR: Infinity }, 'outR'],
    ['deviceId an object', { deviceId: { x: 1 } }, 'deviceId'],
  ])('refuses %s', async (_l, opts, field) => {
    const { binding, ask } = setup(ASIO_CARD);
    const r = await ask('start', { opts });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(new RegExp(`^Tùy chọn ASIO không hợp lệ: ${field} phải là`));
    expect(binding.opened.length).toBe(0);
  });

  it('refuses output channels that are both past the device', async () => {
    const { ask } = setup({ 6: { name: 'ASIO', devices: [dev('Card', 2, 2)] } });
    expect((await ask('start', { opts: { outL: 2, outR: 3 } })).error).toBe('Kênh ra 3 và 4 không có trên "Card" (chỉ có 2 ngõ ra).');
  });

  it.each([
    ['no device at all', [], undefined, 'Không tìm thấy soundcard ASIO. Hãy cài driver ASIO của soundcard (hoặc ASIO4ALL) và cắm thiết bị.'],
    ['only a device without outputs, none asked', [dev('In only', 2, 0)], undefined, 'Không tìm thấy soundcard ASIO. Hãy cài driver ASIO của soundcard (hoặc ASIO4ALL) và cắm thiết bị.'],
    ['the device asked for reports no channels', [dev('ASIO4ALL v2', 0, 0)], 0,
      'Driver "ASIO4ALL v2" không trả về kênh nào: soundcard chưa cắm, hoặc phần mềm khác (Smaart, DAW...) đang giữ driver. Đóng phần mềm đó rồi thử lại.'],
    ['the device asked for has no inputs', [dev('Out only', 0, 2)], 0,
      '"Out only" không có ngõ vào ASIO (trong bảng điều khiển ASIO4ALL hãy bật cả ngõ vào của soundcard).'],
  ])('device: %s', async (_l, devices, deviceId, error) => {
    const { ask } = setup({ 6: { name: 'ASIO', devices } });
    expect(await ask('start', { opts: { deviceId } })).toEqual({ id: 1, ok: false, error });
  });

  it('answers a start without ASIO support with the probe rows', async () => {
    const { ask } = setup({ 2: { name: 'ALSA' } });
    expect((await ask('start')).error).toMatch(/^Module ASIO không có hỗ trợ ASIO: \[\{"api":6,"error":/);
  });

  it('reports a failed open with the advice and leaves nothing open', async () => {
    const { binding, ask } = setup({ 6: { name: 'ASIO', devices: [dev('Card', 2, 2)], openError: 'ASE_NotPresent' } });
    const r = await ask('start');
    expect(r.error).toBe(
      'Không mở được driver ASIO: ASE_NotPresent\nĐóng phần mềm khác đang dùng soundcard (DAW, Smaart...), kiểm tra tần số lấy mẫu và buffer trong bảng điều khiển ASIO của soundcard.',
    );
    expect(binding.instances[0].isStreamOpen()).toBe(false);
  });

  it('follows a driver that changes rate and buffer at open: processor at the real rate, latency from the driver', async () => {
    const { ask, processors, binding } = setup({ 6: { name: 'ASIO', devices: [dev('Card', 2, 2)], streamRate: 44100, bufferFrames: 512, latency: 1024 } });
    const r = await ask('start', { opts: { sampleRate: 48000, frameSize: 256 } });
    expect(r).toMatchObject({ ok: true, fs: 44100, frames: 512, latencyMs: (1024 / 44100) * 1000 });
    expect(processors.map((p) => p.fs)).toEqual([48000, 44100]);
    expect(binding.opened[0].writes[0].length).toBe(512 * 2);
    binding.live().feed(new Float32Array(1024));
    expect(processors[0].inputsSeen.length).toBe(0);
    expect(processors[1].inputsSeen[0][0].length).toBe(512);
  });

  it('closes the first stream when a second start comes without a stop', async () => {
    const { binding, ask } = setup(ASIO_CARD);
    await ask('start');
    await ask('start');
    expect(binding.opened.map((s) => s.open)).toEqual([false, true]);
    expect(binding.created).toEqual([6]);
  });

  it('answers with the error of a processor module that cannot load, and opens nothing', async () => {
    const failing = () => Promise.reject(new Error('Module xử lý âm thanh không đăng ký bộ xử lý nào: x.ts'));
    const { binding, ask } = setup(ASIO_CARD, {}, undefined, failing);
    expect(await ask('start')).toEqual({ id: 1, ok: false, error: 'Module xử lý âm thanh không đăng ký bộ xử lý nào: x.ts' });
    expect(binding.opened.length).toBe(0);
    expect(await ask('list')).toMatchObject({ ok: true });
  });

  it('stop closes the stream and keeps the instance', async () => {
    const { binding, ask } = setup(ASIO_CARD);
    await ask('start');
    expect(await ask('stop')).toEqual({ id: 2, ok: true });
    expect(binding.opened[0]).toMatchObject({ open: false, running: false });
    await ask('start');
    expect(binding.created).toEqual([6]);
  });
});

describe('stream callback', () => {
  it('turns driver garbage into silence before the processor sees it', async () => {
    const { binding, ask, processors } = setup(ASIO_CARD);
    await ask('start', { opts: { frameSize: 16 } });
    const input = new Float32Array(32).fill(0.1);
    input.set([NaN, 9, -Infinity, -8, 8, 8.0001]);
    binding.live().feed(input);
    const [ch0, ch1] = processors[0].inputsSeen[0];
    expect([...ch0.subarray(0, 3)]).toEqual([0, 0, 8].map(Math.fround));
    expect([...ch1.subarray(0, 3)]).toEqual([0, -8, 0].map(Math.fround));
  });

  it('silences a buffer whose processor throws, and reports it at most every 2 s', async () => {
    const { binding, ask, processors, sent, host, setClock } = setup(ASIO_CARD);
    await ask('start', { opts: { frameSize: 16 } });
    host.handle({ port: 'control', sid: 1, data: { type: 'boom' } });
    await host.idle();
    const inst = binding.live();
    for (const t of [0, 500, 1999, 2000, 3000, 4100]) {
      setClock(t);
      inst.feed(new Float32Array(32).fill(0.5));
    }
    expect(processors[0].inputsSeen.length).toBe(6);
    expect(inst.stream!.writes.slice(1).every((w) => w.every((x) => x === 0))).toBe(true);
    const errors = sent.filter((m) => 'type' in m && m.type === 'procerror') as { error: string }[];
    expect(errors.length).toBe(3);
    expect(errors[0].error).toMatch(/^Error: processor failed\n/);
  });

  it('survives a control message the processor throws on, and anything else a message carries, and keeps streaming', async () => {
    const { binding, ask, processors, sent, host, setClock } = setup(ASIO_CARD);
    await ask('start', { opts: { frameSize: 16 } });
    const procerrors = () => sent.filter((m) => 'type' in m && m.type === 'procerror') as { error: string }[];
    setClock(5000);
    expect(() => host.handle({ port: 'control', sid: 1, data: { type: 'bad' } })).not.toThrow();
    await host.idle();
    expect(procerrors().map((e) => e.error.split('\n')[0])).toEqual(['RangeError: Invalid typed array length: 1000000000000']);
    // one report per 2 s, whichever part of the host the error came from
    for (const junk of [null, 42, 'text', { type: 'list' }] as unknown[]) expect(() => host.handle(junk as never)).not.toThrow();
    host.handle({ port: 'control', sid: 1, data: { type: 'bad' } });
    setClock(7000);
    host.handle(null as never);
    await host.idle();
    expect(procerrors().map((e) => e.error.split('\n')[0])).toEqual([
      'RangeError: Invalid typed array length: 1000000000000',
      'Error: message without a request id ignored: null',
    ]);
    binding.live().feed(new Float32Array(32).fill(0.5));
    expect(processors[0].inputsSeen.length).toBe(1);
    expect(sent.at(-1)).toEqual({ port: 'control', sid: 1, data: { type: 'meter', n: 16 } });
    // requests are still answered in turn
    expect(await ask('list')).toMatchObject({ ok: true });
    expect(binding.live().stream!.running).toBe(true);
  });

  it('reports a failure outside the processor inside the driver callback instead of ending the process', async () => {
    const { binding, ask, sent } = setup(ASIO_CARD);
    await ask('start', { opts: { frameSize: 16 } });
    const inst = binding.live();
    inst.write = () => {
      throw new Error('write failed');
    };
    expect(() => inst.feed(new Float32Array(32))).not.toThrow();
    expect(sent.at(-1)).toMatchObject({ type: 'procerror', error: expect.stringMatching(/^Error: write failed/) });
  });

  it('tags what the processor posts with its stream, and drops control messages of an older stream', async () => {
    const { binding, ask, processors, sent, host } = setup(ASIO_CARD);
    await ask('start', { opts: { frameSize: 16 } });
    await ask('start', { opts: { frameSize: 16 } });
    host.handle({ port: 'control', sid: 1, data: { type: 'gen' } });
    host.handle({ port: 'control', sid: 2, data: { type: 'routing' } });
    await host.idle();
    expect(processors[0].messages).toEqual([]);
    expect(processors[1].messages).toEqual([{ type: 'routing' }]);
    binding.live().feed(new Float32Array(32));
    expect(sent.at(-1)).toEqual({ port: 'control', sid: 2, data: { type: 'meter', n: 16 } });
  });

  it('posts an error event when the driver reports one after opening, but not its warnings', async () => {
    const { binding, ask, sent } = setup(ASIO_CARD);
    await ask('start');
    binding.live().stream!.onError(8, 'device unplugged');
    binding.live().stream!.onError(0, 'RtApiJack::closeStream(): no open stream to close!');
    binding.live().stream!.onError(1, 'debug');
    binding.live().stream!.onError(8, '');
    expect(sent.slice(-2)).toEqual([{ type: 'error', error: 'device unplugged' }, { type: 'error', error: '8' }]);
  });
});

// The native audio host for real: the relay forks the host process, which streams through
// RtAudio's JACK API on a dummy JACK server this test starts, with loopback cables laid by
// jack_connect, and runs the real audio processor in the stream callback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsioRelay, forkAsioHost, TIMED_OUT } from '../../shell/asio-relay.ts';
import type { RelayPort } from '../../shell/native-audio-host.ts';
import type { AsioEvent, AsioStartSuccess } from '../../shell/asio-types.ts';
import { startJack, waitFor, type JackServer } from './jack-server.ts';
import { findDelay } from '../../dsp/impulse.ts';
import { transferFunction } from './loopback-check.ts';
import { WorkerCore } from '../../engine/worker-core.ts';
import { averageLive } from '../../ui/multi-mic.ts';

interface AudioBlock {
  type: 'audio';
  ref: Float32Array;
  mic: Float32Array;
  mics: Float32Array[];
}

class Port implements RelayPort {
  got: Record<string, unknown>[] = [];
  onmessage: RelayPort['onmessage'] = null;
  postMessage(msg: unknown): void {
    this.got.push(msg as Record<string, unknown>);
  }
  post(data: unknown): void {
    this.onmessage?.(data);
  }
  close(): void {
    this.onmessage = null;
  }
  ofType(type: string) {
    return this.got.filter((m) => m.type === type);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const OUT_L = 'Vantel:outport 0';
const OUT_R = 'Vantel:outport 1';
const IN_REF = 'Vantel:inport 0';
const IN_MIC = 'Vantel:inport 1';
const ROUTING = { refCh: 0, micCh: 1, micChs: [1], extRef: true, spk: 'L', send: true };

function joined(blocks: AudioBlock[], key: 'ref' | 'mic'): Float32Array {
  const out = new Float32Array(blocks.length * 512);
  blocks.forEach((b, i) => out.set(b[key], i * 512));
  return out;
}

/** Feeds recorded audio blocks through the analysis worker on simulated time, then asks it to find the delay. */
function analyse(blocks: AudioBlock[]) {
  const out: Record<string, unknown>[] = [];
  let t = 0;
  const core = new WorkerCore({ post: (m) => out.push(m as Record<string, unknown>), now: () => t });
  core.onPageMessage({ type: 'init', fs: 48000 });
  core.onPageMessage({ type: 'measuring', on: true });
  for (const b of blocks) {
    core.onAudioMessage(b);
    t += (512 / 48000) * 1000;
    core.tick(t);
  }
  core.onPageMessage({ type: 'find' });
  const snap = out.filter((m) => m.type === 'snap').at(-1) as { live: Record<string, Float64Array | boolean> };
  const delay = out.find((m) => m.type === 'delay') as Record<string, unknown>;
  return { snap, delay };
}

describe('native audio host on a JACK dummy server', () => {
  let jack: JackServer;
  let relay: AsioRelay;
  const events: AsioEvent[] = [];
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    jack = await startJack({ rate: 48000, period: 256, channels: 4 });
    process.env.JACK_DEFAULT_SERVER = jack.name;
    relay = new AsioRelay();
    relay.onEvent((ev) => events.push(ev));
  });

  afterAll(async () => {
    relay?.kill();
    process.env = savedEnv;
    await jack?.stop();
  });

  async function open(control: Port, worker: Port, nIn = 4): Promise<AsioStartSuccess> {
    const list = await relay.list();
    expect(list.ok).toBe(true);
    const dev = list.ok ? list.devices.find((d) => d.name === 'system') : undefined;
    const r = await relay.start({ deviceId: dev?.id, sampleRate: 48000, frameSize: 256, nIn }, [control, worker]);
    if (!r.ok) throw new Error(r.error);
    return r;
  }

  async function record(worker: Port, ms: number): Promise<AudioBlock[]> {
    await sleep(300); // cables and generator settle
    const from = worker.got.length;
    await sleep(ms);
    return worker.got.slice(from).filter((m) => m.type === 'audio') as unknown as AudioBlock[];
  }

  /** Opens a two-input stream playing periodic pink, lays the cables of the chosen reference mode and records. */
  async function playThroughCables(extRef: boolean, ms: number): Promise<{ blocks: AudioBlock[]; frames: number }> {
    const control = new Port();
    const worker = new Port();
    const r = await open(control, worker, 2);
    control.post({ type: 'routing', routing: { ...ROUTING, extRef } });
    control.post({ type: 'gen', signal: 'pinkp', level: -12 });
    await jack.connect(OUT_L, IN_MIC); // main output to the MIC input
    if (extRef) await jack.connect(OUT_R, IN_REF); // aux (REF send) to the REF input
    const blocks = await record(worker, ms);
    await relay.stop();
    return { blocks, frames: r.frames };
  }

  it('lists the dummy device through JACK standing in for ASIO', async () => {
    const r = await relay.list();
    expect(r).toMatchObject({ ok: true, api: 3 });
    if (!r.ok) return;
    expect(r.devices).toContainEqual(expect.objectContaining({ name: 'system', inputs: 4, outputs: 4, busy: false }));
    expect(r.tried.find((t) => t.api === 3)).toMatchObject({ got: 'Jack', devices: ['system (4/4)'] });
  });

  it('opens 48 kHz / 256 frames, streams meters and audio blocks, and stop closes the stream', async () => {
    const control = new Port();
    const worker = new Port();
    const r = await open(control, worker);
    expect(r).toMatchObject({ name: 'system', fs: 48000, frames: 256, nIn: 4, nOut: 2, inputs: 4, outputs: 4 });
    expect(await jack.ports()).toEqual(expect.arrayContaining([OUT_L, OUT_R, IN_REF, 'Vantel:inport 3']));
    control.post({ type: 'gen', signal: 'pinkp', level: -12 });
    await sleep(1000);
    const meters = control.ofType('meter');
    // about 20 meter messages and 94 audio blocks a second
    expect(meters.length).toBeGreaterThan(10);
    expect(meters.at(-1)).toMatchObject({ chans: 4 });
    expect((meters.at(-1)!.out as number)).toBeGreaterThan(0.05);
    const blocks = worker.ofType('audio') as unknown as AudioBlock[];
    expect(blocks.length).toBeGreaterThan(50);
    expect(blocks[0].ref).toBeInstanceOf(Float32Array);
    expect(blocks[0].ref.length).toBe(512);

    expect(await relay.stop()).toEqual({ ok: true });
    await waitFor(async () => !(await jack.ports()).includes(OUT_L), 3000, 'the stream to close');
    const after = control.got.length;
    await sleep(200);
    expect(control.got.length).toBe(after);
  });

  it('loopback mode: the reference and microphone cables return the same signal, 0 dB and 0 degrees', async () => {
    const { blocks } = await playThroughCables(true, 1000);
    const ref = joined(blocks, 'ref');
    const mic = joined(blocks, 'mic');
    expect(Math.sqrt(ref.reduce((s, v) => s + v * v, 0) / ref.length)).toBeGreaterThan(0.05);
    const found = findDelay(ref, mic, ref.length, 48000);
    expect(found).toMatchObject({ valid: true, confidence: 'trusted', polarity: 1 });
    expect(Math.abs(found.delayMs!)).toBeLessThan(0.005);
    expect(mic.every((v, i) => v === ref[i])).toBe(true);
    const tf = transferFunction(ref, mic, 48000);
    for (let k = 0; k < tf.freq.length; k++) {
      if (tf.freq[k] < 50 || tf.freq[k] > 16000) continue;
      expect(Math.abs(tf.magDb[k])).toBeLessThan(0.1);
      expect(Math.abs(tf.phaseDeg[k])).toBeLessThan(1);
    }
  });

  it('internal reference: the delay finder gets the round trip, a whole number of periods, and the cable returns what was sent', async () => {
    const { blocks, frames } = await playThroughCables(false, 1000);
    const ref = joined(blocks, 'ref');
    const mic = joined(blocks, 'mic');
    const found = findDelay(ref, mic, ref.length, 48000);
    expect(found).toMatchObject({ valid: true, confidence: 'trusted', polarity: 1 });
    const lag = Math.round((found.delayMs! * 48000) / 1000);
    expect(Math.abs(lag - (found.delayMs! * 48000) / 1000)).toBeLessThan(0.05);
    expect(lag).toBeGreaterThan(0);
    expect(lag % frames).toBe(0);
    expect(lag / frames).toBeLessThanOrEqual(8);
    // lined up, the cable returns the sent samples exactly (a drop-out of the host's event loop
    // on a loaded machine may shift what follows it by a period, hence not all of them)
    const sent = ref.subarray(0, ref.length - lag);
    const back = mic.subarray(lag);
    const exact = back.filter((v, i) => Math.abs(v - sent[i]) < 1e-6).length / back.length;
    expect(exact).toBeGreaterThan(0.9);
    console.log(`round trip on the JACK dummy device: ${lag / frames} periods (${lag} samples)`);
  });

  it('loopback through the analysis worker: find gives a trusted 0.00 ms and the live transfer function reads 0 dB, 0 degrees', async () => {
    const { blocks } = await playThroughCables(true, 3000);
    const { snap, delay } = analyse(blocks);
    expect(delay).toMatchObject({ valid: true, confidence: 'trusted', polarity: 1 });
    expect(Math.abs(delay.delayMs as number)).toBeLessThan(0.005);
    const live = snap.live;
    expect(live.tfValid).toBe(true);
    const f = live.tfFreq as Float64Array;
    const mag = live.tfMag as Float64Array;
    const ph = live.tfPhase as Float64Array;
    let checked = 0;
    for (let k = 0; k < f.length; k++) {
      if (f[k] < 50 || f[k] > 16000) continue;
      expect(Math.abs(mag[k])).toBeLessThan(0.1);
      expect(Math.abs(ph[k])).toBeLessThan(1);
      checked++;
    }
    expect(checked).toBeGreaterThan(100);
  });

  it('internal reference through the analysis worker: find gives the round trip in whole periods, trusted', async () => {
    const { blocks, frames } = await playThroughCables(false, 3000);
    const { delay } = analyse(blocks);
    expect(delay).toMatchObject({ valid: true, confidence: 'trusted', polarity: 1 });
    const lag = ((delay.delayMs as number) * 48000) / 1000;
    expect(Math.abs(lag - Math.round(lag))).toBeLessThan(0.05);
    expect(Math.round(lag) % frames).toBe(0);
    expect(Math.round(lag)).toBeGreaterThan(0);
  });

  it('four inputs: REF and three microphones on cables, each found at 0.00 ms and read at 0 dB through the worker', async () => {
    const control = new Port();
    const worker = new Port();
    await open(control, worker, 4);
    control.post({ type: 'routing', routing: { ...ROUTING, micChs: [1, 2, 3] } });
    control.post({ type: 'gen', signal: 'pinkp', level: -12 });
    for (const input of [IN_REF, IN_MIC, 'Vantel:inport 2', 'Vantel:inport 3']) await jack.connect(OUT_L, input);
    const blocks = await record(worker, 3000);
    await relay.stop();
    expect(blocks.every((b) => b.mics.length === 3)).toBe(true);
    const out: Record<string, unknown>[] = [];
    let t = 0;
    const core = new WorkerCore({ post: (m) => out.push(m as Record<string, unknown>), now: () => t });
    core.onPageMessage({ type: 'init', fs: 48000 });
    core.onPageMessage({ type: 'mics', n: 3 });
    core.onPageMessage({ type: 'measuring', on: true });
    for (const b of blocks) {
      core.onAudioMessage(b);
      t += (512 / 48000) * 1000;
      core.tick(t);
    }
    for (const ch of [0, 1, 2]) core.onPageMessage({ type: 'find', ch });
    const found = [out.find((m) => m.type === 'delay'), ...out.filter((m) => m.type === 'delayCh')] as Record<string, unknown>[];
    expect(found.map((d) => [d.ch, d.valid, d.confidence, d.polarity])).toEqual([0, 1, 2].map((ch) => [ch, true, 'trusted', 1]));
    for (const d of found) expect(Math.abs(d.delayMs as number)).toBeLessThan(0.005);
    const snap = out.filter((m) => m.type === 'snap').at(-1) as { live: Record<string, Float64Array | boolean>; lives: Record<string, Float64Array | boolean>[] };
    const results = [snap.live, ...snap.lives];
    expect(results).toHaveLength(3);
    for (const r of results) {
      expect(r.tfValid).toBe(true);
      const f = r.tfFreq as Float64Array;
      const mag = r.tfMag as Float64Array;
      let checked = 0;
      for (let k = 0; k < f.length; k++) {
        if (f[k] < 50 || f[k] > 16000) continue;
        expect(Math.abs(mag[k])).toBeLessThan(0.1);
        checked++;
      }
      expect(checked).toBeGreaterThan(100);
    }
    // The page's live average of the three: the same 0 dB and 0 degrees.
    const avg = averageLive(results as never);
    for (let k = 0; k < avg.tfFreq.length; k++) {
      if (avg.tfFreq[k] < 50 || avg.tfFreq[k] > 16000) continue;
      expect(Math.abs(avg.tfMag[k])).toBeLessThan(0.1);
      expect(Math.abs(avg.tfPhase[k])).toBeLessThan(1);
    }
  });

  it('a host killed mid-stream yields an exit event, and the next start forks a fresh host', async () => {
    const control = new Port();
    await open(control, new Port());
    await sleep(300);
    events.length = 0;
    relay.kill();
    await waitFor(async () => events.some((e) => e.type === 'exit'), 5000, 'the exit event');
    expect(events.find((e) => e.type === 'exit')).toEqual({ type: 'exit', code: 137 });
    await waitFor(async () => !(await jack.ports()).includes(OUT_L), 3000, 'JACK to drop the dead client');

    const again = new Port();
    await open(again, new Port());
    await sleep(500);
    expect(again.ofType('meter').length).toBeGreaterThan(3);
    await relay.stop();
  });
  it('a control message the processor cannot take (a sweep tail no memory holds) leaves the host streaming', async () => {
    const control = new Port();
    await open(control, new Port(), 2);
    events.length = 0;
    control.post({ type: 'sweep', buffer: new Float32Array(4800), tail: 1e12, loopback: false });
    const before = control.ofType('meter').length;
    await waitFor(async () => control.ofType('meter').length > before + 10, 10000, 'meters after the refused sweep');
    expect(control.ofType('sweepCaptured')).toEqual([]);
    expect(events.filter((e) => e.type === 'exit')).toEqual([]);
    await relay.stop();
  });

  it('a host that stops answering is ended after the time-out, and the next request forks a fresh one', async () => {
    const pids: number[] = [];
    const hostEvents: AsioEvent[] = [];
    // long enough for a fresh host to load the processor on a loaded machine
    const stuck = new AsioRelay({
      timeoutMs: 10000,
      fork: () => {
        const child = forkAsioHost();
        pids.push(child.pid!);
        return child;
      },
    });
    stuck.onEvent((ev) => hostEvents.push(ev));
    try {
      const list = await stuck.list();
      const dev = list.ok ? list.devices.find((d) => d.name === 'system') : undefined;
      const control = new Port();
      const r = await stuck.start({ deviceId: dev?.id, sampleRate: 48000, frameSize: 256, nIn: 2 }, [control, new Port()]);
      expect(r.ok).toBe(true);
      await waitFor(async () => control.ofType('meter').length > 3, 10000, 'the stream to run');
      process.kill(pids[0], 'SIGSTOP');
      expect(await stuck.list()).toMatchObject({ ok: false, error: TIMED_OUT });
      await waitFor(async () => hostEvents.some((e) => e.type === 'exit'), 10000, 'the stopped host to be ended');
      expect(hostEvents.filter((e) => e.type === 'exit')).toEqual([{ type: 'exit', code: 137 }]);
      expect(() => process.kill(pids[0], 0)).toThrow();
      expect(await stuck.list()).toMatchObject({ ok: true, devices: expect.arrayContaining([expect.objectContaining({ name: 'system' })]) });
      expect(pids.length).toBe(2);
    } finally {
      stuck.kill();
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });
});

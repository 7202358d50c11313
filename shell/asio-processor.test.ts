import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadWorkletProcessor } from './asio-processor.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantel-proc-'));

function moduleFile(name: string, code: string): string {
  const path = join(dir, name);
  writeFileSync(path, code);
  return path;
}

// A worklet-style processor as the audio service would host it: it reads sampleRate, extends
// AudioWorkletProcessor, takes its worker port from a `port` message and posts on its own port.
const WORKLET = `
class Gain extends AudioWorkletProcessor {
  constructor() {
    super();
    this.fs = sampleRate;
    this.gain = 1;
    this.worker = null;
    this.port.onmessage = (e) => {
      if (e.data.type === 'port') this.worker = e.data.port;
      if (e.data.type === 'gain') this.gain = e.data.gain;
    };
  }
  process(inputs, outputs) {
    const [inp] = inputs;
    const [out] = outputs;
    for (let i = 0; i < out[0].length; i++) out[0][i] = inp[0][i] * this.gain;
    this.port.postMessage({ type: 'meter', fs: this.fs, chans: inp.length });
    this.worker?.postMessage({ type: 'audio', ref: out[0].slice() }, []);
    return true;
  }
}
registerProcessor('vantel', Gain);
`;

describe('hosting the processor module', () => {
  it('creates the registered processor at the host rate, with its page and worker ports forwarded', async () => {
    const factory = await loadWorkletProcessor(moduleFile('gain.mjs', WORKLET));
    const page: unknown[] = [];
    const worker: unknown[] = [];
    const proc = factory(44100, { toPage: (m) => page.push(m), toWorker: (m) => worker.push(m) });
    proc.message({ type: 'gain', gain: 2 });
    const out = [new Float32Array(4), new Float32Array(4)];
    proc.process([Float32Array.of(1, 2, 3, 4), new Float32Array(4), new Float32Array(4)], out);
    expect([...out[0]]).toEqual([2, 4, 6, 8]);
    expect(page).toEqual([{ type: 'meter', fs: 44100, chans: 3 }]);
    expect(worker).toEqual([{ type: 'audio', ref: Float32Array.of(2, 4, 6, 8) }]);
    // a second processor from the same module gets its own rate and ports
    const again: unknown[] = [];
    factory(96000, { toPage: (m) => again.push(m), toWorker: () => undefined }).process([new Float32Array(1)], [new Float32Array(1), new Float32Array(1)]);
    expect(again).toEqual([{ type: 'meter', fs: 96000, chans: 1 }]);
  });

  it('refuses a module that registers nothing', async () => {
    const path = moduleFile('empty.mjs', 'export const nothing = 1;\n');
    await expect(loadWorkletProcessor(path)).rejects.toThrow(`Module xử lý âm thanh không đăng ký bộ xử lý nào: ${path}`);
  });
});

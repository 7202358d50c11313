// Audio-worklet host of the processor, registered as "vantel". Only this file touches the
// worklet's globals; everything it runs is the platform-free core.
import { VantelProcessor } from './processor-core.ts';

// The worklet scope's globals (TypeScript ships no library for them).
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const NO_CHANNELS: Float32Array[] = [];

class VantelWorklet extends AudioWorkletProcessor {
  private readonly core: VantelProcessor;

  constructor() {
    super();
    this.core = new VantelProcessor(sampleRate, (msg, transfer) => this.port.postMessage(msg, transfer ?? []));
    this.port.onmessage = (e: MessageEvent) => this.core.handleMessage(e.data);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0] ?? NO_CHANNELS;
    const n = out.length > 0 ? out[0].length : 128;
    return this.core.process(inputs[0] ?? NO_CHANNELS, out, n);
  }
}

registerProcessor('vantel', VantelWorklet);

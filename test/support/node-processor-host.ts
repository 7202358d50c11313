// Drives the processor core from Node in 128-sample quanta, as the audio worklet would, for tests
// and benchmarks: simulated input channels in, output channels out, messages to callbacks.
import { VantelProcessor } from '../../engine/processor-core.ts';
import type { AudioPort, ProcessorControl, ProcessorToPage, ProcessorToWorker } from '../../engine/processor-messages.ts';

export interface NodeHostOptions {
  fs?: number;
  /** Input channels the simulated sound card delivers (0 for none, as in DEMO). */
  inputs?: number;
  outputs?: number;
  quantum?: number;
  onPage?: (msg: ProcessorToPage) => void;
  worker?: AudioPort | null;
}

export type QuantumHook = (channels: Float32Array[], frame: number) => void;

export class NodeProcessorHost {
  readonly core: VantelProcessor;
  readonly inputs: Float32Array[];
  readonly outputs: Float32Array[];
  readonly quantum: number;
  /** Samples processed so far. */
  frame = 0;

  constructor(opts: NodeHostOptions = {}) {
    this.quantum = opts.quantum ?? 128;
    const onPage = opts.onPage ?? (() => {});
    this.core = new VantelProcessor(opts.fs ?? 48000, (msg) => onPage(msg), opts.worker ?? null);
    this.inputs = Array.from({ length: opts.inputs ?? 2 }, () => new Float32Array(this.quantum));
    this.outputs = Array.from({ length: opts.outputs ?? 2 }, () => new Float32Array(this.quantum));
  }

  send(msg: ProcessorControl): void {
    this.core.handleMessage(msg);
  }

  /**
   * Runs whole quanta until at least `samples` more have been processed. `feed` fills the input
   * channels before each quantum (they keep their last content otherwise); `sink` sees the outputs.
   */
  run(samples: number, feed?: QuantumHook, sink?: QuantumHook): void {
    const end = this.frame + samples;
    while (this.frame < end) {
      feed?.(this.inputs, this.frame);
      this.core.process(this.inputs, this.outputs, this.quantum);
      sink?.(this.outputs, this.frame);
      this.frame += this.quantum;
    }
  }
}

/** A worker port that keeps what it is sent, for tests and benchmarks. */
export class RecordingPort implements AudioPort {
  readonly messages: ProcessorToWorker[] = [];
  readonly transfers: ArrayBuffer[][] = [];
  /** False drops the messages instead (a benchmark that only needs a sink). */
  constructor(private readonly keep = true) {}

  postMessage(msg: unknown, transfer: ArrayBuffer[] = []): void {
    if (!this.keep) return;
    this.messages.push(msg as ProcessorToWorker);
    this.transfers.push(transfer);
  }

  ofType<T extends ProcessorToWorker['type']>(type: T): Extract<ProcessorToWorker, { type: T }>[] {
    return this.messages.filter((m): m is Extract<ProcessorToWorker, { type: T }> => m.type === type);
  }
}

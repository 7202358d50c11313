// Runs the audio processor in the native host the way the browser's audio service would: the
// processor module registers its class with `registerProcessor`, reads `sampleRate` and extends
// `AudioWorkletProcessor`; here those are stand-ins whose port forwards to the relay.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { HostedProcessor } from './asio-stream.ts';

export interface ProcessorSinks {
  toPage(msg: unknown): void;
  toWorker(msg: unknown): void;
}

export type ProcessorFactory = (fs: number, sinks: ProcessorSinks) => HostedProcessor;

type Listener = (ev: { data: unknown }) => void;

/** The processor's side of a port: what it posts goes to a sink; what the host delivers comes in. */
class HostPort {
  onmessage: Listener | null = null;
  private readonly listeners: Listener[] = [];

  constructor(private readonly sink: (msg: unknown) => void) {}

  postMessage(msg: unknown): void {
    this.sink(msg);
  }

  addEventListener(type: string, fn: Listener): void {
    if (type === 'message') this.listeners.push(fn);
  }

  removeEventListener(type: string, fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (type === 'message' && i >= 0) this.listeners.splice(i, 1);
  }

  start(): void {}
  close(): void {}

  deliver(data: unknown): void {
    const ev = { data };
    this.onmessage?.(ev);
    for (const fn of this.listeners) fn(ev);
  }
}

interface WorkletInstance {
  process(inputs: Float32Array[][], outputs: Float32Array[][], params: Record<string, Float32Array>): boolean;
}

type WorkletClass = new (options?: unknown) => WorkletInstance;

interface WorkletScope {
  sampleRate: number;
  currentFrame: number;
  currentTime: number;
  AudioWorkletProcessor: unknown;
  registerProcessor: (name: string, cls: WorkletClass) => void;
}

/** Classes registered while the module being loaded runs its top level. */
let registering: Map<string, WorkletClass> | null = null;
const loaded = new Map<string, Promise<ProcessorFactory>>();
let nextPort: HostPort | null = null;

function installScope(): void {
  const scope = globalThis as unknown as WorkletScope;
  if (typeof scope.registerProcessor === 'function') return;
  scope.sampleRate = 48000;
  scope.currentFrame = 0;
  scope.currentTime = 0;
  scope.AudioWorkletProcessor = class {
    readonly port: HostPort;
    constructor() {
      if (!nextPort) throw new Error('processor created outside the native host');
      this.port = nextPort;
      nextPort = null;
    }
  };
  scope.registerProcessor = (name, cls) => {
    registering?.set(name, cls);
  };
}

const NO_PARAMS: Record<string, Float32Array> = {};

function create(cls: WorkletClass, fs: number, sinks: ProcessorSinks): HostedProcessor {
  (globalThis as unknown as WorkletScope).sampleRate = fs;
  const port = new HostPort(sinks.toPage);
  nextPort = port;
  const inst = new cls({ numberOfInputs: 1, numberOfOutputs: 1 });
  nextPort = null;
  // the worker port is the host's: audio blocks are copied across the process boundary
  port.deliver({ type: 'port', port: new HostPort(sinks.toWorker) });
  const ins: Float32Array[][] = [[]];
  const outs: Float32Array[][] = [[]];
  return {
    message: (data) => port.deliver(data),
    process(inputs, outputs) {
      ins[0] = inputs;
      outs[0] = outputs;
      inst.process(ins, outs, NO_PARAMS);
    },
  };
}

/** The processor module the host runs; a test may point it at another one (one that misbehaves). */
export function processorModulePath(): string {
  return process.env.VANTEL_PROCESSOR_MODULE ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'engine', 'worklet.ts');
}

async function load(modulePath: string, name: string): Promise<ProcessorFactory> {
  installScope();
  const found = new Map<string, WorkletClass>();
  registering = found;
  try {
    await import(pathToFileURL(modulePath).href);
  } finally {
    registering = null;
  }
  const cls = found.get(name) ?? found.values().next().value;
  if (!cls) throw new Error(`Module xử lý âm thanh không đăng ký bộ xử lý nào: ${modulePath}`);
  return (fs, sinks) => create(cls, fs, sinks);
}

/** Loads a processor module (a path) once and returns a factory of the processor it registers. */
export function loadWorkletProcessor(modulePath: string, name = 'vantel'): Promise<ProcessorFactory> {
  let p = loaded.get(modulePath);
  if (!p) {
    p = load(modulePath, name);
    loaded.set(modulePath, p);
  }
  return p;
}

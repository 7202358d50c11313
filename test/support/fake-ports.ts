// Message ports for the Node fake of the audio platform. They behave as the browser's do where the
// controller could go wrong: delivery is asynchronous and in order, messages wait until the
// receiving end has a handler, a closed port drops what is posted, transferred buffers are
// detached, and a buffer listed twice or a port missing from the transfer list is a DataCloneError.
import type { EngineChannel, EnginePort } from '../../engine/audio-platform.ts';

function dataCloneError(text: string): DOMException {
  return new DOMException(text, 'DataCloneError');
}

/** A copy of `msg` as the receiver gets it: ports travel as themselves, buffers are moved. */
export function cloneForPost(msg: unknown, transfer: readonly unknown[] = []): unknown {
  const ports = transfer.filter((t): t is FakePort => t instanceof FakePort);
  const buffers = transfer.filter((t): t is ArrayBuffer => t instanceof ArrayBuffer);
  if (new Set(ports).size !== ports.length) throw dataCloneError('Transfer list contains duplicate MessagePort');
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return structuredClone(msg, { transfer: buffers });
  const rest: Record<string, unknown> = {};
  const carried: Record<string, FakePort> = {};
  for (const [k, v] of Object.entries(msg)) {
    if (v instanceof FakePort) {
      if (!ports.includes(v)) throw dataCloneError('A MessagePort could not be cloned: it must be in the transfer list');
      carried[k] = v;
    } else rest[k] = v;
  }
  return { ...(structuredClone(rest, { transfer: buffers }) as Record<string, unknown>), ...carried };
}

export class FakePort implements EnginePort {
  other: FakePort | null = null;
  closed = false;
  /** Every message this end received, in order of delivery. */
  readonly received: unknown[] = [];
  private handler: ((ev: MessageEvent) => void) | null = null;
  private readonly inbox: unknown[] = [];

  get onmessage(): ((ev: MessageEvent) => void) | null {
    return this.handler;
  }

  /** Setting a handler starts the port: what waited is delivered. */
  set onmessage(fn: ((ev: MessageEvent) => void) | null) {
    this.handler = fn;
    if (fn) for (const data of this.inbox.splice(0)) this.deliver(data);
  }

  postMessage(message: unknown, transfer: readonly unknown[] = []): void {
    const data = cloneForPost(message, transfer);
    const target = this.other;
    if (this.closed || !target) return;
    queueMicrotask(() => target.arrive(data));
  }

  close(): void {
    this.closed = true;
    if (this.other) this.other.closed = true;
  }

  private arrive(data: unknown): void {
    if (this.closed) return;
    if (this.handler) this.deliver(data);
    else this.inbox.push(data);
  }

  private deliver(data: unknown): void {
    this.received.push(data);
    this.handler?.(new MessageEvent('message', { data }));
  }
}

export class FakeChannel implements EngineChannel {
  readonly port1 = new FakePort();
  readonly port2 = new FakePort();

  constructor() {
    this.port1.other = this.port2;
    this.port2.other = this.port1;
  }
}

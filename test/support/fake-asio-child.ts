// The host process without a process: the real host core over a fake binding, behind the same
// channel the relay talks to, with messages copied as IPC would copy them. Lets tests hang it,
// crash it and count how often it was "forked".
import { FakeRtAudio, type FakeApi } from './fake-asio-binding.ts';
import { AsioHost, type HostDeps } from '../../shell/asio-host.ts';
import type { ProcessorFactory } from '../../shell/asio-processor.ts';
import type { HostChild } from '../../shell/asio-relay.ts';
import type { HostInbound, HostOutbound } from '../../shell/asio-types.ts';

export class InProcessChild implements HostChild {
  readonly host: AsioHost;
  /** Every message the relay sent, in order. */
  readonly received: HostInbound[] = [];
  /** While true the host gets the requests but its replies are held back (a hung driver). */
  hung = false;
  private readonly held: HostOutbound[] = [];
  private alive = true;
  private readonly msgFns: ((msg: unknown) => void)[] = [];
  private readonly exitFns: ((code: number) => void)[] = [];

  constructor(deps: Omit<HostDeps, 'send'>) {
    this.host = new AsioHost({ ...deps, send: (msg) => this.out(msg) });
  }

  send(msg: HostInbound): void {
    if (!this.alive) return;
    const copy = structuredClone(msg);
    this.received.push(copy);
    this.host.handle(copy);
  }

  onMessage(fn: (msg: unknown) => void): void {
    this.msgFns.push(fn);
  }

  onExit(fn: (code: number) => void): void {
    this.exitFns.push(fn);
  }

  kill(): void {
    this.crash(137);
  }

  /** The process dies with this exit code. */
  crash(code: number): void {
    if (!this.alive) return;
    this.alive = false;
    this.host.stopStream();
    queueMicrotask(() => this.exitFns.forEach((fn) => fn(code)));
  }

  /** Lets held-back replies through, late. */
  release(): void {
    this.hung = false;
    for (const msg of this.held.splice(0)) this.deliver(msg);
  }

  private out(msg: HostOutbound): void {
    if (!this.alive) return;
    if (this.hung && 'id' in msg) this.held.push(msg);
    else this.deliver(msg);
  }

  private deliver(msg: HostOutbound): void {
    const copy = structuredClone(msg);
    queueMicrotask(() => this.msgFns.forEach((fn) => fn(copy)));
  }
}

/**
 * A `fork` for the relay that starts an in-process host over a fresh fake binding each time,
 * keeping every child and binding it made.
 */
export function inProcessHosts(apis: Record<number, FakeApi>, processor: ProcessorFactory) {
  const children: InProcessChild[] = [];
  const bindings: FakeRtAudio[] = [];
  const fork = () => {
    const binding = new FakeRtAudio(apis);
    bindings.push(binding);
    const child = new InProcessChild({
      load: { ok: true, binding, module: { ok: true, error: null, version: '1.10.1', path: '/m' } },
      processorFactory: () => processor,
      now: () => performance.now(),
      wait: () => Promise.resolve(),
      runtime: { node: '20', napi: '9', arch: 'x64', platform: 'linux' },
    });
    children.push(child);
    return child;
  };
  return { fork, children, bindings };
}

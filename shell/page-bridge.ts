// The page's side of the bridge. Runs before the main page's own scripts and gives it
// `vantelNative`; everything it does goes through the one binding the desktop process exposes.
// It is bundled into a script on its own, so it imports only what runs in a page.
import {
  BRIDGE_BINDING,
  BRIDGE_DELIVER,
  type BridgeMessage,
  type PortEnvelope,
  type PushMessage,
  type Reply,
} from './bridge-types.ts';
import type { VantelNative } from '../engine/native-bridge.ts';
import { decodeRelayValue, encodeRelayValue, transferablesOf } from './relay-codec.ts';

export interface PageBridgeOptions {
  asio: boolean;
  origin: string;
}

type Binding = (message: BridgeMessage) => Promise<unknown>;

interface RelayedPorts {
  session: number;
  ports: MessagePort[];
}

interface BridgeState {
  call: Binding;
  startedWaiters: Array<(reply: Reply) => void>;
  asioListeners: Array<(event: unknown) => void>;
  remoteListeners: Array<(command: string) => void>;
  remoteActive: boolean;
  relay: RelayedPorts | null;
  sessions: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function request(state: BridgeState, channel: string, payload?: unknown): Promise<Reply> {
  try {
    const reply = await state.call({ channel, payload });
    return isRecord(reply) ? (reply as Reply) : { ok: false, error: 'bad reply' };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function send(state: BridgeState, channel: string, payload: unknown): void {
  state.call({ channel, payload }).catch(() => {});
}

function notify<T>(listeners: Array<(v: T) => void>, value: T): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (e) {
      console.error(e);
    }
  }
}

function resolveStarted(state: BridgeState, reply: Reply): void {
  notify(state.startedWaiters.splice(0), reply);
}

function closeRelay(state: BridgeState): void {
  for (const port of state.relay?.ports ?? []) port.close();
  state.relay = null;
}

/** Takes over the two ports of an ASIO start and carries their traffic through the binding. */
function startRelay(state: BridgeState, opts: unknown, ports: readonly MessagePort[]): void {
  if (ports.length < 2) {
    resolveStarted(state, { ok: false, error: 'asio-start needs two ports' });
    return;
  }
  closeRelay(state);
  const session = ++state.sessions;
  state.relay = { session, ports: [ports[0], ports[1]] };
  state.relay.ports.forEach((port, index) => {
    port.onmessage = (ev) => {
      const envelope: PortEnvelope = { session, port: index as 0 | 1, data: encodeRelayValue(ev.data) };
      send(state, 'asio-port', envelope);
    };
  });
  send(state, 'asio-start', { session, opts: isRecord(opts) ? opts : {} });
}

function portOf(state: BridgeState, envelope: unknown): MessagePort | null {
  if (!isRecord(envelope) || !state.relay || envelope.session !== state.relay.session) return null;
  return envelope.port === 0 || envelope.port === 1 ? state.relay.ports[envelope.port] : null;
}

function deliver(state: BridgeState, message: PushMessage): void {
  const { channel, payload } = message;
  if (channel === 'asio-started') resolveStarted(state, isRecord(payload) ? (payload as Reply) : { ok: false, error: 'bad reply' });
  else if (channel === 'asio-event') notify(state.asioListeners, payload);
  else if (channel === 'remote-cmd') notify(state.remoteListeners, String(payload));
  else if (channel === 'remote-active') state.remoteActive = payload === true;
  else if (channel === 'asio-port') {
    const data = decodeRelayValue((payload as PortEnvelope | null)?.data);
    portOf(state, payload)?.postMessage(data, transferablesOf(data));
  } else if (channel === 'asio-port-close') portOf(state, payload)?.close();
}

function makeNative(state: BridgeState, asio: boolean): VantelNative {
  return Object.freeze({
    asio,
    asioList: () => request(state, 'asio-list'),
    asioDiag: () => request(state, 'asio-diag'),
    checkUpdate: (url: string) => request(state, 'check-update', url),
    asioStop: () => request(state, 'asio-stop'),
    asioWaitStarted: () => new Promise<Reply>((resolve) => state.startedWaiters.push(resolve)),
    onAsioEvent: (callback: (event: unknown) => void) => {
      if (typeof callback === 'function') state.asioListeners.push(callback);
    },
    remoteInfo: () => request(state, 'remote-info'),
    onRemote: (callback: (command: string) => void) => {
      if (typeof callback === 'function') state.remoteListeners.push(callback);
    },
    pushFrame: (dataUrl: string) => send(state, 'remote-frame', dataUrl),
    wantFrame: () => state.remoteActive,
  });
}

/** Installs `vantelNative` in `win` when it is a top-level page of the program's origin. */
export function installPageBridge(win: Window, options: PageBridgeOptions): void {
  const call = (win as unknown as Record<string, unknown>)[BRIDGE_BINDING];
  if (win.top !== win || win.location.origin !== options.origin || typeof call !== 'function') return;
  const state: BridgeState = {
    call: call as Binding,
    startedWaiters: [],
    asioListeners: [],
    remoteListeners: [],
    remoteActive: false,
    relay: null,
    sessions: 0,
  };
  win.addEventListener('message', (ev: MessageEvent) => {
    // Only the page itself may hand over ports: not a frame, not another window.
    if (ev.source !== win || !isRecord(ev.data) || ev.data.__vantelAsio !== 'start') return;
    startRelay(state, ev.data.opts, ev.ports);
  });
  Object.defineProperty(win, BRIDGE_DELIVER, {
    value: (batch: unknown) => {
      if (Array.isArray(batch)) for (const m of batch) if (isRecord(m)) deliver(state, m as unknown as PushMessage);
    },
  });
  Object.defineProperty(win, 'vantelNative', { value: makeNative(state, options.asio), enumerable: true });
}

// The desktop channels between the program's main page and the desktop process. The page reaches
// the desktop process only through these; the object the page sees is declared beside the engine.
import type { BridgeReply } from '../engine/native-bridge.ts';

/** Page → desktop, each answered by one reply. */
export const REQUEST_CHANNELS = ['asio-list', 'asio-diag', 'asio-stop', 'check-update', 'remote-info'] as const;
/** Page → desktop, never answered. `asio-port` carries one message of a relayed port. */
export const SEND_CHANNELS = ['asio-start', 'asio-port', 'remote-frame'] as const;
/** Desktop → page. `asio-port` and `asio-port-close` are the desktop side of a relayed port. */
export const PUSH_CHANNELS = ['asio-started', 'asio-event', 'remote-cmd', 'remote-active', 'asio-port', 'asio-port-close'] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type SendChannel = (typeof SEND_CHANNELS)[number];
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** Name of the host binding the page bridge calls; the page itself never uses it. */
export const BRIDGE_BINDING = '__vantelBridge';
/** Name of the page-side function the desktop delivers pushed messages through. */
export const BRIDGE_DELIVER = '__vantelDeliver';

/** What the page bridge passes to the binding for each call. */
export interface BridgeMessage {
  channel: string;
  payload?: unknown;
}

/** One pushed message; the desktop delivers them in batches to keep their order. */
export interface PushMessage {
  channel: PushChannel;
  payload: unknown;
}

/** The page's end of the two relayed ports: which start they belong to and which port. */
export interface PortEnvelope {
  session: number;
  port: 0 | 1;
  data?: unknown;
}

/** A reply of the desktop process, as the page bridge declares it. */
export type Reply = BridgeReply;

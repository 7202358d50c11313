// Where the native audio host plugs into the desktop process. The host runs the sound card in a
// process of its own; the desktop only relays the page's requests to it and its events back.
import type { Reply } from './bridge-types.ts';

/** One end of a relayed message port: what the page posts arrives at `onmessage`, in order. */
export interface RelayPort {
  postMessage(message: unknown): void;
  onmessage: ((message: unknown) => void) | null;
  close(): void;
}

export interface NativeAudioHost {
  list(): Promise<Reply>;
  diag(): Promise<Reply>;
  stop(): Promise<Reply>;
  /** Opens the device; the ports carry the processor's control traffic and the worker's audio. */
  start(opts: Record<string, unknown>, ports: [control: RelayPort, audio: RelayPort]): Promise<Reply>;
  /** Host events (drop-outs, errors, its exit) meant for the main window. */
  onEvent(listener: (event: unknown) => void): void;
  /** Ends the host process at once; harmless when none runs. */
  kill(): void;
}

export const ASIO_WINDOWS_ONLY = 'ASIO chỉ có trên Windows.';


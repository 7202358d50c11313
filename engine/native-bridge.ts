// The desktop bridge as the main page sees it (`vantelNative`): present only in the desktop
// program's main window. The shell builds it, the engine opens ASIO streams through it and the
// page listens to its events; all three read this one declaration. Types only.

/**
 * A reply of the desktop process: `ok`, and `error` when it is false; the rest depends on the
 * request. It crossed a process boundary, so a reader treats a reply without `ok` as a failure.
 */
export interface BridgeReply {
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}

/** An event of the ASIO host process: a drop-out, a processing error, a stream error, its exit. */
export type AsioEvent =
  | { type: 'xrun'; count: number; gapMs: number; bufferMs: number }
  | { type: 'procerror'; error: string }
  | { type: 'error'; error: string }
  | { type: 'exit'; code: number };

export interface VantelNative {
  /** ASIO can be opened through this program (Windows with the native binding) */
  readonly asio: boolean;
  asioList(): Promise<BridgeReply>;
  asioDiag(): Promise<BridgeReply>;
  checkUpdate(url: string): Promise<BridgeReply>;
  asioStop(): Promise<BridgeReply>;
  /** resolves with the reply to the ASIO stream start the page posted last */
  asioWaitStarted(): Promise<BridgeReply>;
  /** AsioEvent records, as another process sent them: the listener checks each */
  onAsioEvent(callback: (event: unknown) => void): void;
  remoteInfo(): Promise<BridgeReply>;
  onRemote(callback: (command: string) => void): void;
  pushFrame(dataUrl: string): void;
  wantFrame(): boolean;
}

declare global {
  interface Window {
    /** Present only in the desktop program's main window. */
    vantelNative?: VantelNative;
  }
}

// What the audio-engine controller needs from the place it runs: an audio context with the
// processor node, an input device, device lists, a worker, message channels and the desktop
// bridge. The shapes are the browser's own (a real AudioContext or MessagePort fits them as it
// is), cut down to what the controller uses, so a Node fake can stand in for all of it.
import type { VantelNative } from './native-bridge.ts';

/** One end of a message channel, or the port of a processing node. */
export interface EnginePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

export interface EngineChannel {
  readonly port1: EnginePort;
  readonly port2: EnginePort;
}

export interface EngineWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  terminate(): void;
}

export interface EngineTrack {
  stop(): void;
  getSettings(): { channelCount?: number };
}

export interface EngineMediaStream {
  getTracks(): EngineTrack[];
  getAudioTracks(): EngineTrack[];
}

export interface EngineDestination {
  channelInterpretation: ChannelInterpretation;
}

export interface EngineAudioNode {
  connect(destination: EngineAudioNode | EngineDestination): unknown;
}

/** The processor as a node of the audio graph. */
export interface EngineProcessorNode extends EngineAudioNode {
  readonly port: EnginePort;
}

export interface EngineAudioContext {
  readonly sampleRate: number;
  readonly state: AudioContextState | 'interrupted';
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  readonly destination: EngineDestination;
  setSinkId?(sinkId: string): Promise<void>;
  createMediaStreamSource(stream: EngineMediaStream): EngineAudioNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineDeviceInfo {
  readonly deviceId: string;
  readonly kind: MediaDeviceKind;
  readonly label: string;
  readonly groupId: string;
}

/** The members of the desktop bridge the controller uses (an older bridge may lack some). */
export type AsioBridge = Partial<Pick<VantelNative, 'asio' | 'asioList' | 'asioStop' | 'asioWaitStarted'>>;

export interface AudioPlatform {
  /** An audio context, processing nodes and media devices exist. */
  hasAudio(): boolean;
  /** An audio context can pick its output device. */
  canChooseOutput(): boolean;
  /** The desktop bridge, absent in a plain browser. */
  bridge(): AsioBridge | undefined;
  createContext(options: AudioContextOptions): EngineAudioContext;
  /** Makes the processor ("vantel") known to the context. */
  loadProcessor(ctx: EngineAudioContext): Promise<void>;
  createProcessorNode(ctx: EngineAudioContext, name: string, options: AudioWorkletNodeOptions): EngineProcessorNode;
  getUserMedia(constraints: MediaStreamConstraints): Promise<EngineMediaStream>;
  enumerateDevices(): Promise<EngineDeviceInfo[]>;
  /** A fresh analysis worker. */
  createWorker(): EngineWorker;
  createChannel(): EngineChannel;
  /** Posts to the page's own window, the way ports reach the desktop bridge. */
  postToWindow(message: unknown, ports: EnginePort[]): void;
}

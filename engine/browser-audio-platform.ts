// The audio engine's platform in a browser page: Web Audio with the processor as an audio
// worklet, media devices, a module worker, message channels and the desktop bridge when present.
import type { AsioBridge, AudioPlatform, ContextLike, NodeLike, PortLike, StreamLike, WorkerLike } from './audio-engine.ts';

export interface BrowserPlatformOptions {
  /** address of the bundled processor module (registers "vantel") */
  workletUrl: string;
  createWorker: () => Worker;
}

/**
 * Loads the processor module. Pages served by request routing (the desktop program's private
 * scheme) cannot load worklets by address: the code is then fetched and added from a blob.
 */
async function addProcessorModule(ctx: AudioContext, url: string): Promise<void> {
  try {
    await ctx.audioWorklet.addModule(url);
  } catch (first) {
    let blobUrl = '';
    try {
      const code = await (await fetch(url)).text();
      blobUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      await ctx.audioWorklet.addModule(blobUrl);
    } catch {
      throw first;
    } finally {
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    }
  }
}

export function browserAudioPlatform(opts: BrowserPlatformOptions): AudioPlatform {
  const nodes = new WeakMap<NodeLike, AudioWorkletNode>();
  return {
    hasAudio: () =>
      typeof AudioContext === 'function' && typeof AudioWorkletNode === 'function' && !!navigator.mediaDevices,
    canChooseOutput: () => typeof AudioContext === 'function' && 'setSinkId' in AudioContext.prototype,
    bridge: () => (window as unknown as { vantelNative?: AsioBridge }).vantelNative,
    createContext: () => new AudioContext({ latencyHint: 'interactive', sampleRate: 48000 }) as unknown as ContextLike,
    createNode: async (c, inputChannels) => {
      const ctx = c as unknown as AudioContext;
      await addProcessorModule(ctx, opts.workletUrl);
      const node = new AudioWorkletNode(ctx, 'vantel', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        channelCount: inputChannels,
        channelCountMode: 'explicit',
        channelInterpretation: 'discrete',
      });
      node.onprocessorerror = (e) => console.error('audio processor error', e);
      ctx.destination.channelInterpretation = 'discrete';
      node.connect(ctx.destination);
      const wrapped: NodeLike = { port: node.port as unknown as PortLike };
      nodes.set(wrapped, node);
      return wrapped;
    },
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints) as Promise<StreamLike>,
    connectInput: (c, stream, node) => {
      const ctx = c as unknown as AudioContext;
      const target = nodes.get(node);
      if (target) ctx.createMediaStreamSource(stream as unknown as MediaStream).connect(target);
    },
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    createWorker: () => opts.createWorker() as unknown as WorkerLike,
    createChannel: () => new MessageChannel() as unknown as { port1: PortLike; port2: PortLike },
    postToSelf: (msg, ports) => window.postMessage(msg, window.location.origin === 'null' ? '*' : window.location.origin, ports as unknown as Transferable[]),
  };
}

// Entry of the native audio host process, forked by the desktop process: connects the host core
// to the IPC channel, the real RtAudio binding and the audio processor module.
import { loadRtAudioBinding } from './asio-binding.ts';
import { AsioHost } from './asio-host.ts';
import { loadWorkletProcessor, processorModulePath } from './asio-processor.ts';
import type { HostInbound, HostOutbound } from './asio-types.ts';

process.title = 'Vantel ASIO';

function send(msg: HostOutbound): void {
  if (process.connected) process.send?.(msg);
}

const host = new AsioHost({
  load: loadRtAudioBinding(),
  processorFactory: () => loadWorkletProcessor(processorModulePath()),
  send,
  now: () => performance.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  runtime: {
    node: process.versions.node,
    napi: process.versions.napi ?? null,
    arch: process.arch,
    platform: process.platform,
  },
});

process.on('message', (msg) => host.handle(msg as HostInbound));
// The desktop process went away: release the driver and end, or the device stays held.
process.on('disconnect', () => {
  host.stopStream();
  process.exit(0);
});

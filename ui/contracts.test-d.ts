// Checked by `npm run typecheck`, never run: each marked line must fail to compile, so a
// contract that loosens (an index signature, an `unknown` message) turns the build red.
import type { VantelNative } from '../engine/native-bridge.ts';
import type { PageMessage, WorkerRequest } from '../engine/worker-protocol.ts';
import type { ExtrasApi, Plugins, ToolContext, Workbench } from './contexts.ts';
import { registerPlugins } from './plugins.ts';
import type { WorkspaceState } from './workspace.ts';

export function misspeltStateKeys(S: WorkspaceState): void {
  // @ts-expect-error the state has `measuring`
  S.mesuring = true;
  // @ts-expect-error the state has `sweepRunning`
  S.sweepRuning = false;
  S.measuring = true;
}

export function wrongWorkerMessages(w: Workbench): void {
  // @ts-expect-error the calibration offset is a number
  w.audio.send({ type: 'splCal', offset: '94', calibrated: true });
  // @ts-expect-error `measuring` carries `on`
  w.audio.send({ type: 'measuring', onn: true });
  // @ts-expect-error no such message
  w.audio.send({ type: 'finde' });
  // @ts-expect-error the engine itself sends `init`
  const init: WorkerRequest = { type: 'init', fs: 48000, port: null };
  const fine: PageMessage = { type: 'init', fs: 48000, port: null };
  w.audio.send({ type: 'delayComp', ms: 1.5 });
  void init;
  void fine;
}

export function wrongBridgeCalls(b: VantelNative): void {
  // @ts-expect-error the update address is a text
  void b.checkUpdate(42);
  // @ts-expect-error a frame is a data address
  b.pushFrame(new Uint8Array(4));
  // @ts-expect-error the bridge has `asioList`
  void b.asioLsit();
  void b.checkUpdate('https://example.invalid/vantel/update.json');
}

export function misspeltEntries(ctx: ToolContext, x: ExtrasApi, p: Plugins): void {
  // @ts-expect-error the registry has `openConfigurator`
  registerPlugins({ openConfigurater: () => undefined });
  // @ts-expect-error the extras have `renderSpl`
  x.renderSPL?.({});
  // @ts-expect-error the tool bundle has `captureTrace`
  ctx.capture();
  // @ts-expect-error a registered screen takes the workspace first
  p.openGenerator?.('general');
}

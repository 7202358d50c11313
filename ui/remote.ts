// The phone remote's hooks in the main window: the bridge's commands acted on at once, and while
// a phone watches, a composite picture of the graphs handed to the desktop process every 400 ms.
// Both only in the desktop program: a page without the bridge's command hook does neither.
import type { VantelNative } from '../engine/native-bridge.ts';
import { nativeBridge } from './asio-events.ts';
import { runRemoteCommand, type RemoteContext } from './remote-commands.ts';
import { snapshotJpeg } from './remote-frame.ts';

export const FRAME_EVERY_MS = 400;

/** What the bridge offers of the remote; every member is looked for before it is used. */
type RemoteBridge = Partial<Pick<VantelNative, 'onRemote' | 'wantFrame' | 'pushFrame'>>;

export interface RemoteHooks {
  /** the frame timer, running for the page's lifetime */
  timer: ReturnType<typeof setInterval>;
}

/** Bridges whose hooks are in: whoever installs them second (the extras or start-up) adds nothing. */
const installed = new WeakSet<object>();

/** One tick of the frame timer: a picture only when a phone asked for one lately. */
function pushIfWatched(ctx: RemoteContext, bridge: RemoteBridge): void {
  if (bridge.wantFrame?.() === true && typeof bridge.pushFrame === 'function') bridge.pushFrame(snapshotJpeg(ctx));
}

/**
 * Listens to the phone's commands and starts the frame timer when the bridge offers the command
 * hook; null without it, or when the hooks of this bridge are in already.
 */
export function installRemote(ctx: RemoteContext, bridge: RemoteBridge | undefined = nativeBridge()): RemoteHooks | null {
  if (!bridge || typeof bridge.onRemote !== 'function' || installed.has(bridge)) return null;
  installed.add(bridge);
  bridge.onRemote((word) => void runRemoteCommand(ctx, String(word)));
  return { timer: setInterval(() => pushIfWatched(ctx, bridge), FRAME_EVERY_MS) };
}

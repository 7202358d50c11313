// The phone remote plugged into the running main window: its dialog registered as the window's
// `openRemote` entry, and its hooks installed by start-up with the workspace's tool bundle.
import { toolContext } from './bundles.ts';
import { registerPlugins } from './plugins.ts';
import { installRemote } from './remote.ts';
import { openRemote } from './remote-dialog.ts';

registerPlugins({
  openRemote: () => openRemote(),
  installRemote: (w) => {
    const hooks = installRemote(toolContext(w));
    if (hooks) w.timers.remote = hooks.timer;
  },
});

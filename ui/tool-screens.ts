// The sub map and line-array screens plugged into the running main window: each takes the tool
// bundle, built here from the workspace at the moment of the press.
import { toolContext } from './bundles.ts';
import { openLineArray } from './line-array-dialog.ts';
import { registerPlugins } from './plugins.ts';
import { openSubMap } from './submap-dialog.ts';
import type { Workbench } from './contexts.ts';

registerPlugins({
  openSubMap: (w: Workbench) => void openSubMap(toolContext(w)),
  openLineArray: (w: Workbench) => void openLineArray(toolContext(w)),
});

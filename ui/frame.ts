// The frame of the main window wired in one call: menus and their entries, tabs and view chips,
// the command bar and zoom presets, the context panels, the trace panel and card, the keys.
import { wireCommandBar } from './command-bar.ts';
import { wireKeys } from './keys.ts';
import { wireMenuEntries } from './menu-entries.ts';
import { wireMenuLists } from './menus.ts';
import { wirePanels } from './panels.ts';
import { wireSum } from './sum.ts';
import { paintPanels } from './panel-paint.ts';
import { wireTraceCard } from './trace-card.ts';
import { wireTraceList } from './trace-list.ts';
import type { Workbench } from './contexts.ts';

export function wireFrame(w: Workbench): void {
  wireMenuLists();
  wireMenuEntries(w);
  wireCommandBar(w);
  wirePanels(w);
  wireTraceList(w);
  wireTraceCard(w);
  wireSum(w);
  wireKeys(w);
  Object.assign(w.panels, { list: true, card: true, plan: true });
  paintPanels(w);
}

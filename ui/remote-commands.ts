// What each word a phone sends does in the main window. A word acts exactly as the control it
// stands for: it presses that button (so its effects, messages and "not in this build" notes are
// the button's own), or runs the same workspace function the control runs.
import type { ToolContext } from './contexts.ts';
import { tabView } from './views.ts';

/** The part of the tool bundle the phone's commands and frames reach. */
export type RemoteContext = Pick<ToolContext, 'S' | '$' | 'magPlot' | 'views' | 'setView' | 'captureTrace' | 'renderAll'>;

type Action = (ctx: RemoteContext) => void;

/** dB the magnitude plot's window moves for one press of the phone's arrows. */
export const REMOTE_DB_STEP = 3;

/** Runs a main-window control's own handler, as a click on it does. */
function press(id: string): Action {
  return (ctx) => ctx.$(id)?.click();
}

function view(id: string): Action {
  return (ctx) => ctx.setView(id);
}

function moveMagnitude(db: number): Action {
  return (ctx) => {
    ctx.magPlot.shift(db);
    ctx.renderAll();
  };
}

/** The generator's signal choice set as if picked in its selection, change handling included. */
function pickPink(ctx: RemoteContext): void {
  const sel = ctx.$('selSignal') as HTMLSelectElement | null;
  if (!sel) return;
  sel.value = 'pinkp';
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Every word the window acts on, in the phone's order; a Map, so no inherited name is a command. */
export const REMOTE_ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>([
  // with a role given, the capture is filed without its naming dialog
  ['capture', (ctx) => void ctx.captureTrace({ role: ctx.S.settings.lastRole, pos: ctx.S.settings.lastPos })],
  ['find', press('btnFind')],
  ['insert', press('btnInsert')],
  ['measure', press('btnMeasure')],
  ['pink', pickPink],
  ['sweep', press('btnSweep')],
  ['tf', (ctx) => ctx.setView(tabView(ctx, 'tf'))],
  ['rta', view('rta')],
  ['spec', view('spec')],
  ['rta3d', view('rta3d')],
  ['ir', view('ir')],
  ['aphase', press('btnAPhase')],
  ['peq', press('btnPeq')],
  // a word the remote knows that changes nothing here
  ['polarity', () => {}],
  ['showall', press('btnShowAll')],
  ['hideall', press('btnHideAll')],
  ['sum', press('chkSum')],
  ['up', moveMagnitude(REMOTE_DB_STEP)],
  ['down', moveMagnitude(-REMOTE_DB_STEP)],
]);

/** Acts on one word from the phone; any other text changes nothing. True when the word is known. */
export function runRemoteCommand(ctx: RemoteContext, word: string): boolean {
  const act = REMOTE_ACTIONS.get(word);
  if (!act) return false;
  act(ctx);
  return true;
}

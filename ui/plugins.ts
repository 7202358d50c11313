// The one entry registry of the main window. Screens and subsystems that plug in (configurator,
// options and look, reports, files, the tuning tools, the extras, the meters, the virtual
// soundcard panel) register their entry points or return them from their init; every control
// whose screen belongs to one of them is listed once in ENTRY_BUTTONS and wired once. A press
// looks its entry up at that moment and, when this build has none, says so in one toast.
import type { ExtrasApi, MetersApi, Plugins, TuningApi, VscApi, Workbench } from './contexts.ts';
import { toast } from './dialog.ts';
import { $ } from './workbench.ts';

export const plugins: Plugins = {};

/** A subsystem adds its entry points; a later registration of a name replaces the earlier one. */
export function registerPlugins(entries: Plugins): void {
  Object.assign(plugins, entries);
}

type Fn = (...a: unknown[]) => unknown;
type FnKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends (...a: never[]) => unknown ? K : never }[keyof T];

/** Every entry point a control or a caller can ask for by name. */
export type EntryName = FnKeys<Plugins> | FnKeys<TuningApi> | FnKeys<ExtrasApi> | FnKeys<MetersApi> | FnKeys<VscApi>;

/** What a press says when the feature behind it is not part of this build. */
export function notInBuildText(label: string): string {
  return `"${label}" chưa có trong bản này.`;
}

export function sayNotInBuild(label: string): void {
  toast(notInBuildText(label));
}

/** A record's member by name, read as the plain record it is. */
function memberOf(owner: object | undefined, name: string): unknown {
  return owner ? (owner as Readonly<Record<string, unknown>>)[name] : undefined;
}

/**
 * The entry point `name` of whichever subsystem offers it, bound to this workspace (registered
 * screens take the workspace first); null when none does.
 */
export function findEntry(w: Workbench, name: EntryName): Fn | null {
  const p = memberOf(plugins, name);
  if (typeof p === 'function') return (...a) => (p as Fn)(w, ...a);
  for (const owner of [w.T, w.X, w.meters, w.vsc]) {
    const f = memberOf(owner, name);
    if (typeof f === 'function') return (...a) => (f as Fn).apply(owner, a);
  }
  return null;
}

/** A control's own label, for the message: its hint when it has one (icon buttons), else its text. */
export function labelOf(e: HTMLElement | null): string {
  return (e?.title || e?.textContent?.trim() || '').replace(/\s+/g, ' ');
}

/** Runs an entry point, or says that its feature is not in this build. */
export function runEntry(w: Workbench, name: EntryName, label: string, ...args: unknown[]): void {
  const f = findEntry(w, name);
  if (f) f(...args);
  else sayNotInBuild(label);
}

/** Runs an entry point for a caller that is no control: its absence only goes to the console. */
export function callEntry(w: Workbench, name: EntryName, ...args: unknown[]): unknown {
  const f = findEntry(w, name);
  if (f) return f(...args);
  console.warn(`${name} is not part of this build`);
  return undefined;
}

/** A button that opens an entry point of a later subsystem. */
export function wireEntry(w: Workbench, id: string, name: EntryName, ...args: unknown[]): void {
  const b = $(id);
  b?.addEventListener('click', () => runEntry(w, name, labelOf(b), ...args));
}

/** The configurator on its I/O page; `startAfter` starts measuring once it is applied. */
export function openIo(w: Workbench, startAfter = false): void {
  callEntry(w, 'openConfigurator', 'io', startAfter);
}

/** One control of the main window whose screen an entry point opens. */
export interface EntryButton {
  id: string;
  entry: EntryName;
  args?: readonly unknown[];
  /** the control whose label names the feature, when the control's own text does not */
  labelFrom?: string;
  /** another owner bound the control before the window wired it; this binding replaces that one */
  replaces?: boolean;
}

/** Every control of the main window that opens a plugged-in screen, each listed once. */
export const ENTRY_BUTTONS: readonly EntryButton[] = [
  // top bar menus
  { id: 'btnOpenProj', entry: 'openProject' },
  { id: 'btnSaveProj', entry: 'saveProject' },
  { id: 'btnExport', entry: 'openExportCenter' },
  { id: 'btnReport', entry: 'exportReport' },
  { id: 'btnIoCfg', entry: 'openConfigurator', args: ['io', false] },
  { id: 'btnMeasCfg', entry: 'openConfigurator', args: ['meas'] },
  { id: 'btnSplCfgMenu', entry: 'openConfigurator', args: ['spl'] },
  { id: 'btnSettings', entry: 'openOptions', args: ['general'] },
  { id: 'btnOptions', entry: 'openOptions' },
  { id: 'btnAsioCheck', entry: 'openAsioDiag' },
  { id: 'btnGen', entry: 'openGenerator' },
  { id: 'btnAssist', entry: 'openAssistant' },
  { id: 'btnPeq', entry: 'openPeq' },
  { id: 'btnAPhase', entry: 'openAutoPhase' },
  { id: 'btnXover', entry: 'openXover' },
  { id: 'btnAlign', entry: 'openAlign' },
  { id: 'btnAvgEq', entry: 'openEq' },
  { id: 'btnRt60', entry: 'openRt60' },
  { id: 'btnSplBigMenu', entry: 'openSplBig' },
  { id: 'btnBandSpl', entry: 'openBandSpl' },
  { id: 'btnMultiRta', entry: 'openMultiRta' },
  { id: 'btnLed', entry: 'openLed' },
  { id: 'btnRemote', entry: 'openRemote' },
  { id: 'btnVsc', entry: 'toggle' },
  { id: 'btnHelp', entry: 'openHelp' },
  { id: 'btnAbout', entry: 'openAbout' },
  // command bar and the connection chip (its text tells the connection; the message names what it opens)
  { id: 'btnCmdOpt', entry: 'openOptions' },
  { id: 'connChip', entry: 'openConfigurator', args: ['io', false], labelFrom: 'btnIoCfg' },
  // right-hand panels
  { id: 'btnGenCfg', entry: 'openGenerator' },
  { id: 'btnTfSetup', entry: 'openConfigurator', args: ['meas'], replaces: true },
  { id: 'btnSaveDelay', entry: 'openSaveDelay' },
  { id: 'btnPlan', entry: 'openDelayPlan' },
  { id: 'btnSplCal', entry: 'openSplCal' },
  { id: 'btnSplLog', entry: 'toggleSplLog' },
  { id: 'btnSplReport', entry: 'exportSplReport' },
  { id: 'splBig', entry: 'openSplBig' },
  { id: 'btnVenue', entry: 'openVenue' },
  // offline banner
  { id: 'offInfo', entry: 'measureInfo' },
  // tool buttons of the extras' row
  { id: 'btnSubMap', entry: 'openSubMap' },
  { id: 'btnLineArray', entry: 'openLineArray' },
];

/** The extras' own controls: they wire these themselves when they plug in. */
export const EXTRAS_CONTROLS: readonly string[] = [
  'btnFeedback', 'btnHotkeys', 'btnLang', 'btnSwap', 'btnOne', 'btnRtLive',
  'btnAdvDelay', 'chkIrf', 'rngIrf', 'selHold', 'chkMax', 'btnSplDay', 'btnShowAll', 'btnHideAll', 'btnAvgVis',
];

function wireButton(w: Workbench, b: EntryButton): void {
  let e = $(b.id);
  if (!e) return;
  if (b.replaces) {
    const fresh = e.cloneNode(true) as HTMLElement;
    e.replaceWith(fresh);
    e = fresh;
  }
  const el = e;
  const args = b.args ?? [];
  el.addEventListener('click', () => runEntry(w, b.entry, labelOf(b.labelFrom ? $(b.labelFrom) : el), ...args));
}

/**
 * A control its owner wires itself when it plugs in: while the owner is absent, a press says so
 * and a box or slider goes back to how it was.
 */
export function wireAbsent(id: string, label = ''): void {
  const found = $(id);
  if (!found) return;
  label ||= labelOf(found.closest('label') ?? found) || labelOf(found);
  if (!(found instanceof HTMLInputElement || found instanceof HTMLSelectElement)) {
    found.addEventListener('click', () => sayNotInBuild(label));
    return;
  }
  const e = found as HTMLInputElement;
  // Nothing else can move them while their owner is absent: back to the markup's own state.
  const initial = e.type === 'checkbox' ? e.checked : e.value;
  e.addEventListener('change', () => {
    if (e.type === 'checkbox') e.checked = initial as boolean;
    else e.value = initial as string;
    sayNotInBuild(label);
  });
}

/** Wires every listed control once; the extras' controls only when the extras did not come. */
export function wireEntries(w: Workbench): void {
  for (const b of ENTRY_BUTTONS) wireButton(w, b);
  if (!w.X) for (const id of EXTRAS_CONTROLS) wireAbsent(id);
}

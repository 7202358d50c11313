// What each entry of the top bar's menus opens. Entries whose screens come with later subsystems
// run those subsystems' entry points, or say that the feature is not in this build.
import { labelOf, wireEntry, wireOwned } from './later.ts';
import { loadMicCal } from './mic-cal.ts';
import { plugins } from './plugins.ts';
import { $, openIo, type Workbench } from './workbench.ts';

/** Entries the start-up sequence binds to a plug-in (silently absent): here they say so. */
function sayWhenAbsent(w: Workbench): void {
  const has = (name: string) => () => typeof plugins[name] === 'function';
  wireOwned('btnExport', has('openExportCentre'));
  wireOwned('btnOptions', has('openOptions'));
  wireOwned('btnSettings', has('openOptions'));
  wireOwned('btnMeasCfg', has('openConfigurator'));
  wireOwned('btnSplCfgMenu', has('openConfigurator'));
  wireOwned('btnAsioCheck', has('openAsioDiag'));
  wireOwned('btnGen', has('openGenerator'));
  wireOwned('btnGenCfg', has('openGenerator'));
  // The chip's text tells the connection; the message names what it opens.
  wireOwned('connChip', has('openConfigurator'), labelOf($('btnIoCfg')));
  wireOwned('btnVsc', () => typeof w.vsc?.toggle === 'function');
  wireOwned('btnBandSpl', () => typeof w.meters?.openBandSpl === 'function');
  wireOwned('btnMultiRta', () => typeof w.meters?.openMultiRta === 'function');
  wireOwned('btnLed', () => typeof w.meters?.openLed === 'function');
  // The extras wire these themselves when they plug in.
  for (const id of ['btnFeedback', 'btnSubMap', 'btnLineArray', 'btnRemote', 'btnHotkeys', 'btnLang', 'btnSwap', 'btnOne', 'btnRtLive']) {
    wireOwned(id, () => !!w.X);
  }
}

export function wireMenuEntries(w: Workbench): void {
  wireEntry(w, 'btnOpenProj', 'openProject');
  wireEntry(w, 'btnSaveProj', 'saveProject');
  wireEntry(w, 'btnReport', 'exportReport');
  const io = $('btnIoCfg');
  io?.addEventListener('click', () => openIo(w));
  wireOwned('btnIoCfg', () => typeof plugins.openConfigurator === 'function');
  $('btnMicCal')?.addEventListener('click', () => loadMicCal(w));
  wireEntry(w, 'btnAssist', 'openAssistant');
  wireEntry(w, 'btnPeq', 'openPeq');
  wireEntry(w, 'btnAPhase', 'openAutoPhase');
  wireEntry(w, 'btnXover', 'openXover');
  wireEntry(w, 'btnAlign', 'openAlign');
  wireEntry(w, 'btnAvgEq', 'openEq');
  wireEntry(w, 'btnRt60', 'openRt60');
  wireEntry(w, 'btnSplBigMenu', 'openSplBig');
  wireEntry(w, 'btnHelp', 'openHelp');
  wireEntry(w, 'btnAbout', 'openAbout');
  sayWhenAbsent(w);
}


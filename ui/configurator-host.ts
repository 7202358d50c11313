// The configurator plugged into the running main window: the workspace's functions bundled as
// the configurator's host, and `openConfigurator` registered as the workspace's entry point.
import type { MeterLevels } from './configurator-levels.ts';
import { isSignalId } from '../dsp/generator.ts';
import { openConfiguratorWith, type ConfiguratorHost } from './configurator.ts';
import { micReason, paintConn } from './connection.ts';
import { genLevel, genSig, paintGen } from './generator-panel.ts';
import { pushSettings } from './engine-session.ts';
import { setMeasuring } from './measure.ts';
import { loadMicCal } from './mic-cal.ts';
import { findEntry, registerPlugins, type EntryName } from './plugins.ts';
import { startSweep } from './sweep.ts';
import {
  $,
  applyDeviceLatency,
  currentLatKey,
  save,
  setStatus,
} from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { calDesc, type MeterMsg } from './workspace.ts';

type Action = (() => void) | undefined;

/** A later screen's or the extras' entry point when it is there. */
function entry(w: Workbench, name: EntryName): Action {
  const fn = findEntry(w, name);
  return fn ? () => void fn() : undefined;
}

/** Runs a main-window button's own handler, as a click on it does. */
function press(id: string): Action {
  return () => ($(id) as HTMLButtonElement | null)?.click();
}

export function configuratorHost(w: Workbench): ConfiguratorHost {
  const S = w.S;
  const statics = w.engine;
  return {
    audio: w.audio,
    asioAvailable: statics.asioAvailable(),
    canChooseOutput: statics.canChooseOutput?.() ?? false,
    settings: S.settings,
    save: () => save(w),
    useDeviceLatency: () => applyDeviceLatency(w),
    storedLatency: () => {
      const v = S.settings.latByDev?.[currentLatKey(w)];
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    },
    pushSettings: () => pushSettings(w),
    isMeasuring: () => S.measuring,
    setMeasuring: (on) => setMeasuring(w, on),
    micReason: (err) => micReason(err),
    setStatus,
    paintConn: () => paintConn(w),
    paintGen: () => paintGen(w),
    genSig: () => {
      const sig = genSig(w);
      return isSignalId(sig) ? sig : 'off';
    },
    genLevel,
    startSweep: (loopback) => startSweep(w, loopback),
    setCalLatency: (distM) => {
      S.calLatency = { distM };
    },
    lastMeter: () => S.meter,
    confirm: (text) => globalThis.confirm(text),
    openVsc: () => {
      w.vsc?.open?.();
    },
    setIoHooks: (listener, refresh) => {
      if (listener) S.ioListener = (m: MeterMsg) => listener(m as MeterLevels);
      else delete S.ioListener;
      if (refresh) S.ioRefresh = refresh;
      else delete S.ioRefresh;
    },
    calDesc: () => calDesc(S.settings),
    splLogCount: () => S.splLog.length,
    splLogging: () => S.splLogging,
    // The extras' SPL entry points when they are there, else the main window's own buttons,
    // which say so when their feature is not in this build.
    toggleSplLog: entry(w, 'toggleSplLog') ?? press('btnSplLog'),
    openSplCfg: entry(w, 'openSplCfg') ?? press('btnSplDay'),
    openSplBig: entry(w, 'openSplBig') ?? press('btnSplBigMenu'),
    buildSpl: entry(w, 'buildSpl'),
    splReport: press('btnSplReport'),
    clearSplLog: press('btnSplClear'),
    openLed: press('btnLed'),
    openBandSpl: press('btnBandSpl'),
    openSplCal: entry(w, 'openSplCal') ?? press('btnSplCal'),
    loadMicCal: (done?: () => void) => loadMicCal(w, done),
    openAsioDiag: entry(w, 'openAsioDiag') ?? press('btnAsioCheck'),
  };
}

/** The workspace's entry point: the configurator on a page, optionally measuring once applied. */
export function openConfigurator(w: Workbench, page: string = 'io', startAfter = false): Promise<void> {
  return openConfiguratorWith(configuratorHost(w), page, startAfter);
}

registerPlugins({ openConfigurator });

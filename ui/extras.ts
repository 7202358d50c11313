// The extras: the workspace's second layer. Started once with the tool context after the tuning
// tools, it sets its settings defaults, makes the 3D waterfall, runs the multi-microphone
// display, the live impulse-response requests, the hotkeys and the idle readout, wires the
// buttons it owns and starts the subsystems that plug into it (SPL tiles, translation) when
// they are registered. The phone remote plugs into the window on its own.
import { Waterfall3D } from './time-plots.ts';
import { openAdvDelay } from './adv-delay.ts';
import { hotkeyDefaults, dispatchHotkey, hotkeysOf, openHotkeys, type Runners } from './hotkeys.ts';
import { IrFilter, irfOf, wireIrfBar } from './ir-filter.ts';
import { openFeedback, type FeedbackFeed } from './feedback-dialog.ts';
import { MultiMic, type RtaMax } from './multi-mic.ts';
import { paintCohStrip } from './coherence-strip.ts';
import { wireExtrasControls, wireTool } from './extras-wiring.ts';
import { labelOf, plugins, registerPlugins, sayNotInBuild } from './plugins.ts';
import type { ExtrasApi, I18nApi, ToolContext } from './contexts.ts';
import type { Settings } from './settings.ts';

export const LIVE_IR_MS = 500;
const IDLE_VIEWS = new Set(['rta', 'rta3d', 'spec']);

function boolList(v: unknown, n: number): boolean[] | null {
  return Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'boolean') ? v : null;
}

/** The extras' settings, each set when absent or of a wrong shape. */
export function extrasDefaults(s: Settings): void {
  s.irf = irfOf(s.irf);
  s.tfShow = boolList(s.tfShow, 4) ?? [true, true, true, true];
  if (typeof s.avgTf !== 'boolean') s.avgTf = false;
  if (!Array.isArray(s.splSlots) || s.splSlots.length !== 6) s.splSlots = ['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'LCpeak'];
  if (!Array.isArray(s.splThr) || s.splThr.length !== 2 || !s.splThr.every(Number.isFinite)) s.splThr = [100, 103];
  if (typeof s.splDay !== 'boolean') s.splDay = true;
  if (!(Number.isFinite(s.splDayInt) && s.splDayInt >= 1 && s.splDayInt <= 60)) s.splDayInt = 10;
  s.hotkeys = s.hotkeys === undefined ? hotkeyDefaults() : hotkeysOf(s.hotkeys);
  if (!Number.isFinite(s.peakHoldMs)) s.peakHoldMs = 0;
  if (typeof s.rtLive !== 'boolean') s.rtLive = false;
}

/** The hotkey actions: each runs what its button or entry runs. */
function runners(ctx: ToolContext): Runners {
  const press = (id: string) => () => ctx.$(id)?.click();
  const view = (id: string) => () => ctx.setView(id);
  return {
    capture: () => void ctx.captureTrace(),
    find: press('btnFind'),
    measure: press('btnMeasure'),
    assistant: press('btnAssist'),
    peq: press('btnPeq'),
    aphase: press('btnAPhase'),
    xover: press('btnXover'),
    sweep: press('btnSweep'),
    insert: press('btnInsert'),
    tf: () => {
      const last = ctx.S.settings.tabView?.tf;
      ctx.setView(last === 'tf' || last === 'tf3' || last === 'tfrta' ? last : 'tf3');
    },
    rta: view('rta'),
    spec: view('spec'),
    rta3d: view('rta3d'),
    ir: view('ir'),
    sum: press('chkSum'),
    report: press('btnReport'),
  };
}

/** The readout line while the pointer is over no plot: the RTA's highest band. */
class IdleReadout {
  private over = 0;
  private readonly f = document.createElement('span');
  private readonly v = document.createElement('span');

  constructor(private readonly ctx: ToolContext) {
    this.f.className = 'ro-f';
    this.v.className = 'ro-m';
    this.f.style.marginRight = '14px';
    const views = ctx.views;
    for (const view of [views.top, views.bottom, views.third]) {
      view.canvas.addEventListener('pointerenter', () => this.over++);
      view.canvas.addEventListener('pointerleave', () => (this.over = Math.max(0, this.over - 1)));
    }
  }

  show(): void {
    if (this.over > 0 || !IDLE_VIEWS.has(this.ctx.S.view)) return;
    const line = this.ctx.$('readout');
    if (!line) return;
    const m = this.ctx.S.rtaMax as RtaMax | null | undefined;
    if (!m) {
      if (line.textContent) line.textContent = '';
      return;
    }
    if (line.firstChild !== this.f || line.childNodes.length !== 2) line.replaceChildren(this.f, this.v);
    const ft = `RTA đỉnh lớn nhất: ${this.ctx.freqLabel(m.f)}`;
    const vt = `${m.v.toFixed(1)} dB`;
    if (this.f.textContent !== ft) this.f.textContent = ft;
    if (this.v.textContent !== vt) this.v.textContent = vt;
  }
}

function startLiveIr(ctx: ToolContext): ReturnType<typeof setInterval> {
  return setInterval(() => {
    const S = ctx.S;
    if (!ctx.audio.running || !S.measuring) return;
    if (S.view === 'tf3') ctx.audio.send({ type: 'irLive' });
    else if (S.view === 'ir' && S.settings.rtLive) ctx.audio.send({ type: 'irOnly', ch: 0 });
  }, LIVE_IR_MS);
}

/** The two SPL entries that the tiles' subsystem owns; without it a press says so. */
function splAbsent(ctx: ToolContext): Pick<ExtrasApi, 'openSplBig' | 'toggleSplLog'> {
  return {
    openSplBig: () => sayNotInBuild(labelOf(ctx.$('btnSplBigMenu'))),
    toggleSplLog: () => sayNotInBuild(labelOf(ctx.$('btnSplLog'))),
  };
}

export function initExtras(ctx: ToolContext): ExtrasApi {
  const S = ctx.S;
  const s = S.settings;
  extrasDefaults(s);
  const waterfall = new Waterfall3D();
  ctx.splPlot.thr = [s.splThr[0], s.splThr[1]];
  const mm = new MultiMic(ctx);
  const idle = new IdleReadout(ctx);
  mm.onIdle = () => idle.show();
  startLiveIr(ctx);
  const i18n: I18nApi | undefined = plugins.initI18n?.({ S, save: ctx.save, $: ctx.$ });
  wireTool(ctx, 'btnLang', () => i18n?.openLang);
  const irf = new IrFilter();
  const feed: FeedbackFeed = { sink: null };
  const keys = runners(ctx);
  const api: ExtrasApi = {
    ...splAbsent(ctx),
    openLang: i18n?.openLang,
    onSnap: (snap) => mm.onSnap(snap),
    onWorker: (msg) => mm.onWorker(msg),
    onSpec: (_t, db) => {
      const grid = ctx.spec.freqs;
      if (waterfall.freqs.length !== db.length && grid.length === db.length) waterfall.freqs = grid;
      waterfall.push(db);
      feed.sink?.(db);
    },
    filterTraces: (traces) => irf.apply(traces, s.irf),
    renderBars: () => {
      const cv = ctx.$('cohBar');
      if (cv instanceof HTMLCanvasElement) paintCohStrip(cv, mm.lives[0]);
    },
    onKey: (e) => dispatchHotkey(s.hotkeys ?? {}, e, keys),
    onView: (view) => {
      const b = ctx.$('btnRtLive');
      if (b) b.hidden = view !== 'ir';
      if (view === 'rta3d' && ctx.spec.freqs.length) waterfall.freqs = ctx.spec.freqs;
    },
    waterfall,
    openHotkeys: () => openHotkeys(ctx),
  };
  Object.assign(api, plugins.initSplTiles?.(ctx));
  wireTool(ctx, 'btnAdvDelay', () => () => openAdvDelay(ctx, mm));
  wireTool(ctx, 'btnFeedback', () => () => openFeedback(ctx, feed));
  wireTool(ctx, 'btnSplDay', () => api.openSplCfg);
  wireTool(ctx, 'btnHotkeys', () => api.openHotkeys);
  wireIrfBar(ctx);
  wireExtrasControls(ctx);
  mm.wireTfList();
  return api;
}

registerPlugins({ initExtras });

// The SPL panel's six chosen tiles, starting and stopping the per-second SPL log, and handing
// the logged seconds to the day log. Plugs into the extras, which merge these entry points.
import type { SplValues } from '../dsp/spl.ts';
import type { SplTilesApi, ToolContext } from './contexts.ts';
import { SPL_OPTS } from './extras-tables.ts';
import { splText } from './live-display.ts';
import { registerPlugins } from './plugins.ts';
import { openSplBig } from './spl-big.ts';
import { openSplCfg } from './spl-day-dialog.ts';
import { DayInterval, logDaySecond, SplDayBook } from './spl-day-log.ts';
import { openDayBackend, pendingDayBackend } from './spl-day-store.ts';
import { store } from './store.ts';
import type { SplLogEntry } from './spl-log-index.ts';

export const LOG_IDLE_TEXT = 'Bấm "BẮT ĐẦU ĐO" (hoặc chọn tín hiệu "Không phát") trước khi ghi SPL.';
export const LOG_START_TEXT = 'Đang ghi SPL mỗi giây - xem tab "SPL theo thời gian"';
const LOG_ON = '■ Dừng ghi SPL';
const LOG_OFF = '● Ghi SPL theo thời gian';

/** A level as a tile shows it: "--" when absent, not finite or below -150. */
function tileText(v: number | undefined): string {
  return v !== undefined && Number.isFinite(v) ? splText(v) : '--';
}

/** Local time as HH:MM:SS. */
export function clockText(d: Date): string {
  const p = (x: number) => (x < 10 ? `0${x}` : `${x}`);
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** What the tiles keep between snapshots. */
export interface TileSources {
  maxLas: number;
  /** LAeq of the SPL log, undefined while it is empty */
  logLeq: number | undefined;
  /** microphone peak of the last meter message (linear), undefined before the first */
  micPk: number | undefined;
}

/** One tile's text for its key. */
export function tileValue(key: string, spl: SplValues, src: TileSources, now: Date): string {
  switch (key) {
    case 'CLOCK':
      return clockText(now);
    case 'MAXLAS':
      return tileText(src.maxLas);
    case 'LEQS':
      return tileText(src.logLeq);
    case 'FSPK':
      return src.micPk === undefined ? '--' : tileText(20 * Math.log10(src.micPk + 1e-12));
    default: {
      const v = (spl as unknown as Readonly<Record<string, unknown>>)[key];
      return typeof v === 'number' ? tileText(v) : '--';
    }
  }
}

class SplTiles {
  private built = false;
  private readonly values: HTMLElement[] = [];
  private readonly src: TileSources = { maxLas: -200, logLeq: undefined, micPk: undefined };
  private readonly now = new Date();

  constructor(private readonly ctx: ToolContext) {}

  build(): void {
    const grid = this.ctx.$('splGrid');
    if (!grid) return;
    const s = this.ctx.S.settings;
    grid.textContent = '';
    this.values.length = 0;
    s.splSlots.forEach((key, i) => {
      const tile = document.createElement('div');
      tile.className = 'tile';
      const sel = document.createElement('select');
      sel.className = 'tl';
      // the grid's columns hold the tile: a long quantity name shortens the list, not the grid
      sel.style.cssText = 'width:100%;min-width:0;background:transparent;border:0;padding:0';
      tile.style.minWidth = '0';
      sel.dataset.tile = String(i);
      for (const [k, label] of SPL_OPTS) sel.add(new Option(label, k, false, k === key));
      sel.addEventListener('change', () => {
        s.splSlots[i] = sel.value;
        this.ctx.save();
      });
      const v = document.createElement('span');
      v.className = 'tv';
      v.textContent = '--';
      tile.append(sel, v);
      grid.append(tile);
      this.values.push(v);
    });
    this.built = true;
  }

  render(spl: SplValues): void {
    if (!this.built) this.build();
    const S = this.ctx.S;
    const src = this.src;
    if (Number.isFinite(spl.LAS) && spl.LAS > src.maxLas) src.maxLas = spl.LAS;
    src.logLeq = S.splLog.length ? this.ctx.splStats(S.splLog).leq : undefined;
    src.micPk = S.meter ? S.meter.micPk : undefined;
    const now = this.now;
    now.setTime(Date.now());
    const slots = S.settings.splSlots;
    for (let i = 0; i < this.values.length; i++) {
      const t = tileValue(slots[i], spl, src, now);
      if (this.values[i].textContent !== t) this.values[i].textContent = t;
    }
  }
}

/** Starts or stops the per-second SPL log. */
export function toggleSplLog(ctx: ToolContext, on?: boolean): void {
  const S = ctx.S;
  const want = on ?? !S.splLogging;
  if (want && !ctx.audio.running) {
    ctx.toast(LOG_IDLE_TEXT);
    return;
  }
  S.splLogging = want;
  const b = ctx.$('btnSplLog');
  if (b) {
    b.textContent = want ? LOG_ON : LOG_OFF;
    b.classList.toggle('on', want);
  }
  if (want) {
    S.lastSecN = S.snap?.spl?.lastSec?.n ?? -1;
    ctx.setView('spl');
    ctx.toast(LOG_START_TEXT);
  }
  const info = ctx.$('splLogInfo');
  if (info) info.textContent = S.splLog.length ? `${want ? 'Đang ghi' : 'Đã ghi'}: ${ctx.fmtDur(S.splLog.length)}` : '';
}

export function initSplTiles(ctx: ToolContext): SplTilesApi {
  const tiles = new SplTiles(ctx);
  const backend = pendingDayBackend(openDayBackend());
  const book = new SplDayBook(backend, store, (m) => ctx.toast(m, 6000));
  void book.importLegacy();
  const interval = new DayInterval();
  const toggle = (on?: boolean) => toggleSplLog(ctx, on);
  return {
    buildSpl: () => tiles.build(),
    renderSpl: (spl) => tiles.render(spl),
    onSplSecond: (entry: SplLogEntry) => void logDaySecond(ctx.S.settings, interval, book, entry),
    openSplCfg: () => openSplCfg(ctx, book, toggle),
    openSplBig: () => openSplBig(ctx),
    toggleSplLog: toggle,
  };
}

registerPlugins({ initSplTiles });

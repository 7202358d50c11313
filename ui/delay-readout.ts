// The delay panel's readout of a delay or sweep result: the delay, the distance and polarity, and
// how far to trust it; and the impulse such a result carries.
import type { Impulse } from '../dsp/impulse.ts';
import { $, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { soundSpeed, type DelayMsg } from './workspace.ts';

/** The impulse a delay or sweep result carries, or null without one. */
export function impulseOf(d: DelayMsg): Impulse | null {
  if (!d.ir || !d.ir.length || !d.fs) return null;
  return { ir: d.ir, zeroIndex: d.zeroIndex ?? 0, fs: d.fs, peakIndex: d.peakIndex ?? 0, peakFrac: d.peakFrac ?? 0 };
}

/** The lines; the two lower ones in parts, each translated by itself. */
export interface DelayTexts {
  value: string;
  valueCls: string;
  info: readonly string[];
  conf: readonly string[];
}

/** The delay panel's three lines for a result. */
export function delayTexts(d: DelayMsg, internal: boolean, latencyMs: number, c: number): DelayTexts {
  if (!d.valid || !Number.isFinite(d.delayMs)) {
    return {
      value: '-- ms',
      valueCls: 'big-num dim',
      info: ['Không tìm được delay tin cậy'],
      conf: ['Kiểm tra MIC/REF, tăng mức phát, dùng Pink Noise tuần hoàn.'],
    };
  }
  const delay = d.delayMs as number;
  const lat = Number.isFinite(latencyMs) ? latencyMs : 0;
  const acoustic = internal ? delay - lat : delay;
  const trusted = d.confidence === 'trusted';
  const conf = [trusted ? 'Đáng tin cậy' : 'Ước lượng - nên đo lại', ` (${Number.isFinite(d.pnr) ? (d.pnr as number).toFixed(0) : '--'} dB)`];
  if (internal) conf.push(lat ? ` · đã trừ độ trễ soundcard ${lat.toFixed(1)} ms` : ' · gồm cả độ trễ soundcard');
  return {
    value: `${delay.toFixed(2)} ms`,
    valueCls: trusted ? 'big-num good' : 'big-num warn',
    info: [`${((acoustic / 1000) * c).toFixed(2)} m  |  `, (d.polarity ?? 1) > 0 ? 'Cực tính +' : 'ĐẢO CỰC (-)'],
    conf,
  };
}

export function showDelay(w: Workbench, d: DelayMsg, loopback = false): void {
  const internal = w.audio.cfg.mode === 'internal' && !loopback;
  const t = delayTexts(d, internal, w.S.settings.latencyMs, soundSpeed(w.S.settings.opt));
  const v = $('dValue');
  if (v) {
    v.textContent = t.value;
    v.className = t.valueCls;
  }
  setText('dInfo', t.info);
  setText('dConf', t.conf);
}

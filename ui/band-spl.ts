// The band SPL screen: 31 third-octave levels of the measuring microphone with their peaks, band
// groups and the power sum of the chosen bands.
import type { MetersContext } from './contexts.ts';
import { html } from './html.ts';
import { levelColour, meterSettings } from './meter-settings.ts';
import { screenTimer } from './screen-timer.ts';
import { BAND_GROUPS, bandLabel, bandTotal, groupBands, newBands, THIRD_CENTRES, thirdOctaveInto } from './third-octave.ts';

export const BAND_SPL_TITLE = 'BAND SPL - mức từng dải 1/3 octave';
export const BAND_MS = 200;
export const UNCAL_BLUE = '#27c4f5';
const UNIT_CAL = ' dB SPL';
const UNIT_UNCAL = ' dBFS (chưa hiệu chuẩn - không phải SPL)';

/** Bar height 0..1 on the screen's scale: 30..120 dB SPL, or -100..-10 dBFS uncalibrated. */
export function barFraction(level: number, calibrated: boolean): number {
  const [lo, hi] = calibrated ? [30, 120] : [-100, -10];
  const x = (level - lo) / (hi - lo);
  return x > 1 ? 1 : x > 0 ? x : 0;
}

const fix1 = (v: number) => (v > -150 ? v.toFixed(1) : '--');

class BandScreen {
  private readonly bands = newBands();
  private readonly peaks = new Float64Array(31).fill(-200);
  private readonly sel: boolean[];
  private totalPeak = -200;
  private paused = false;
  private detail = -1;
  private calibrated = false;
  private readonly root: HTMLElement;
  private readonly cols: HTMLElement[];

  constructor(private readonly ctx: MetersContext) {
    const m = meterSettings(ctx.S.settings);
    this.sel = THIRD_CENTRES.map((_, i) => !m.sel || m.sel.includes(i));
    this.root = ctx.dialog(BAND_SPL_TITLE, this.markup(m.preset, m.ledThr));
    this.root.closest('.dialog')?.classList.add('wide');
    this.cols = [...this.root.querySelectorAll<HTMLElement>('.bs-col')];
    this.wire();
    screenTimer(this.root, BAND_MS, () => this.tick());
  }

  private markup(preset: string, thr: number[]) {
    return html`<div class="row" style="gap:6px;align-items:center">Nhóm:
        ${BAND_GROUPS.map(([k, label]) => html`<button type="button" class="chip${k === preset ? ' on' : ''}" data-group="${k}">${label}</button>`)}
        <button type="button" id="bsPause">Tạm dừng</button> <button type="button" id="bsClear">Xóa đỉnh</button></div>
      <div class="row" style="gap:24px;margin:8px 0;align-items:baseline">
        <div>TỔNG SPL các dải chọn <b id="bsTotal" style="font-size:28px">--</b><span id="bsUnit"></span></div>
        <div>Đỉnh tổng <b id="bsPeak">--</b></div></div>
      <div id="bsDetail" class="hint">Bấm vào 1 cột để xem chi tiết.</div>
      <div id="bsCols" style="display:grid;grid-template-columns:repeat(31,1fr);gap:2px;height:260px;margin-top:6px">
        ${THIRD_CENTRES.map(
          (fc, i) => html`<div class="bs-col" data-i="${i}" style="display:flex;flex-direction:column;align-items:center;cursor:pointer">
            <span class="bs-lv" style="font-size:10px;height:14px"></span>
            <div class="bs-bar" style="position:relative;flex:1;width:100%;background:#1b222b">
              <div class="bs-fill" style="position:absolute;left:0;right:0;bottom:0;height:0"></div>
              <div class="bs-pk" style="position:absolute;left:0;right:0;height:2px;background:#fff;bottom:0"></div></div>
            <span class="bs-f" style="font-size:10px">${bandLabel(fc)}</span></div>`,
        )}</div>
      <div class="hint">Màu chỉ là ngưỡng hiển thị (xanh &lt; ${thr[0]} dB, vàng gần ngưỡng, đỏ &gt; ${thr[1]} dB), không phải cảnh báo pháp lý. Độ phân giải 1/3 octave, tính từ RTA của micro đo. Bấm cột để chọn / bỏ chọn dải.</div>`;
  }

  private storeSel(preset: string): void {
    const m = meterSettings(this.ctx.S.settings);
    m.preset = preset;
    m.sel = this.sel.flatMap((on, i) => (on ? [i] : []));
    this.ctx.save();
    for (const c of this.root.querySelectorAll<HTMLElement>('[data-group]')) c.classList.toggle('on', c.dataset.group === preset);
  }

  private wire(): void {
    const r = this.root;
    r.querySelectorAll<HTMLElement>('[data-group]').forEach((chip) =>
      chip.addEventListener('click', () => {
        const g = new Set(groupBands(chip.dataset.group ?? 'all'));
        this.sel.forEach((_, i) => (this.sel[i] = g.has(i)));
        this.storeSel(chip.dataset.group ?? 'all');
      }),
    );
    const pause = r.querySelector('#bsPause') as HTMLElement;
    pause.addEventListener('click', () => {
      this.paused = !this.paused;
      pause.textContent = this.paused ? 'Tiếp tục' : 'Tạm dừng';
    });
    r.querySelector('#bsClear')?.addEventListener('click', () => {
      this.peaks.fill(-200);
      this.totalPeak = -200;
    });
    this.cols.forEach((col, i) =>
      col.addEventListener('click', () => {
        if (this.detail === i) {
          this.sel[i] = !this.sel[i];
          this.storeSel('custom');
        }
        this.detail = i;
        this.showDetail();
      }),
    );
  }

  /** The detail line's text and its button, made once so a press on the button survives the ticks. */
  private detailParts(line: Element): [Text, HTMLButtonElement] {
    if (line.childNodes.length === 2 && line.lastChild instanceof HTMLButtonElement) return [line.firstChild as Text, line.lastChild];
    const t = document.createTextNode('');
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = 'Xóa đỉnh dải này';
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.detail < 0) return;
      this.peaks[this.detail] = -200;
      this.showDetail();
    });
    line.replaceChildren(t, b);
    return [t, b];
  }

  private showDetail(): void {
    const i = this.detail;
    const line = this.root.querySelector('#bsDetail');
    if (!line || i < 0) return;
    const unit = this.calibrated ? 'dB SPL' : 'dBFS';
    const text =
      `${bandLabel(THIRD_CENTRES[i])} Hz · hiện tại ${fix1(this.bands.level[i])} · đỉnh ${fix1(this.peaks[i])} ${unit} · ` +
      (this.sel[i] ? 'đang tính vào tổng' : 'không tính vào tổng') +
      ' ';
    const [t] = this.detailParts(line);
    if (t.data !== text) t.data = text;
  }

  tick(): void {
    if (this.paused) return;
    const snap = this.ctx.S.snap;
    this.calibrated = !!snap?.spl?.calibrated;
    const r = this.root;
    (r.querySelector('#bsUnit') as HTMLElement).textContent = this.calibrated ? UNIT_CAL : UNIT_UNCAL;
    const L = snap?.live;
    if (!L?.rtaValid || !L.rtaFreq || !L.rtaMic) {
      (r.querySelector('#bsTotal') as HTMLElement).textContent = '--';
      return;
    }
    thirdOctaveInto(L.rtaFreq, L.rtaMic, this.bands);
    const total = bandTotal(this.bands, this.sel);
    if (total > this.totalPeak) this.totalPeak = total;
    (r.querySelector('#bsTotal') as HTMLElement).textContent = fix1(total);
    (r.querySelector('#bsPeak') as HTMLElement).textContent = fix1(this.totalPeak);
    const [t1, t2] = meterSettings(this.ctx.S.settings).ledThr;
    this.cols.forEach((col, i) => this.paintColumn(col, i, t1, t2));
    if (this.detail >= 0) this.showDetail();
  }

  private paintColumn(col: HTMLElement, i: number, t1: number, t2: number): void {
    const v = this.bands.level[i];
    if (v > this.peaks[i]) this.peaks[i] = v;
    (col.children[0] as HTMLElement).textContent = v > -150 ? String(Math.round(v)) : '';
    const fill = col.querySelector('.bs-fill') as HTMLElement;
    fill.style.height = `${barFraction(v, this.calibrated) * 100}%`;
    fill.style.background = this.calibrated ? levelColour(v, t1, t2) : UNCAL_BLUE;
    (col.querySelector('.bs-pk') as HTMLElement).style.bottom = `${barFraction(this.peaks[i], this.calibrated) * 100}%`;
    col.style.opacity = this.sel[i] ? '1' : '0.35';
    col.style.outline = this.detail === i ? '1px solid #fff' : '';
  }
}

export function openBandSpl(ctx: MetersContext): void {
  new BandScreen(ctx);
}

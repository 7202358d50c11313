// The configurator's measurement page (TF1..TF4 with names, colours and channels, and the
// spectrum measurement) and its SPL page (tiles, calibration, logging, screens). Channel changes
// stay in the working copy until apply; names and SPL choices are saved at once.
import { toast } from './dialog.ts';
import { html, raw, type Markup } from './html.ts';
import { addedText, addMeas, canAddMeas, deleteMeas, measChannelOptions, measChannels, measName, renameMeas, setMeasChannel } from './config-meas.ts';
import { channelLabel, channelNames, devKey } from './configurator-channels.ts';
import { chosenInputName } from './configurator-devices.ts';
import type { CfgView } from './configurator-view.ts';
import { SPL_OPTS, TF_COLORS } from './extras-tables.ts';

const SPEC_COLOR = '#2ecc71';
const SLOTS = 6;

function option(value: number | string, label: string, selected: boolean): Markup {
  return html`<option value="${value}"${raw(selected ? ' selected' : '')}>${label}</option>`;
}

function names(v: CfgView): string[] {
  return v.host.settings.measNames;
}

function swatch(color: string): Markup {
  return html`<span class="cfgSwatch" style="background:${color}"></span>`;
}

// ---- measurement page ---------------------------------------------------------------------------

function channelSelect(v: CfgView, attr: string, cur: number): Markup {
  const s = v.session;
  const chNames = channelNames(v.host.settings.chNames, devKey(s.cfg, s.kind(), s.usable()));
  const opts = measChannelOptions(s.cfg, s.inputCount()).map((ch) => option(ch, channelLabel(chNames, ch), ch === cur));
  return html`<select ${raw(attr)}>${opts}</select>`;
}

function measRows(v: CfgView): Markup[] {
  const s = v.session;
  const virtualKind = s.kind() === 'virtual';
  const internal = s.internal();
  const device = chosenInputName(s.cfg, s.lists);
  const rows = measChannels(s.cfg).map((ch, i) => {
    const chCell = virtualKind ? html`Micro của máy` : channelSelect(v, `data-mch="${i}"`, ch);
    const refCell = internal ? html`Nội bộ (tín hiệu phát)` : channelSelect(v, `data-mref="${i}"`, s.cfg.refCh);
    const del = i > 0 ? html`<button type="button" data-mdel="${i}">Xóa</button>` : '';
    return html`<tr><td>TF</td><td>${swatch(TF_COLORS[i])}</td><td><input class="cfgMeasName" data-mname="${i}" value="${measName(names(v), i)}"></td><td>${device}</td><td>${chCell}</td><td>${refCell}</td><td>${del}</td></tr>`;
  });
  rows.push(
    html`<tr class="spec"><td>Spec</td><td>${swatch(SPEC_COLOR)}</td><td>RTA - ${measName(names(v), 0)}</td><td>${device}</td><td>giống TF1</td><td>—</td><td></td></tr>`,
  );
  return rows;
}

function measTree(v: CfgView): Markup {
  const first = measName(names(v), 0);
  const tfs = measChannels(v.session.cfg).map((_, i) => html`<div class="cfgLeaf">TF: ${measName(names(v), i)}</div>`);
  return html`<div class="cfgTree"><div class="cfgRoot">Vantel V9</div>
<div class="cfgGroup">Phép đo TF (Transfer)</div>${tfs}
<div class="cfgGroup">Phép đo phổ (Spectrum)</div><div class="cfgLeaf">RTA: ${first}</div>
<div class="cfgGroup">SPL</div><div class="cfgLeaf">SPL: ${first}</div></div>`;
}

export function paintMeas(v: CfgView): void {
  const s = v.session;
  const box = v.body.querySelector<HTMLElement>('#cfgPage');
  if (!box) return;
  const canAdd = canAddMeas(s.cfg, s.kind() === 'virtual');
  box.innerHTML = String(html`<div class="cfgMeas">${measTree(v)}<div class="cfgMeasMain">
<table class="cfgTbl cfgMeasTbl"><thead><tr><th>Loại</th><th>Màu</th><th>Tên phép đo</th><th>Thiết bị</th><th>Kênh đo</th><th>Kênh REF</th><th></th></tr></thead><tbody>${measRows(v)}</tbody></table>
<div class="cfgBtns"><button type="button" id="btnMeasAdd"${raw(canAdd ? '' : ' disabled')}>+ Phép đo TF mới (thêm micro)</button><button type="button" id="btnMeasApply" class="primary">✔ Áp dụng và kết nối</button></div>
<div class="hint">Mỗi phép đo TF = 1 micro đo (kênh đo) so với kênh REF chung. Tối đa 4 micro (TF1-TF4) đo cùng lúc, mỗi TF có Tìm delay riêng, bật AVG TF trong mục TRANSFER để xem trung bình các vị trí. Phép đo phổ (RTA, quang phổ, SPL) dùng micro của TF1.</div>
<div id="ioMsg" class="cfgMsg"></div>
</div></div>`);
}

export async function measClick(v: CfgView, t: HTMLElement): Promise<void> {
  const s = v.session;
  const del = v.hit(t, '[data-mdel]')?.dataset.mdel;
  if (del !== undefined) {
    deleteMeas(s.cfg, names(v), Number(del));
    v.host.save();
    return paintMeas(v);
  }
  const id = v.hit(t, 'button')?.id;
  if (id === 'btnMeasAdd') {
    if (!canAddMeas(s.cfg, s.kind() === 'virtual')) return;
    const add = addMeas(s.cfg, s.inputCount());
    paintMeas(v);
    toast(addedText(add.index, add.ch));
  } else if (id === 'btnMeasApply') {
    await v.applyFromButton();
  }
}

export function measChange(v: CfgView, t: HTMLElement): void {
  const s = v.session;
  const d = t.dataset;
  const value = (t as HTMLInputElement).value;
  if (d.mname !== undefined) {
    renameMeas(names(v), Number(d.mname), value);
    v.host.save();
  } else if (d.mch !== undefined) {
    if (setMeasChannel(s.cfg, Number(d.mch), Number(value))) toast('Kênh đo trùng kênh REF - hãy chọn kênh khác.');
  } else if (d.mref !== undefined) {
    s.cfg.refCh = Number(value);
  } else return;
  paintMeas(v);
}

// ---- SPL page -----------------------------------------------------------------------------------

function slots(v: CfgView): string[] {
  const s = v.host.settings;
  if (!Array.isArray(s.splSlots)) s.splSlots = ['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'LCpeak'];
  return s.splSlots as string[];
}

export function paintSpl(v: CfgView): void {
  const box = v.body.querySelector<HTMLElement>('#cfgPage');
  if (!box) return;
  const h = v.host;
  const st = h.settings;
  const cur = slots(v);
  const tiles = Array.from({ length: SLOTS }, (_, i) => {
    const opts = SPL_OPTS.map(([k, label]) => option(k, label, k === cur[i]));
    return html`<label class="cfgSlot">Ô ${i + 1} <select data-slot="${i}">${opts}</select></label>`;
  });
  const cal = st.splCal ? html`<b class="ok">${h.calDesc()}</b>` : html`<b class="wa">Chưa hiệu chuẩn (đang hiện dBFS)</b>`;
  const mic = `${measName(names(v), 0)} - kênh ${v.session.cfg.micCh + 1}`;
  const micCal = st.micCal && typeof st.micCalName === 'string' && st.micCalName ? st.micCalName : 'chưa nạp';
  const logging = h.splLogging();
  box.innerHTML = String(html`<div class="cfgSpl">
<fieldset class="cfgBox"><legend>Ô hiển thị SPL (mục SPL bên trái)</legend><div class="cfgSlots">${tiles}</div></fieldset>
<fieldset class="cfgBox"><legend>Hiệu chuẩn</legend>
<div data-i18n-line>Trạng thái: ${cal}</div><div>Micro đo SPL: ${mic}</div><div>MIC CAL: <span>${micCal}</span></div>
<div class="cfgBtns"><button type="button" data-spl="cal">Hiệu chuẩn (94 dB / máy đo ngoài)</button><button type="button" data-spl="miccal">Nạp MIC CAL</button></div></fieldset>
<fieldset class="cfgBox"><legend>Ghi SPL theo thời gian</legend>
<div>${logging ? 'ĐANG GHI' : 'Đang dừng'} · ${h.splLogCount()} điểm đã ghi</div>
<div class="cfgBtns"><button type="button" data-spl="log">${logging ? '■ Dừng ghi SPL' : '● Bắt đầu ghi SPL'}</button><button type="button" data-spl="thr">Ngưỡng / ngày làm việc</button><button type="button" data-spl="report">Báo cáo SPL</button><button type="button" data-spl="clear">Xóa dữ liệu ghi</button></div></fieldset>
<fieldset class="cfgBox"><legend>Màn hình SPL</legend>
<div class="cfgBtns"><button type="button" data-spl="led">LED toàn màn hình</button><button type="button" data-spl="big">SPL lớn</button><button type="button" data-spl="band">Band SPL 1/3</button></div>
<label><input type="checkbox" id="chkLedOnlyCal"${raw(st.ledOnlyCal === false ? '' : ' checked')}> Màn LED chỉ hiện số khi đã hiệu chuẩn</label></fieldset>
</div>`);
}

export function splClick(v: CfgView, t: HTMLElement): void {
  const h = v.host;
  const act = v.hit(t, '[data-spl]')?.dataset.spl;
  const actions: Record<string, (() => void) | undefined> = {
    cal: h.openSplCal,
    // The page names the loaded file: repaint it once a file is taken.
    miccal: () => h.loadMicCal?.(() => {
      if (v.session.open && v.page === 'spl') paintSpl(v);
    }),
    thr: h.openSplCfg,
    report: h.splReport,
    led: h.openLed,
    big: h.openSplBig,
    band: h.openBandSpl,
  };
  if (act === 'log' || act === 'clear') {
    (act === 'log' ? h.toggleSplLog : h.clearSplLog)?.call(h);
    if (v.session.open && v.page === 'spl') paintSpl(v);
  } else if (act) actions[act]?.call(h);
}

export function splChange(v: CfgView, t: HTMLElement): void {
  const h = v.host;
  if (t.dataset.slot !== undefined) {
    slots(v)[Number(t.dataset.slot)] = (t as HTMLSelectElement).value;
    h.save();
    h.buildSpl?.();
  } else if (t.id === 'chkLedOnlyCal') {
    h.settings.ledOnlyCal = (t as HTMLInputElement).checked;
    h.save();
  }
}

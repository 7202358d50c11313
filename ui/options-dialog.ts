// The tabbed dialog "Tùy chọn (Options)". The general tab applies and saves each change at once;
// the other tabs fill fields that "OK - áp dụng" puts into effect through the main window's own
// controls, so each change runs the same handling as when the person makes it there.
import { closeDialog, dialog, toast } from './dialog.ts';
import { html, Markup, raw } from './html.ts';
import { FZ_DEFAULT, fzList, type FzPair } from './command-bar.ts';
import { showDelay } from './delay-readout.ts';
import { applyLook, applyOptions } from './look.ts';
import { blankPctField, fzRow, irCyclesField, numField, tempField } from './options-form.ts';
import { runEntry, type EntryName } from './plugins.ts';
import { checkUpdate } from './update-check.ts';
import { openAsioDiag } from './asio-diag.ts';
import { $, save, setVenue } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { BRAND, optGet, soundSpeed, venueOptions } from './workspace.ts';
import { ensureDialogStyle } from './dialogs-style.ts';
import type { DisplayOptions } from './settings.ts';

export const OPTION_TABS: readonly [string, string][] = [
  ['general', 'Chung'],
  ['spectrum', 'Phổ (Spectrum)'],
  ['tf', 'Transfer Function'],
  ['ir', 'Impulse Response'],
  ['delay', 'Delay'],
  ['zoom', 'Zoom'],
];

/** Keys the reset deletes: the look, the plot options and the screens' own records. */
export const RESET_KEYS = ['theme', 'lite', 'ledOnlyCal', 'refFilterWarn', 'autoUpdate', 'meters', 'vsc', 'opt', 'secOpen', 'genBand', 'genAuto'] as const;

const BANDS: [string, string][] = [['1', '1/1 oct'], ['3', '1/3 oct'], ['6', '1/6 oct'], ['12', '1/12 oct'], ['24', '1/24 oct']];
const SMOOTH: [string, string][] = [...BANDS, ['48', '1/48 oct']];
const HOLDS: [string, string][] = [['0', 'mãi mãi'], ['2000', '2 s'], ['5000', '5 s'], ['10000', '10 s']];
const SPANS = [30, 40, 50, 60, 70, 80, 100];
const STEPS = [0.01, 0.02, 0.05, 0.1, 0.5, 1];
const IR_MODES: [string, string][] = [['lin', 'Tuyến tính (Lin)'], ['log', 'Logarit (Log dB)'], ['etc', 'ETC (đường bao năng lượng)']];
const SEP = raw('<option disabled>──────</option>');
const AVERAGES: (readonly [string, string] | typeof SEP)[] = [
  ['1', 'None'], ['f2', '2 FIFO'], ['f4', '4 FIFO'], ['f8', '8 FIFO'], ['f16', '16 FIFO'], SEP,
  ['s1', '1 Sec'], ['s2', '2 Sec'], ['s3', '3 Sec'], ['s4', '4 Sec'], ['s5', '5 Sec'], ['s6', '6 Sec'], ['s8', '8 Sec'], ['s10', '10 Sec'], SEP,
  ['inf', 'Inf'], ['fast', 'Fast'], ['slow', 'Slow'],
];

function panelValue(id: string, dflt: string): string {
  const e = $(id) as HTMLSelectElement | HTMLInputElement | null;
  return e && e.value !== '' ? e.value : dflt;
}

function panelChecked(id: string): boolean {
  return !!($(id) as HTMLInputElement | null)?.checked;
}

function options(list: readonly (readonly [string, string] | typeof SEP)[], cur: string): Markup[] {
  return list.map((o) => (o instanceof Markup ? o : html`<option value="${o[0]}"${o[0] === cur ? html` selected` : ''}>${o[1]}</option>`));
}

function check(id: string, label: string, on: boolean, hint = ''): Markup {
  return html`<label class="chk"><input type="checkbox" id="${id}"${on ? html` checked` : ''}> <span>${label}</span></label>${hint && html`<div class="hint">${hint}</div>`}`;
}

function numInput(id: string, value: unknown, attrs = ''): Markup {
  return html`<input type="number" id="${id}" class="num" value="${value ?? ''}" ${raw(attrs)}>`;
}

function group(title: string, content: Markup): Markup {
  return html`<fieldset class="optGroup"><legend>${title}</legend>${content}</fieldset>`;
}

function lastCheckLine(w: Workbench): string {
  const at = w.S.settings.lastUpdateCheck;
  return `Phiên bản ${BRAND.version}${typeof at === 'number' ? ` · kiểm tra lần cuối ${new Date(at).toLocaleString('vi-VN')}` : ''}`;
}

function generalTab(w: Workbench): Markup {
  const s = w.S.settings;
  const o = optGet(s);
  return html`${group('Giao diện', html`
      <label class="row">Giao diện <select id="optTheme">${options([['dark', 'Tối'], ['light', 'Sáng'], ['auto', 'Theo Windows']], String(s.theme ?? 'dark'))}</select></label>
      <div class="hint">Đồ thị luôn nền tối để dễ đọc.</div>
      <div class="row">Ngôn ngữ <button type="button" id="optLang">Language / Ngôn ngữ (16)</button></div>
      ${check('optLite', 'Chế độ nhẹ (Lite)', !!s.lite, 'Giảm tốc độ vẽ, tắt hiệu ứng - laptop yếu. Ctrl+Shift+L.')}
      ${check('optSplash', 'Màn hình chờ khi khởi động', o.splash !== false)}`)}
    ${group('Đo & cảnh báo', html`
      ${check('optLedCal', 'Màn LED chỉ hiện SPL khi đã hiệu chuẩn', s.ledOnlyCal !== false)}
      ${check('optRefWarn', 'Cảnh báo REF đi qua bộ lọc', s.refFilterWarn !== false, 'Dây loopback: báo khi REF bị cắt trầm / bổng (lấy sau DSP).')}
      ${check('optQuick', 'Chụp vết nhanh (không hỏi tên)', !!s.quickCapture)}
      <div class="dlgBtns"><button type="button" id="optHotkeys">Phím tắt…</button><button type="button" id="optRemote">Điện thoại (WiFi)…</button></div>`)}
    ${group('Cập nhật', html`
      ${check('optAutoUpd', 'Tự kiểm tra cập nhật khi mở phần mềm', !!s.autoUpdate)}
      <div class="hint" id="optVer">${lastCheckLine(w)}</div>
      <div class="dlgBtns"><button type="button" id="optCheckUpd">Kiểm tra cập nhật ngay</button><button type="button" id="optAsio">Kiểm tra ASIO</button></div>`)}
    ${group('Khôi phục', html`
      <div class="hint">Đưa giao diện, tùy chọn đồ thị, phím tắt về mặc định (giữ kết nối âm thanh và hiệu chuẩn).</div>
      <div class="dlgBtns"><button type="button" class="danger" id="optReset">Khôi phục cài đặt mặc định</button></div>`)}`;
}

function spectrumTab(w: Workbench, o: DisplayOptions): Markup {
  return html`${group('RTA', html`
      <label class="row">Băng tần RTA (banding) <select id="optRta">${options(BANDS, panelValue('selRta', '3'))}</select></label>
      ${check('optPeak', 'Giữ đỉnh (peak hold)', panelChecked('chkPeak'))}
      <label class="row">Thời gian giữ đỉnh <select id="optHold">${options(HOLDS, String(w.S.settings.peakHoldMs ?? 0))}</select></label>
      <label class="row">Biên độ Max (dB) ${numInput('optRtaMax', o.rtaMax ?? -10)}</label>
      <label class="row">Biên độ Min (dB) ${numInput('optRtaMin', o.rtaMin ?? -100)}</label>
      <div class="hint">dBFS khi chưa hiệu chuẩn; tự cộng độ lệch SPL khi đã hiệu chuẩn</div>`)}
    ${group('Quang phổ (Spectrograph)', html`
      <label class="row">Dải động màu (dB) <select id="optSpan">${options(SPANS.map((d) => [String(d), `${d} dB`] as const), String(o.specSpan ?? 70))}</select></label>
      <div class="hint">Màu bám theo mức lớn nhất trên màn hình; dải nhỏ cho tương phản mạnh, dễ thấy tần số hú.</div>`)}`;
}

function tfTab(w: Workbench, o: DisplayOptions): Markup {
  const irf = w.S.settings.irf;
  return html`${group('Đồ thị Transfer Function', html`
      <label class="row">Độ mượt pha <select id="optSmPh">${options(SMOOTH, panelValue('selSmPh', '6'))}</select></label>
      <label class="row">Độ mượt biên độ (smoothing) <select id="optSmooth">${options(SMOOTH, panelValue('selSmooth', '3'))}</select></label>
      <label class="row">Trung bình (averages) <select id="optAvg">${options(AVERAGES, panelValue('selAvg', 'f8'))}</select></label>
      <label class="row">Biên độ Max (dB) ${numInput('optMagMax', o.magMax ?? 15)}</label>
      <label class="row">Biên độ Min (dB) ${numInput('optMagMin', o.magMin ?? -15)}</label>`)}
    ${group('Coherence & lọc IR', html`
      ${check('optCoh', 'Hiện đường coherence', o.showCoh !== false)}
      ${check('optBlank', 'Ẩn vùng coherence thấp', panelChecked('chkBlank'))}
      <label class="row">Ngưỡng ẩn (%) ${numInput('optBlankPct', o.blankPct ?? 50, 'min="5" max="95"')}</label>
      ${check('optIrf', 'Lọc IR (loại phản xạ trễ)', !!irf?.on)}
      <label class="row">Cửa sổ lọc IR (số chu kỳ) ${numInput('optIrfCyc', irf?.cycles ?? 8, 'min="3" max="40"')}</label>`)}`;
}

function irTab(w: Workbench): Markup {
  return html`<label class="row">Kiểu hiển thị <select id="optIrMode">${options(IR_MODES, w.plots.irPlot.mode)}</select></label>
    ${check('optRtLive', 'RT60 sống', !!w.S.settings.rtLive, 'Cập nhật RT60 liên tục khi đang đo Pink Noise.')}
    <label class="row">Không gian (RT60 mục tiêu) <select id="optVenue">${raw(venueOptions(w.S.settings.venue))}</select></label>`;
}

function speedLine(tempC: number | null): string {
  const c = soundSpeed({ tempC });
  return `Tốc độ âm thanh: ${c.toFixed(1)} m/s → 1 ms = ${(c / 1000).toFixed(3)} m`;
}

function delayTab(w: Workbench, o: DisplayOptions): Markup {
  const step = typeof o.delayStep === 'number' ? o.delayStep : 0.02;
  const temp = typeof o.tempC === 'number' ? o.tempC : null;
  return html`${group('Tìm delay', html`
      ${check('optTrack', 'Theo dõi delay liên tục (Track)', !!w.S.snap?.tracking)}
      <label class="row">Bước chỉnh delay (ms) <select id="optStep">${options(STEPS.map((v) => [String(v), String(v)] as const), String(step))}</select></label>
      <div class="hint">Nút −/+ trong mục FIND DELAY.</div>`)}
    ${group('Tốc độ âm thanh', html`
      <label class="row">Nhiệt độ không khí (°C) ${numInput('optTemp', temp, 'step="0.5" placeholder="20"')}</label>
      <div class="hint">Dùng để đổi delay → khoảng cách (m). Để trống = 20 °C (343 m/s).</div>
      <div id="optSpeed">${speedLine(temp)}</div>`)}`;
}

function zoomRows(list: readonly FzPair[], sel: number): Markup {
  return html`${list.map(
    (p, i) => html`<div class="row"><button type="button" class="chip fzPick${i === sel ? ' on' : ''}" data-fz="${i}">Zoom ${i + 1}</button>
      ${numInput(`optFzLo${i}`, p[0])} đến ${numInput(`optFzHi${i}`, p[1])}</div>`,
  )}`;
}

function zoomTab(o: DisplayOptions): Markup {
  const sel = typeof o.fzSel === 'number' && o.fzSel >= 0 && o.fzSel < 4 ? o.fzSel : 0;
  return html`<div>Zoom tần số (nút trên thanh lệnh dưới đồ thị)</div><div id="optFzRows">${zoomRows(fzList(o), sel)}</div>
    <div class="hint">Đơn vị Hz (10 - 20000). Zoom 1 thường để toàn dải 20 Hz - 20 kHz.</div>`;
}

function bodyMarkup(w: Workbench): Markup {
  const o = optGet(w.S.settings);
  const pages: Record<string, Markup> = {
    general: generalTab(w),
    spectrum: spectrumTab(w, o),
    tf: tfTab(w, o),
    ir: irTab(w),
    delay: delayTab(w, o),
    zoom: zoomTab(o),
  };
  return html`<div class="optTabs">${OPTION_TABS.map(([id, l]) => html`<button type="button" class="optTab" data-tab="${id}">${l}</button>`)}</div>
    ${OPTION_TABS.map(([id]) => html`<div class="optPage" data-page="${id}" hidden>${pages[id]}</div>`)}
    <div class="dlgBtns"><button type="button" id="optPageDefault">Mặc định trang này</button><button type="button" class="primary" id="optOk">OK - áp dụng</button></div>`;
}

type Body = HTMLElement;

function q<T extends HTMLElement = HTMLInputElement>(b: Body, id: string): T {
  return b.querySelector<T>(`#${id}`)!;
}

function showTab(b: Body, tab: string): void {
  const known = OPTION_TABS.some(([id]) => id === tab) ? tab : 'general';
  for (const t of b.querySelectorAll<HTMLElement>('.optTab')) t.classList.toggle('on', t.dataset.tab === known);
  for (const p of b.querySelectorAll<HTMLElement>('.optPage')) p.hidden = p.dataset.page !== known;
  q(b, 'optPageDefault').hidden = known === 'general';
  b.dataset.tab = known;
}

function setVal(b: Body, id: string, v: string | number): void {
  q(b, id).value = String(v);
}

function setChk(b: Body, id: string, on: boolean): void {
  q(b, id).checked = on;
}

/** The visible tab's fields back to their defaults; nothing applies until OK. */
function pageDefaults(b: Body): void {
  const tab = b.dataset.tab;
  if (tab === 'spectrum') {
    setVal(b, 'optRtaMax', -10);
    setVal(b, 'optRtaMin', -100);
    setVal(b, 'optSpan', 70);
    setVal(b, 'optRta', 3);
  } else if (tab === 'tf') {
    setVal(b, 'optMagMax', 15);
    setVal(b, 'optMagMin', -15);
    setVal(b, 'optBlankPct', 50);
    setChk(b, 'optCoh', true);
    setVal(b, 'optSmooth', 3);
    setVal(b, 'optSmPh', 6);
    setVal(b, 'optAvg', 'f8');
  } else if (tab === 'delay') {
    setVal(b, 'optStep', 0.02);
    setVal(b, 'optTemp', '');
    q(b, 'optSpeed').textContent = speedLine(null);
  } else if (tab === 'zoom') {
    q(b, 'optFzRows').innerHTML = String(zoomRows(FZ_DEFAULT, 0));
  } else if (tab === 'ir') {
    setVal(b, 'optIrMode', 'lin');
    setChk(b, 'optRtLive', false);
  }
}

/** A main-window control set as a person would, firing its own change handling; only when different. */
function setPanel(id: string, value: string | boolean): void {
  const e = $(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!e) return;
  if (typeof value === 'boolean') {
    if ((e as HTMLInputElement).checked === value) return;
    (e as HTMLInputElement).checked = value;
  } else {
    if (e.value === value) return;
    e.value = value;
  }
  e.dispatchEvent(new Event(e instanceof HTMLInputElement && e.type === 'range' ? 'input' : 'change', { bubbles: true }));
  if (e instanceof HTMLInputElement && e.type === 'range') e.dispatchEvent(new Event('change', { bubbles: true }));
}

function press(id: string): void {
  ($(id) as HTMLButtonElement | null)?.click();
}

function applyPanels(w: Workbench, b: Body): void {
  for (const [field, panel] of [['optRta', 'selRta'], ['optSmooth', 'selSmooth'], ['optSmPh', 'selSmPh'], ['optAvg', 'selAvg']]) setPanel(panel, q(b, field).value);
  setPanel('chkPeak', q(b, 'optPeak').checked);
  const hold = Number(q(b, 'optHold').value);
  w.S.settings.peakHoldMs = Number.isFinite(hold) ? hold : 0;
  // The extras own the hold time, the IR filter and live RT60: they act only when the extras are here.
  if (w.X) {
    setPanel('selHold', q(b, 'optHold').value);
    setPanel('chkIrf', q(b, 'optIrf').checked);
    setPanel('rngIrf', String(irCyclesField(q(b, 'optIrfCyc').value)));
    if (!!w.S.settings.rtLive !== q(b, 'optRtLive').checked) press('btnRtLive');
  }
}

function applyOpt(w: Workbench, b: Body): void {
  const o = optGet(w.S.settings);
  o.rtaMax = numField(q(b, 'optRtaMax').value);
  o.rtaMin = numField(q(b, 'optRtaMin').value);
  o.specSpan = numField(q(b, 'optSpan').value);
  o.magMax = numField(q(b, 'optMagMax').value);
  o.magMin = numField(q(b, 'optMagMin').value);
  o.showCoh = q(b, 'optCoh').checked;
  o.blankPct = blankPctField(q(b, 'optBlankPct').value);
  const step = Number(q(b, 'optStep').value);
  o.delayStep = step > 0 ? step : 0.02;
  o.tempC = tempField(q(b, 'optTemp').value);
  o.fz = [0, 1, 2, 3].map((i) => fzRow(q(b, `optFzLo${i}`).value, q(b, `optFzHi${i}`).value));
  const pick = b.querySelector<HTMLElement>('.fzPick.on');
  o.fzSel = pick ? Number(pick.dataset.fz) : 0;
}

function applyIrAndDelay(w: Workbench, b: Body): void {
  const mode = q(b, 'optIrMode').value;
  for (let i = 0; i < 3 && w.plots.irPlot.mode !== mode; i++) press('btnIrMode');
  if (!!w.S.snap?.tracking !== q(b, 'optTrack').checked) press('btnTrack');
  const venue = q(b, 'optVenue').value;
  if (venue && venue !== w.S.settings.venue) setVenue(w, venue);
}

function ok(w: Workbench, b: Body): void {
  applyPanels(w, b);
  applyOpt(w, b);
  setPanel('chkBlank', q(b, 'optBlank').checked);
  applyIrAndDelay(w, b);
  save(w);
  applyOptions(w);
  if (w.S.lastDelay) showDelay(w, w.S.lastDelay);
  closeDialog();
  toast('Đã áp dụng tùy chọn');
}

function resetDefaults(w: Workbench): void {
  if (!confirm('Khôi phục cài đặt mặc định? (giữ nguyên kết nối âm thanh và hiệu chuẩn)')) return;
  const s = w.S.settings;
  for (const k of RESET_KEYS) delete (s as Record<string, unknown>)[k];
  save(w);
  applyLook(w);
  closeDialog();
  toast('Đã khôi phục cài đặt mặc định - mở lại phần mềm để áp dụng hết.');
}

/** General tab: each change applies and saves at once. */
function onGeneralChange(w: Workbench, b: Body, id: string): void {
  const s = w.S.settings;
  const on = (x: string): boolean => q(b, x).checked;
  if (id === 'optTheme') s.theme = q<HTMLSelectElement>(b, 'optTheme').value;
  else if (id === 'optLite') s.lite = on(id);
  else if (id === 'optSplash') optGet(s).splash = on(id);
  else if (id === 'optLedCal') s.ledOnlyCal = on(id);
  else if (id === 'optRefWarn') s.refFilterWarn = on(id);
  else if (id === 'optQuick') s.quickCapture = on(id);
  else if (id === 'optAutoUpd') s.autoUpdate = on(id);
  else return;
  save(w);
  applyLook(w);
}

function entryButton(w: Workbench, b: Body, id: string, entry: EntryName): void {
  runEntry(w, entry, q(b, id).textContent?.replace('…', '').trim() ?? '');
}

function onClick(w: Workbench, b: Body, target: HTMLElement): void {
  const tab = target.closest<HTMLElement>('.optTab')?.dataset.tab;
  if (tab) return showTab(b, tab);
  const pick = target.closest<HTMLElement>('.fzPick');
  if (pick) {
    for (const p of b.querySelectorAll('.fzPick')) p.classList.toggle('on', p === pick);
    return;
  }
  const id = target.closest('button')?.id;
  if (id === 'optOk') ok(w, b);
  else if (id === 'optPageDefault') pageDefaults(b);
  else if (id === 'optReset') resetDefaults(w);
  else if (id === 'optAsio') openAsioDiag(w);
  else if (id === 'optHotkeys') entryButton(w, b, id, 'openHotkeys');
  else if (id === 'optRemote') entryButton(w, b, id, 'openRemote');
  else if (id === 'optLang') {
    closeDialog();
    runEntry(w, 'openLang', 'Language / Ngôn ngữ');
  } else if (id === 'optCheckUpd') {
    void checkUpdate(w, false).then(() => {
      const line = b.isConnected ? b.querySelector('#optVer') : null;
      if (line) line.textContent = lastCheckLine(w);
    });
  }
}

export function openOptions(w: Workbench, tab = 'general'): void {
  ensureDialogStyle();
  const b = dialog('Tùy chọn (Options)', bodyMarkup(w));
  b.closest('.dialog')?.classList.add('wide');
  showTab(b, tab);
  b.addEventListener('click', (e) => onClick(w, b, e.target as HTMLElement));
  b.addEventListener('change', (e) => onGeneralChange(w, b, (e.target as HTMLElement).id));
  b.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'optTemp') q(b, 'optSpeed').textContent = speedLine(tempField(q(b, 'optTemp').value));
  });
}

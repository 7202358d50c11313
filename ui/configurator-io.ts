// The configurator's I/O page: device table with the direction switch, general settings, the
// input or output channel table, the action buttons, the OUT/REF/MIC result rows and the
// message box. Every device label, driver name and error text goes in as text.
import { html, raw, type Markup } from './html.ts';
import type { AudioMode } from '../engine/audio-config.ts';
import { ASIO_BUFFER_DEFAULT, ASIO_BUFFERS, busyAsioText, chosenInputName, DEFAULT_DEVICE_NAME, firstLine, fitAsio, inputRows, outputRows, selectKind, statusClass, type DeviceRow } from './configurator-devices.ts';
import {
  channelNames,
  deriveRoles,
  devKey,
  namePlaceholder,
  outputChannelCount,
  ROLE_TXT,
  setRefSource,
  setRole,
  storeChannelName,
  tickRole,
  type Role,
} from './configurator-channels.ts';
import { channelBar, resultRows, type MeterLevels } from './configurator-levels.ts';
import { OUT_ROLE_TXT, outputLabel, outputRole, setOutputRole, type OutRole } from './configurator-outputs.ts';
import type { CfgView } from './configurator-view.ts';
import { STATUS_CLS, STATUS_TXT } from './workspace.ts';

/**
 * Cap on the output table: outputChannelRows draws the smaller of this and outputChannelCount, so
 * 64 outputs would give 32 selects and OUT 33 upwards could not be assigned on this page.
 */
const MAX_OUT_ROWS = 32;
/**
 * The order here is the order of the options in each role select. The empty string is the
 * unassigned choice: its label is stored under 'none' in ROLE_TXT, and ioChange turns it into null
 * for setRole.
 */
const ROLES: (Role | '')[] = ['', 'ref', 'mic1', 'mic2', 'mic3', 'mic4'];

/**
 * Searches inside the dialog body only and gives null when the element is not drawn. Callers that
 * use ! rely on paintIo having checked for the page first. The id goes into the selector
 * unescaped, so it must be a plain identifier such as cfgPk3.
 */
function $(v: CfgView, id: string): HTMLElement | null {
  return v.body.querySelector<HTMLElement>('#' + id);
}

/** The page's frame; the parts that change are painted into it by `paintIo`. */
export function ioSkeleton(msg: string): Markup {
  return html`<div class="cfgIo">
  <div class="cfgSwitch"><button type="button" data-dir="in">Thiết bị vào</button><button type="button" data-dir="out">Thiết bị ra</button></div>
  <div id="cfgDevs"><div class="hint">Đang đọc danh sách thiết bị...</div></div>
  <div id="cfgDevNote" class="hint"></div>
  <fieldset class="cfgBox"><legend>Cài đặt chung</legend><div id="cfgGeneral"></div></fieldset>
  <div id="cfgChTitle" class="cfgTitle"></div>
  <div id="cfgChs"></div>
  <div id="cfgChNote" class="hint"></div>
  <div class="cfgBtns">
    <button type="button" id="btnCfgApply" class="primary">✔ Áp dụng và kết nối</button>
    <button type="button" id="btnCfgTest">Kiểm tra I/O 1 kHz</button>
    <button type="button" id="btnCfgDetect">Tự dò REF/MIC</button>
    <button type="button" id="btnCfgLat">Đo độ trễ (dây loopback)</button>
    <label id="cfgDistRow" hidden>Micro cách loa <input id="numCfgDist" type="number" value="2" min="0" step="0.5"> cm</label>
    <button type="button" id="btnCfgSplCal">Hiệu chuẩn SPL</button>
    <button type="button" id="btnCfgMicCal">Nạp MIC CAL</button>
    <button type="button" id="btnCfgAsio">Kiểm tra ASIO</button>
  </div>
  <div id="ioRes" class="cfgRes"></div>
  <div id="ioMsg" class="cfgMsg">${msg}</div>
</div>`;
}

// ---- painting ---------------------------------------------------------------------------------

function devRowMarkup(r: DeviceRow): Markup {
  // Flags that are not set drop out: a selected, busy row gives "sel busy" and a plain one an
  // empty class.
  const cls = [r.sel && 'sel', r.dis && 'dis', r.fixed && 'fixed', r.busy && 'busy'].filter(Boolean).join(' ');
  // clickRow finds its row by this key and takes the first match, so keys have to be unique within
  // one table.
  return html`<tr data-row="${r.k}" class="${cls}"><td><span class="cfgRadio${r.sel ? ' on' : ''}"></span></td><td>${r.api}</td><td>${r.name}</td><td class="st ${statusClass(r.st)}">${r.st}</td></tr>`;
}

function devNote(v: CfgView): string {
  const s = v.session;
  const l = s.lists;
  // The output direction ends here, so the ASIO hints below appear beside the input table only.
  if (v.dir === 'out') return s.kind() === 'wdm' && !v.host.canChooseOutput ? 'Trình duyệt này không cho chọn ngõ ra: dùng ngõ ra mặc định của Windows.' : '';
  if (!l.asioAvailable) return '';
  // An error wins over the general ASIO hint, even if some devices were listed. The text can span
  // several lines, and the note has room for one.
  if (l.asioError) return 'ASIO: ' + firstLine(l.asioError);
  if (l.asioDevices.length) return 'ASIO: độ trễ thấp, dùng hết các kênh của soundcard. Driver ASIO chỉ cho 1 phần mềm dùng tại một thời điểm.';
  return '';
}

/**
 * Built afresh from the working copy and the lists on each call. Painting and clicking both come
 * through here, so a click is judged by the current state and not by what was drawn earlier.
 */
function currentRows(v: CfgView): DeviceRow[] {
  return v.dir === 'in' ? inputRows(v.session.cfg, v.session.lists) : outputRows(v.session.cfg, v.session.lists);
}

function paintDevs(v: CfgView): void {
  const box = $(v, 'cfgDevs');
  if (!box) return;
  const rows = currentRows(v).map(devRowMarkup);
  box.innerHTML = String(
    html`<table class="cfgTbl cfgDevTbl"><thead><tr><th>Dùng</th><th>API : Driver</th><th>Tên thiết bị</th><th>Trạng thái</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
  const note = $(v, 'cfgDevNote');
  if (note) note.textContent = devNote(v);
  for (const b of v.body.querySelectorAll<HTMLElement>('[data-dir]')) b.classList.toggle('on', b.dataset.dir === v.dir);
}

/**
 * raw carries fixed attribute words only. The value and label go through the template as text,
 * which matters because device labels come from outside the program.
 */
function option(value: string | number, label: string, selected: boolean, disabled = false): Markup {
  return html`<option value="${value}"${raw(selected ? ' selected' : '')}${raw(disabled ? ' disabled' : '')}>${label}</option>`;
}

function paintGeneral(v: CfgView): void {
  const s = v.session;
  const c = s.cfg;
  const kind = s.kind();
  // DEMO shows the loopback entry whatever c.mode holds. Only the display is affected: the select
  // is locked and the working copy keeps its mode.
  const mode: AudioMode = kind === 'demo' ? 'loopback' : c.mode;
  const lockRef = kind === 'virtual' || kind === 'demo';
  const parts: Markup[] = [
    html`<label>Cách lấy tín hiệu REF <select id="selCfgRef"${raw(lockRef ? ' disabled' : '')}>${option('loopback', '① Dây loopback - REF điện (chính xác nhất)', mode === 'loopback')}${option('internal', '② Chỉ micro - REF = tín hiệu phần mềm phát', mode === 'internal')}</select></label>`,
  ];
  if (kind === 'asio') {
    // An empty list of rates disables the select.
    const rates = fitAsio(c, s.usable());
    // A configuration without a buffer size shows the default as selected; nothing is written
    // until the user picks a value.
    const buf = c.asioBuffer ?? ASIO_BUFFER_DEFAULT;
    parts.push(
      html`<label>Tần số lấy mẫu (ASIO) <select id="selCfgRate"${raw(rates.length ? '' : ' disabled')}>${rates.map((r) => option(r, `${r} Hz`, r === c.asioRate))}</select></label>`,
      html`<label>Buffer ASIO (mẫu) <select id="selCfgBuf">${ASIO_BUFFERS.map((b) => option(b, String(b), b === buf))}</select></label>`,
    );
  } else {
    parts.push(html`<label>Tần số lấy mẫu <select disabled><option>48000 Hz (driver Windows / trình duyệt)</option></select></label>`);
  }
  parts.push(html`<div id="cfgLatLine" class="hint"></div>`);
  // The latency line is part of this markup, so it has to be in the page before paintLatencyLine
  // can fill it.
  $(v, 'cfgGeneral')!.innerHTML = String(html`${parts}`);
  paintLatencyLine(v);
}

export function paintLatencyLine(v: CfgView): void {
  const line = $(v, 'cfgLatLine');
  const ms = v.host.settings.latencyMs;
  // A missing, NaN or infinite latency is shown as 0.00 ms, since toFixed would throw on undefined
  // and print NaN as text.
  const shown = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  if (line) line.textContent = `Độ trễ hệ thống đã lưu cho thiết bị đang dùng: ${shown.toFixed(2)} ms`;
}

/**
 * The ids end in the zero-based channel index. paintBars cuts the number out of cfgLvl3 and uses
 * it to find cfgPk3, so both prefixes must stay in step with it.
 */
function levelCell(ch: number): Markup {
  return html`<div class="cfgLvl"><div class="cfgLvlBar" id="cfgLvl${ch}"></div><div class="cfgLvlPk" id="cfgPk${ch}"></div></div>`;
}

function virtualRows(v: CfgView): Markup {
  const l = v.session.lists;
  const c = v.session.cfg;
  // The first option, with an empty value, already stands for the default device. Entries with the
  // id '' or 'default' are dropped so that it is not listed twice.
  const real = (d: { deviceId: string }) => d.deviceId !== '' && d.deviceId !== 'default';
  // Browsers can return devices with empty labels before microphone permission is given, hence the
  // fallback text.
  const ins = [option('', DEFAULT_DEVICE_NAME, !c.inputId), ...l.inputs.filter(real).map((d) => option(d.deviceId, d.label || 'Micro', d.deviceId === c.inputId))];
  const outs = [option('', DEFAULT_DEVICE_NAME, !c.outputId), ...l.outputs.filter(real).map((d) => option(d.deviceId, d.label || 'Loa', d.deviceId === c.outputId))];
  return html`<table class="cfgTbl"><tbody>
<tr><td>Micro của máy</td><td><select data-vin>${ins}</select></td><td>${levelCell(0)}</td></tr>
<tr><td>Loa / ngõ ra</td><td><select data-vout>${outs}</select></td><td></td></tr></tbody></table>`;
}

function inputChannelRows(v: CfgView): Markup {
  const s = v.session;
  const kind = s.kind();
  const usable = s.usable();
  const roles = deriveRoles(s.cfg, kind);
  // Names are looked up by a device key, so another soundcard gets its own set. ioInput must build
  // the key from the same three values, or typed names would not be found again.
  const names = channelNames(v.host.settings.chNames, devKey(s.cfg, kind, usable));
  const internal = s.internal();
  const rows: Markup[] = [];
  for (let ch = 0; ch < s.inputCount(); ch++) {
    const role = roles.get(ch) ?? '';
    // REF cannot be picked under the internal reference, because the signal then comes from the
    // software and not from an input channel.
    const opts = ROLES.map((r) => option(r, ROLE_TXT[r || 'none'], r === role, r === 'ref' && internal));
    // The tick follows the role: a channel counts as used exactly when it has one. Numbers are
    // shown from 1, while the data attributes keep the zero-based index that ioChange reads.
    rows.push(
      html`<tr class="${role ? 'has' : ''}"><td><input type="checkbox" data-use="${ch}"${raw(role ? ' checked' : '')}></td><td>${ch + 1}</td><td><input class="cfgChName" data-name="${ch}" value="${names[ch] ?? ''}" placeholder="${namePlaceholder(kind, ch, usable)}"></td><td><select data-role="${ch}">${opts}</select></td><td>${levelCell(ch)}</td></tr>`,
    );
  }
  return html`<table class="cfgTbl cfgChTbl"><thead><tr><th>Dùng</th><th>Kênh</th><th>Tên kênh</th><th>Vai trò</th><th>Mức</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function outputChannelRows(v: CfgView): Markup {
  const s = v.session;
  const kind = s.kind();
  if (kind === 'demo') return html`<table class="cfgTbl"><tbody><tr class="dis"><td>DEMO không phát ra ngõ ra nào</td></tr></tbody></table>`;
  const n = Math.min(MAX_OUT_ROWS, outputChannelCount(kind, s.usable()));
  const loop = s.cfg.mode === 'loopback';
  const rows: Markup[] = [];
  for (let ch = 0; ch < n; ch++) {
    const role = outputRole(s.cfg, kind, ch);
    // The aux choice needs loopback mode, matching auxOutput, which reports -1 in any other mode.
    const opts = (['', 'main', 'aux'] as OutRole[]).map((r) => option(r, OUT_ROLE_TXT[r], r === role, r === 'aux' && !loop));
    rows.push(html`<tr class="${role ? 'has' : ''}"><td>${outputLabel(kind, ch)}</td><td><select data-out="${ch}">${opts}</select></td></tr>`);
  }
  return html`<table class="cfgTbl"><tbody>${rows}</tbody></table>`;
}

/**
 * The order of the checks matters: the output direction comes before the kinds, and virtual and
 * DEMO come before the internal reference, so their own texts win when several conditions hold.
 */
function chNote(v: CfgView): string {
  const s = v.session;
  const kind = s.kind();
  if (v.dir === 'out') return 'Loopback: nối ngõ ra phụ (Aux) về ngõ vào REF bằng dây. Chỉ micro: không cần ngõ ra phụ.';
  if (kind === 'virtual') {
    return 'REF lấy từ chính tín hiệu phần mềm phát (nội bộ). Cần "Hiệu chuẩn độ trễ" 1 lần cho mỗi cặp micro / loa. Sau khi kết nối, bảng soundcard ảo (GAIN micro, GAIN REF, OUTPUT) sẽ hiện ra.';
  }
  if (kind === 'demo') return 'DEMO: số MIC được gán = số micro mô phỏng (tối đa 4).';
  if (s.internal()) return 'Chế độ ② Chỉ micro: REF là tín hiệu phần mềm phát (nội bộ), chỉ cần gán MIC.';
  // A Windows device gets the extra sentence only while audio is stopped, when the real channel
  // count is not known yet.
  return 'Gán 1 kênh REF (dây loopback) và 1-4 kênh MIC. ' + (kind === 'wdm' && !v.host.audio.running ? 'Số kênh thật của soundcard hiện sau khi kết nối.' : '');
}

function paintCh(v: CfgView): void {
  const s = v.session;
  const kind = s.kind();
  let title: string;
  let table: Markup;
  // Direction is tested before the kind, so the virtual soundcard also gets the ordinary output
  // table when the switch is on outputs.
  if (v.dir === 'out') {
    title = 'Kênh ra - gán ngõ ra chính (loa) và ngõ ra phụ (REF gửi về cho dây loopback)';
    table = outputChannelRows(v);
  } else if (kind === 'virtual') {
    title = 'Soundcard ảo - chọn micro và loa của máy';
    table = virtualRows(v);
  } else {
    title = 'Kênh vào - ' + chosenInputName(s.cfg, s.lists);
    table = inputChannelRows(v);
  }
  $(v, 'cfgChTitle')!.textContent = title;
  $(v, 'cfgChs')!.innerHTML = String(table);
  $(v, 'cfgChNote')!.textContent = chNote(v);
  // The new table starts with empty bars. Painting the last meter message at once keeps them from
  // dropping to nothing until the next one arrives. The output table has no bars, so there this
  // changes nothing.
  const m = v.host.lastMeter();
  if (m) paintBars(v, m);
}

function paintButtons(v: CfgView): void {
  const s = v.session;
  const internal = s.internal();
  $(v, 'btnCfgTest')!.textContent = s.testOn ? 'Dừng kiểm tra' : 'Kiểm tra I/O 1 kHz';
  $(v, 'btnCfgLat')!.textContent = internal ? 'Hiệu chuẩn độ trễ (micro sát loa)' : 'Đo độ trễ (dây loopback)';
  // The distance is asked for only under the internal reference, where the microphone stands in
  // front of the speaker; a cable has none.
  $(v, 'cfgDistRow')!.hidden = !internal;
}

export function paintIo(v: CfgView): void {
  // Leaves when the page is not drawn, for instance after an awaited action during which the
  // dialog changed. The painters below use ! on their elements and would throw without this check.
  if (!$(v, 'cfgDevs')) return;
  paintGeneral(v);
  paintDevs(v);
  paintCh(v);
  paintButtons(v);
  paintResults(v, v.host.lastMeter());
}

// ---- meter hook -------------------------------------------------------------------------------

const SILENT: MeterLevels = { ref: 0, refPk: 0, mic: 0, micPk: 0, out: 0, ch0: 0, ch1: 0 };

/** The three result rows are built once per page and then only their texts change. */
function paintResults(v: CfgView, m: MeterLevels | null): void {
  const box = $(v, 'ioRes');
  if (!box) return;
  // A freshly drawn page has an empty box, so the rows are built on the first call; later calls
  // find three children and keep them.
  if (box.children.length !== 3) {
    box.innerHTML = String(
      html`${['OUT', 'REF', 'MIC'].map((n) => html`<div class="cfgResRow"><b>${n}</b> <span class="cfgResSt"></span> <span class="cfgResLvl"></span></div>`)}`,
    );
  }
  // Without the 1 kHz test a rating would say nothing about the wiring, so only the level is shown
  // then and the status reads as not tested.
  const on = v.session.testOn;
  // Rows are matched by position, so the order OUT, REF, MIC in the markup must equal the order
  // resultRows returns. With no message yet, SILENT stands in for one.
  resultRows(m ?? SILENT).forEach((r, i) => {
    const row = box.children[i];
    const st = row.querySelector<HTMLElement>('.cfgResSt')!;
    // Setting the whole className removes the previous status class, which adding one would leave
    // behind.
    st.className = 'cfgResSt ' + (on ? STATUS_CLS[r.cls] : 'hint');
    st.textContent = on ? STATUS_TXT[r.cls] : '(chưa kiểm tra)';
    row.querySelector<HTMLElement>('.cfgResLvl')!.textContent = r.level;
  });
}

function paintBars(v: CfgView, m: MeterLevels): void {
  // Goes by the bars in the page and not by the channels in the message. A bar whose channel the
  // message lacks is painted empty, and channels without a bar are skipped.
  for (const bar of v.body.querySelectorAll<HTMLElement>('.cfgLvlBar')) {
    const ch = Number(bar.id.slice('cfgLvl'.length));
    const b = channelBar(m, ch);
    bar.style.width = `${b.pct}%`;
    bar.dataset.color = b.color;
    const pk = $(v, 'cfgPk' + ch);
    if (pk) pk.style.left = `${b.peakPct}%`;
  }
}

/** Runs on every processor meter message while the dialog is open. */
export function ioMeter(v: CfgView, m: MeterLevels): void {
  // Meter messages keep coming while another page of the dialog is shown, and that page has none
  // of these elements.
  if (v.page !== 'io') return;
  paintResults(v, m);
  paintBars(v, m);
}

// ---- changes ----------------------------------------------------------------------------------

function clickRow(v: CfgView, key: string): void {
  const row = currentRows(v).find((r) => r.k === key);
  // Covers a key that is no longer in the lists as well as rows that cannot be chosen.
  if (!row || row.dis || row.fixed) return;
  const s = v.session;
  if (v.dir === 'out') {
    s.cfg.outputId = row.id;
  } else if (row.kind === 'asio' && row.busy) {
    // The message is given instead of a selection: the working copy stays as it was, so no repaint
    // is needed.
    v.say(busyAsioText(row.name));
    return;
  } else {
    selectKind(s.cfg, row, s.lists.asioAvailable);
  }
  paintIo(v);
}

function host(v: CfgView) {
  return v.host;
}

/**
 * Takes one click for the whole page and tests direction, then table row, then button id; the
 * first match ends it. The direction buttons have no id, so they have to be caught before the
 * switch. A click on anything else falls through and does nothing.
 */
export async function ioClick(v: CfgView, t: HTMLElement): Promise<void> {
  const s = v.session;
  const dir = v.hit(t, '[data-dir]')?.dataset.dir;
  if (dir === 'in' || dir === 'out') {
    v.dir = dir;
    paintIo(v);
    return;
  }
  const row = v.hit(t, 'tr[data-row]');
  if (row) return clickRow(v, row.dataset.row!);
  const h = host(v);
  switch (v.hit(t, 'button')?.id) {
    case 'btnCfgApply':
      return v.applyFromButton();
    case 'btnCfgTest':
      // The test has to settle before the repaint, because the button text and the result rows
      // read testOn.
      await s.toggleTest();
      return paintIo(v);
    case 'btnCfgDetect':
      // Repainted afterwards because a successful detection moves roles in the working copy.
      await s.autoDetect();
      return paintIo(v);
    case 'btnCfgLat':
      // The distance is passed on as trimmed text in centimetres; "2" becomes 0.02 m in the
      // session and an empty field counts as 0.
      return s.latency((v.body.querySelector<HTMLInputElement>('#numCfgDist')?.value ?? '').trim());
    case 'btnCfgSplCal':
      // This hook and the two below are optional in the host; without one the button does nothing.
      return h.openSplCal?.();
    case 'btnCfgMicCal':
      return h.loadMicCal?.();
    case 'btnCfgAsio':
      return h.openAsioDiag?.();
  }
}

/**
 * Writes one changed control into the working copy; the engine is not touched here. Elements are
 * told apart by id or data attribute, tested against undefined because data-vin and data-vout
 * carry an empty string, which a plain truth test would miss. A channel name field matches no
 * branch and returns without a repaint.
 */
export function ioChange(v: CfgView, t: HTMLElement): void {
  const s = v.session;
  const c = s.cfg;
  const kind = s.kind();
  const d = t.dataset;
  const value = (t as HTMLInputElement | HTMLSelectElement).value;
  if (t.id === 'selCfgRef') setRefSource(c, value === 'internal' ? 'internal' : 'loopback', s.inputCount());
  else if (t.id === 'selCfgRate') c.asioRate = Number(value);
  else if (t.id === 'selCfgBuf') c.asioBuffer = Number(value);
  else if (d.role !== undefined) setRole(c, kind, Number(d.role), (value || null) as Role | null);
  else if (d.use !== undefined) {
    const ch = Number(d.use);
    // Ticking lets tickRole choose the role for the channel; unticking passes null, which removes
    // it.
    setRole(c, kind, ch, (t as HTMLInputElement).checked ? tickRole(c, kind) : null);
  } else if (d.out !== undefined) setOutputRole(c, kind, Number(d.out), value as OutRole);
  else if (d.vin !== undefined) c.inputId = value;
  else if (d.vout !== undefined) c.outputId = value;
  else return;
  // One choice can alter other rows, so the whole page is redrawn. Making OUT 1 the aux when it
  // was the only main, for example, turns OUT 2 into the main.
  paintIo(v);
}

/** Channel names are stored as they are typed, without repainting the table under the cursor. */
export function ioInput(v: CfgView, t: HTMLElement): void {
  const ch = t.dataset.name;
  if (ch === undefined) return;
  const s = v.session;
  // Stored under the key of the current device, the same one inputChannelRows reads.
  storeChannelName(v.host.settings.chNames, devKey(s.cfg, s.kind(), s.usable()), Number(ch), (t as HTMLInputElement).value);
  v.host.save();
}

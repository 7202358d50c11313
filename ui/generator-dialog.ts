// The dialog "Bộ phát tín hiệu (Signal Generator)": signal, level, pink period, sine, band limit
// and auto-play act at once through the generator panel; the output mapping waits for "OK".
import { closeDialog, dialog } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { toggleGen } from './generator-controls.ts';
import { genActive, genLevel, selectedSignal, setLevel, signalSelect, sineHz } from './generator-panel.ts';
import {
  asioOutputCount,
  bandFromFields,
  BAND_DEFAULT,
  isAsioMode,
  NO_SEND,
  outputDeviceText,
  sineFromField,
  sinePosition,
  type OutputChoice,
} from './generator-form.ts';
import { applyOutputs } from './generator-outputs.ts';
import { openIo } from './plugins.ts';
import { $, save, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { ensureDialogStyle } from './dialogs-style.ts';

const SIGNALS: [string, string][] = [
  ['pink', 'Pink Noise'],
  ['white', 'White Noise'],
  ['swpink', 'Pink Sweep'],
  ['swlin', 'Sweep'],
  ['sine', 'Sine'],
  ['off', 'Không phát'],
];

function opt(value: string, label: string, sel: boolean): Markup {
  return html`<option value="${value}"${sel ? html` selected` : ''}>${label}</option>`;
}

function engineRate(w: Workbench): number {
  return w.audio.running && w.audio.fs > 0 ? w.audio.fs : 48000;
}

function channelOptions(n: number, cur: number): Markup[] {
  return Array.from({ length: n }, (_, i) => opt(String(i), `Kênh ra ${i + 1}`, i === cur));
}

function outputRows(w: Workbench, asio: boolean): Markup {
  const c = w.audio.cfg;
  if (c.demo) return html``;
  const loopback = c.mode !== 'internal';
  const auxHint = loopback ? 'Nối ngõ này về ngõ vào REF bằng dây.' : 'Chế độ chỉ micro: không cần.';
  let main: Markup[];
  let aux: Markup[];
  if (asio) {
    const n = asioOutputCount(w.audio.asio?.outputs);
    const sending = loopback && c.send !== false;
    main = channelOptions(n, c.asioOutL ?? 0);
    aux = [opt(NO_SEND, '— Không gửi', !sending), ...channelOptions(n, sending ? (c.asioOutR ?? 1) : -1)];
  } else {
    const spk = c.spk ?? 'L';
    main = [opt('L', 'OUT 1 (Trái)', spk === 'L'), opt('R', 'OUT 2 (Phải)', spk === 'R'), opt('LR', 'OUT 1 + OUT 2', spk === 'LR')];
    const sending = loopback && c.send !== false && spk !== 'LR';
    const opposite = spk === 'R' ? '0' : '1';
    aux = [opt(NO_SEND, '— Không gửi', !sending), opt('1', 'OUT 2 (Phải)', sending && opposite === '1'), opt('0', 'OUT 1 (Trái)', sending && opposite === '0')];
  }
  return html`<label class="row">Ngõ ra chính (Main → loa) <select id="genMain">${main}</select></label>
    <label class="row">Ngõ ra phụ (Aux → REF loopback) <select id="genAux"${loopback ? '' : html` disabled`}>${aux}</select></label>
    <div class="hint">${auxHint}</div>`;
}

function bodyMarkup(w: Workbench, asio: boolean): Markup {
  const s = w.S.settings;
  const sig = selectedSignal();
  const shown = sig === 'pinkp' ? 'pink' : sig;
  const band = s.genBand ?? { on: false, ...BAND_DEFAULT };
  return html`<div class="genDlg">
    <div class="row">Tín hiệu <select id="genSig">${SIGNALS.map(([v, l]) => opt(v, l, v === shown))}</select>
      <button type="button" id="genPlay"></button></div>
    <div class="row">Mức phát <button type="button" id="genLvlDn" class="icon">−</button>
      <input type="number" id="genLvl" class="num" min="-60" max="0" step="1" value="${genLevel()}">
      <button type="button" id="genLvlUp" class="icon">+</button> <span class="hint">dBFS (0 = tối đa của soundcard)</span></div>
    <div id="genPeriodRow">
      <div class="row">Chu kỳ Pink Noise <select id="genPeriod">${opt('pinkp', 'Tuần hoàn (pseudorandom)', sig !== 'pink')}${opt('pink', 'Ngẫu nhiên (random)', sig === 'pink')}</select></div>
      <div class="hint">Tuần hoàn: khớp khung FFT, Transfer Function nhanh và mượt (khuyên dùng). Ngẫu nhiên: giống tiếng ồn thật, dùng cho RTA và SPL.</div>
    </div>
    <div class="row" id="genSineRow">Tần số Sine <input type="number" id="genSine" class="num" min="20" max="20000" step="1" value="${sineHz()}"> Hz</div>
    <label class="chk"><input type="checkbox" id="genBandOn"${band.on ? html` checked` : ''}> <span>Giới hạn dải tần (Band limited)</span></label>
    <div class="hint">Lọc 24 dB/oct - chỉ phát vùng cần đo (VD sub 25-120 Hz) cho an toàn loa.</div>
    <div class="row">Từ <input type="number" id="genLo" class="num" min="10" max="20000" value="${band.lo ?? BAND_DEFAULT.lo}"> Đến
      <input type="number" id="genHi" class="num" min="20" max="22000" value="${band.hi ?? BAND_DEFAULT.hi}"> Hz</div>
    <label class="chk"><input type="checkbox" id="genAutoChk"${s.genAuto !== false ? html` checked` : ''}> <span>Tự phát khi bấm BẮT ĐẦU ĐO</span></label>
    <div class="hint">Tắt để tự bật / tắt tín hiệu bằng nút phát.</div>
    <fieldset class="optGroup genOut"><legend>Ngõ ra</legend>
      <div class="row">Thiết bị <b id="genDev">${outputDeviceText(w.audio.cfg, asio, w.audio.asio?.name)}</b>
        <button type="button" id="genDevBtn">Đổi thiết bị…</button></div>
      ${outputRows(w, asio)}
    </fieldset>
    <div class="dlgBtns"><button type="button" id="genClose">Đóng</button><button type="button" class="primary" id="genOk">OK - áp dụng</button></div>
  </div>`;
}

function q<T extends HTMLElement>(body: HTMLElement, id: string): T {
  return body.querySelector<T>(`#${id}`)!;
}

function paintDialog(w: Workbench, body: HTMLElement): void {
  const sig = q<HTMLSelectElement>(body, 'genSig').value;
  q(body, 'genPeriodRow').hidden = sig !== 'pink';
  q(body, 'genSineRow').hidden = sig !== 'sine';
  const playing = genActive(w) && selectedSignal() !== 'off';
  q(body, 'genPlay').textContent = playing ? '■ Tắt phát' : '▶ Phát';
}

/** The panel's sine slider at the typed frequency's exact position (not snapped to its step). */
function setSine(hz: number): void {
  const r = $('rngSine') as HTMLInputElement | null;
  if (r) {
    r.step = 'any';
    r.value = String(sinePosition(hz));
  }
  setText('sineVal', `${Math.round(hz)} Hz`);
}

/** Every field except the outputs takes effect at once, while the dialog is open. */
function applyNow(w: Workbench, body: HTMLElement): void {
  if (!body.isConnected) return;
  const s = w.S.settings;
  const sig = q<HTMLSelectElement>(body, 'genSig').value;
  const panel = signalSelect();
  if (panel) panel.value = sig === 'pink' ? q<HTMLSelectElement>(body, 'genPeriod').value : sig;
  const row = $('sineRow');
  if (row) row.hidden = selectedSignal() !== 'sine';
  const sineField = q<HTMLInputElement>(body, 'genSine');
  const hz = sineFromField(sineField.value);
  sineField.value = String(hz);
  setSine(hz);
  const lo = q<HTMLInputElement>(body, 'genLo');
  const hi = q<HTMLInputElement>(body, 'genHi');
  const band = bandFromFields(q<HTMLInputElement>(body, 'genBandOn').checked, lo.value, hi.value, engineRate(w));
  lo.value = String(band.lo);
  hi.value = String(band.hi);
  s.genBand = band;
  s.genAuto = q<HTMLInputElement>(body, 'genAutoChk').checked;
  save(w);
  const lvl = q<HTMLInputElement>(body, 'genLvl');
  const typed = parseFloat(lvl.value);
  setLevel(w, Number.isFinite(typed) ? typed : genLevel());
  lvl.value = String(genLevel());
  paintDialog(w, body);
}

function outputChoice(w: Workbench, body: HTMLElement): OutputChoice | null {
  const main = body.querySelector<HTMLSelectElement>('#genMain');
  const aux = body.querySelector<HTMLSelectElement>('#genAux');
  if (w.audio.cfg.demo || !main) return null;
  return { main: main.value, aux: aux && !aux.disabled ? aux.value : NO_SEND };
}

async function ok(w: Workbench, body: HTMLElement): Promise<void> {
  applyNow(w, body);
  const choice = outputChoice(w, body);
  closeDialog();
  await applyOutputs(w, choice);
}

function stepLevel(w: Workbench, body: HTMLElement, d: number): void {
  const lvl = q<HTMLInputElement>(body, 'genLvl');
  const v = parseFloat(lvl.value);
  lvl.value = String(Math.min(0, Math.max(-60, (Number.isFinite(v) ? v : genLevel()) + d)));
  applyNow(w, body);
}

export function openGenerator(w: Workbench): void {
  ensureDialogStyle();
  const asio = isAsioMode(w.audio.cfg, w.engine.asioAvailable());
  const body = dialog('Bộ phát tín hiệu (Signal Generator)', bodyMarkup(w, asio));
  paintDialog(w, body);
  body.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (['genSig', 'genPeriod', 'genSine', 'genBandOn', 'genLo', 'genHi', 'genAutoChk', 'genLvl'].includes(id)) applyNow(w, body);
  });
  body.addEventListener('click', (e) => {
    const id = (e.target as HTMLElement).closest('button')?.id;
    if (id === 'genLvlDn') stepLevel(w, body, -1);
    else if (id === 'genLvlUp') stepLevel(w, body, 1);
    else if (id === 'genPlay') void toggleGen(w).then(() => body.isConnected && paintDialog(w, body));
    else if (id === 'genClose') closeDialog();
    else if (id === 'genOk') void ok(w, body);
    else if (id === 'genDevBtn') openIo(w);
  });
}

// The sub map dialog: subs and listeners placed on a plan, the coherent sum at one frequency as a
// coloured map, a relief or the responses at the listeners, an automatic delay, and layouts kept
// in files. The layout lives in the workspace for as long as the program runs.
import { autoDelay, fieldAt, responseAt } from '../dsp/submap.ts';
import {
  defaultSubMap,
  newSub,
  readSubMapLayout,
  SUBMAP_LIMITS,
  subMapLayoutJson,
  typedFrequency,
  typedSide,
  type SubMapLayout,
  type SubMapView,
} from '../dsp/submap-layout.ts';
import { layoutContext } from './canvas-size.ts';
import { pickFile } from './dialog.ts';
import { FreqPlot } from './freq-plot.ts';
import { html, raw, type Markup } from './html.ts';
import { FieldJob } from './submap-field-job.ts';
import { drawPlan, FieldPicture, hitTest, mapArea, metresAt, type Hit, type MapArea } from './submap-draw.ts';
import { Relief } from './submap-relief.ts';
import type { ToolContext } from './contexts.ts';

const L = SUBMAP_LIMITS;
const CANVAS_H = 540;
/** Work a frame may spend on the field before it draws. */
const BAND_BUDGET_MS = 8;
/** Layout files are a few kilobytes; anything far larger is no layout. */
const MAX_LAYOUT_CHARS = 1_000_000;
const BAD_LAYOUT = 'File layout không hợp lệ';
const RESP_COLORS = ['#ffd400', '#4da3ff', '#ff5ccd', '#00e5ff', '#ff9f1c'];
const HINT =
  'Kéo sub / người nghe trên bản đồ. Nhấp đúp vùng trống: thêm sub. Shift + nhấp: thêm người nghe. 3D: kéo vùng trống để xoay, lăn chuột để phóng to. Mô hình trường tự do (không có tường) - dùng để so sánh phương án bố trí.';

/** The workspace's layout, made at the first opening. */
export function subMapOf(S: ToolContext['S']): SubMapLayout {
  if (!S.subMap) S.subMap = defaultSubMap();
  return S.subMap as SubMapLayout;
}

type Drag =
  | { kind: 'sub' | 'listener'; index: number }
  | { kind: 'orbit'; x: number; y: number; orbit: number; tilt: number }
  | null;

interface MapState {
  ctx: ToolContext;
  layout: SubMapLayout;
  body: HTMLElement;
  canvas: HTMLCanvasElement;
  job: FieldJob;
  picture: FieldPicture;
  relief: Relief;
  resp: FreqPlot;
  /** what the response curves were worked out for */
  respKey: string;
  /** the field no longer matches subs, frequency or sizes */
  stale: boolean;
  /** counts those changes, for the relief's levels */
  changes: number;
  zoom: number;
  drag: Drag;
  area: MapArea | null;
  frame: number;
  open: boolean;
}

function controlsMarkup(m: SubMapLayout): Markup {
  return html`<div class="row">
<button type="button" id="smAdd">+ Sub</button><button type="button" id="smDel">Xóa sub</button><button type="button" id="smClr">Xóa hết</button>
<button type="button" id="smLAdd">+ Người nghe</button><button type="button" id="smLDel">- Người nghe</button>
<button type="button" id="smAuto" class="primary">AUTO DELAY (đồng pha tại người nghe)</button></div>
<div class="row">
<label>Tần số (Hz) <input id="smF" type="number" min="20" max="250" step="1" value="${m.f}" style="width:70px"></label>
<label>Rộng (m) <input id="smW" type="number" min="5" max="500" step="1" value="${m.width}" style="width:70px"></label>
<label>Sâu (m) <input id="smD" type="number" min="5" max="500" step="1" value="${m.depth}" style="width:70px"></label>
<label>Sàn màu <input id="smFloor" type="range" min="-50" max="0" step="1" value="${m.floor}"> <span id="smFloorV">${m.floor} dB</span></label>
<button type="button" id="sm2d">2D</button><button type="button" id="sm3d">3D</button><button type="button" id="smResp">Đáp tuyến</button>
<button type="button" id="smSave">Lưu layout</button><button type="button" id="smLoad">Mở layout</button><button type="button" id="smPng">Ảnh PNG</button></div>`;
}

function dialogMarkup(m: SubMapLayout): Markup {
  return html`${controlsMarkup(m)}
<div style="display:flex;gap:10px;align-items:flex-start">
<div style="flex:1;min-width:0"><canvas id="smCv" style="width:100%;height:${CANVAS_H}px;display:block;background:#0d1014;touch-action:none"></canvas>
<div id="smInfo" class="hint"></div></div>
<div id="smSel" style="width:220px"></div></div>
<div class="hint">${HINT}</div>`;
}

function num(v: number, digits: number): string {
  return v.toFixed(digits);
}

function panelMarkup(m: SubMapLayout): Markup {
  const s = m.subs[m.sel];
  if (!s) return html`<div class="hint">Chưa chọn sub</div>`;
  const field = (id: string, label: string, step: string, value: string) =>
    html`<label class="row">${label} <input id="${id}" type="number" step="${step}" value="${value}" style="width:90px"></label>`;
  return html`<b>SUB ${m.sel + 1}</b>
${field('smX', 'X (m)', '0.1', num(s.x, 2))}${field('smY', 'Y (m)', '0.1', num(s.y, 2))}
${field('smDly', 'Delay (ms)', '0.01', num(s.delayMs, 2))}${field('smGain', 'Gain (dB)', '0.5', String(s.gainDb))}
${field('smRot', 'Hướng (°)', '5', String(s.rot))}
<label class="row"><span><input id="smPol" type="checkbox"${s.pol === -1 ? raw(' checked') : ''}> Đảo cực</span></label>
<label class="row"><span><input id="smCard" type="checkbox"${s.cardioid ? raw(' checked') : ''}> Sub cardioid (mô phỏng)</span></label>`;
}

// ---- drawing --------------------------------------------------------------------------------------

function infoLine(m: SubMapLayout): string {
  if (m.view === 'resp') {
    const names = m.listeners.map((_, i) => `L${i + 1}`).join(', ');
    return `Màu: ${names} · thang tần số 16 Hz - 20 kHz, xem vùng 20-250 Hz`;
  }
  const l = m.listeners[m.listener];
  if (!l) return '';
  const v = fieldAt(m.subs, l.x, l.y, m.f);
  return `Người nghe L${m.listener + 1} (${num(l.x, 1)}, ${num(l.y, 1)} m): ${num(v, 1)} dB so với 1 sub ở 1 m · ${m.subs.length} sub · ${m.f} Hz`;
}

/** The listeners' responses, worked out again only when the subs or the listeners changed. */
function responseCurves(st: MapState): FreqPlot['extra'] {
  const m = st.layout;
  const key = `${st.changes}|${m.listeners.map((l) => `${l.x},${l.y}`).join(';')}`;
  if (key !== st.respKey) {
    st.respKey = key;
    st.resp.extra = m.listeners.map((l, i) => {
      const r = responseAt(m.subs, l.x, l.y, 20, 250, 160);
      return { f: r.f, v: r.v, color: RESP_COLORS[i % RESP_COLORS.length], width: 2 };
    });
  }
  return st.resp.extra;
}

function drawResponses(st: MapState, ctx2: CanvasRenderingContext2D, cw: number, ch: number): void {
  const m = st.layout;
  const p = st.resp;
  let top = -Infinity;
  for (const c of responseCurves(st)) for (let k = 0; k < c.v.length; k++) if (c.v[k] > top) top = c.v[k];
  p.yMax = Number.isFinite(top) ? Math.ceil((top + 6) / 6) * 6 : 0;
  p.yMin = p.yMax - 48;
  p.band = [m.f / 1.06, m.f * 1.06];
  p.bandLabel = `${m.f} Hz`;
  p.draw(ctx2, cw, ch);
}

function draw(st: MapState): void {
  const m = st.layout;
  const g = layoutContext(st.canvas);
  if (!g) return;
  const cw = st.canvas.clientWidth;
  const ch = st.canvas.clientHeight;
  if (m.view === '3d') st.relief.draw(g, cw, ch, m, st.zoom, st.changes);
  else if (m.view === 'resp') drawResponses(st, g, cw, ch);
  else {
    const shown = st.job.shown;
    const pic = shown ? st.picture.paint(shown, st.job.version, m.floor, m.range) : null;
    st.area = drawPlan(g, cw, ch, m, pic);
  }
  st.body.querySelector('#smInfo')!.textContent = infoLine(m);
}

/** One frame: a band of the field when it is stale or under way, then the picture. */
function frame(st: MapState): void {
  st.frame = 0;
  if (!st.open) return;
  const m = st.layout;
  if (st.stale) {
    st.stale = false;
    st.job.start({ subs: m.subs, f: m.f, width: m.width, depth: m.depth });
  }
  // The relief's own levels come first while it is shown: one frame does one of the two jobs.
  if (!(m.view === '3d' && st.relief.needsLevels(st.changes))) st.job.run(BAND_BUDGET_MS);
  draw(st);
  const busy = st.job.busy || (m.view === '3d' && st.relief.busy);
  if (busy) schedule(st);
  st.canvas.dataset.field = busy ? 'computing' : 'ready';
}

function schedule(st: MapState): void {
  if (st.frame || !st.open) return;
  st.frame = requestAnimationFrame(() => frame(st));
}

/** Something the field depends on changed: recompute at the next drawing. */
function changed(st: MapState): void {
  st.stale = true;
  st.changes++;
  st.canvas.dataset.field = 'computing';
  schedule(st);
}

// ---- inputs -----------------------------------------------------------------------------------------

function input(st: MapState, id: string): HTMLInputElement {
  return st.body.querySelector<HTMLInputElement>(`#${id}`)!;
}

function refreshInputs(st: MapState): void {
  const m = st.layout;
  input(st, 'smF').value = String(m.f);
  input(st, 'smW').value = String(m.width);
  input(st, 'smD').value = String(m.depth);
  input(st, 'smFloor').value = String(m.floor);
  st.body.querySelector('#smFloorV')!.textContent = `${m.floor} dB`;
  for (const [id, v] of [['sm2d', '2d'], ['sm3d', '3d'], ['smResp', 'resp']] as const) {
    st.body.querySelector(`#${id}`)!.classList.toggle('on', m.view === v);
  }
}

function refreshPanel(st: MapState): void {
  st.body.querySelector('#smSel')!.innerHTML = String(panelMarkup(st.layout));
}

function typedNumber(e: HTMLInputElement): number {
  return e.value.trim() === '' ? NaN : Number(e.value);
}

function readSide(st: MapState, id: 'smW' | 'smD'): void {
  const raw = typedNumber(input(st, id));
  const key = id === 'smW' ? 'width' : 'depth';
  if (raw > L.sideMax) st.ctx.toast('Vùng mô phỏng tối đa 500 m mỗi chiều.');
  st.layout[key] = typedSide(raw, key === 'width' ? 40 : 30);
  refreshInputs(st);
  changed(st);
}

function panelChange(st: MapState, e: HTMLInputElement): void {
  const s = st.layout.subs[st.layout.sel];
  if (!s) return;
  const v = Number.isFinite(Number(e.value)) && e.value.trim() !== '' ? Number(e.value) : 0;
  if (e.id === 'smPol') s.pol = e.checked ? -1 : 1;
  else if (e.id === 'smCard') s.cardioid = e.checked;
  else if (e.id === 'smX') s.x = v;
  else if (e.id === 'smY') s.y = v;
  else if (e.id === 'smDly') s.delayMs = v;
  else if (e.id === 'smGain') s.gainDb = v;
  else if (e.id === 'smRot') s.rot = v;
  else return;
  changed(st);
}

// ---- buttons ----------------------------------------------------------------------------------------

function addSub(st: MapState, x: number, y: number): void {
  const m = st.layout;
  if (m.subs.length >= L.maxSubs) {
    st.ctx.toast('Tối đa 64 sub.');
    return;
  }
  m.subs.push(newSub(x, y));
  m.sel = m.subs.length - 1;
  refreshPanel(st);
  changed(st);
}

function addListener(st: MapState, x: number, y: number): void {
  const m = st.layout;
  if (m.listeners.length >= L.maxListeners) {
    st.ctx.toast('Tối đa 16 người nghe.');
    return;
  }
  m.listeners.push({ x, y });
  m.listener = m.listeners.length - 1;
  schedule(st);
}

function deleteSub(st: MapState): void {
  const m = st.layout;
  if (!m.subs[m.sel]) return;
  m.subs.splice(m.sel, 1);
  m.sel = Math.max(0, m.sel - 1);
  refreshPanel(st);
  changed(st);
}

function deleteListener(st: MapState): void {
  const m = st.layout;
  if (m.listeners.length <= 1) return;
  m.listeners.splice(m.listener, 1);
  m.listener = 0;
  schedule(st);
}

function runAutoDelay(st: MapState): void {
  const m = st.layout;
  const l = m.listeners[m.listener];
  if (!l || !m.subs.length) return;
  m.subs = autoDelay(m.subs, l.x, l.y);
  st.ctx.toast(`Đã tính delay để ${m.subs.length} sub đến L${m.listener + 1} cùng lúc`);
  refreshPanel(st);
  changed(st);
}

function setView(st: MapState, v: SubMapView): void {
  st.layout.view = v;
  refreshInputs(st);
  schedule(st);
}

function loadLayout(st: MapState, text: string): void {
  if (!st.open) return;
  let next: SubMapLayout;
  try {
    if (text.length > MAX_LAYOUT_CHARS) throw new Error(BAD_LAYOUT);
    next = readSubMapLayout(text, st.layout);
  } catch {
    st.ctx.toast(BAD_LAYOUT);
    return;
  }
  Object.assign(st.layout, next);
  refreshInputs(st);
  refreshPanel(st);
  changed(st);
}

function savePng(st: MapState): void {
  st.canvas.toBlob((blob) => {
    if (blob) st.ctx.download('SubMap.png', blob, 'image/png');
  }, 'image/png');
}

function wireButtons(st: MapState): void {
  const on = (id: string, fn: () => void) => st.body.querySelector(`#${id}`)!.addEventListener('click', fn);
  const m = st.layout;
  on('smAdd', () => addSub(st, 0, 0));
  on('smDel', () => deleteSub(st));
  on('smClr', () => {
    m.subs = [];
    m.sel = 0;
    refreshPanel(st);
    changed(st);
  });
  on('smLAdd', () => addListener(st, m.width / 4, 0));
  on('smLDel', () => deleteListener(st));
  on('smAuto', () => runAutoDelay(st));
  on('sm2d', () => setView(st, '2d'));
  on('sm3d', () => setView(st, '3d'));
  on('smResp', () => setView(st, 'resp'));
  on('smSave', () => st.ctx.download('SubMap.vantel-sub.json', subMapLayoutJson(st.layout), 'application/json'));
  on('smLoad', () => pickFile('.json', (_file, text) => loadLayout(st, text)));
  on('smPng', () => savePng(st));
}

function wireInputs(st: MapState): void {
  const m = st.layout;
  input(st, 'smF').addEventListener('change', () => {
    m.f = typedFrequency(typedNumber(input(st, 'smF')));
    refreshInputs(st);
    changed(st);
  });
  input(st, 'smW').addEventListener('change', () => readSide(st, 'smW'));
  input(st, 'smD').addEventListener('change', () => readSide(st, 'smD'));
  input(st, 'smFloor').addEventListener('input', () => {
    const v = Number(input(st, 'smFloor').value);
    if (Number.isFinite(v)) m.floor = Math.min(L.floorMax, Math.max(L.floorMin, v));
    st.body.querySelector('#smFloorV')!.textContent = `${m.floor} dB`;
    schedule(st);
  });
  st.body.querySelector('#smSel')!.addEventListener('change', (ev) => {
    if (ev.target instanceof HTMLInputElement) panelChange(st, ev.target);
  });
}

// ---- pointer ------------------------------------------------------------------------------------------

function pointerAt(st: MapState, e: MouseEvent): { px: number; py: number } {
  const r = st.canvas.getBoundingClientRect();
  return { px: e.clientX - r.left, py: e.clientY - r.top };
}

function currentArea(st: MapState): MapArea {
  return st.area ?? mapArea(st.canvas.clientWidth, st.canvas.clientHeight, st.layout.width, st.layout.depth);
}

function press2d(st: MapState, e: PointerEvent): void {
  const { px, py } = pointerAt(st, e);
  const a = currentArea(st);
  const hit: Hit = hitTest(a, st.layout, px, py);
  if (!hit) {
    if (e.shiftKey) {
      const p = metresAt(a, px, py);
      addListener(st, p.x, p.y);
    }
    return;
  }
  if (hit.kind === 'sub') {
    st.layout.sel = hit.index;
    refreshPanel(st);
  } else st.layout.listener = hit.index;
  st.drag = hit;
  schedule(st);
}

function move(st: MapState, e: PointerEvent): void {
  const d = st.drag;
  if (!d) return;
  const m = st.layout;
  const { px, py } = pointerAt(st, e);
  if (d.kind === 'orbit') {
    m.orbit = (((Math.round(d.orbit + 0.5 * (px - d.x)) % 360) + 360) % 360);
    m.tilt = Math.min(L.tiltMax, Math.max(L.tiltMin, Math.round(d.tilt + 0.3 * (py - d.y))));
    schedule(st);
    return;
  }
  const p = metresAt(currentArea(st), px, py);
  if (d.kind === 'sub') {
    const s = m.subs[d.index];
    if (!s) return;
    s.x = Math.round(p.x * 100) / 100;
    s.y = Math.round(p.y * 100) / 100;
    refreshPanel(st);
    changed(st);
  } else {
    const l = m.listeners[d.index];
    if (!l) return;
    l.x = p.x;
    l.y = p.y;
    schedule(st);
  }
}

function wirePointer(st: MapState): void {
  const c = st.canvas;
  c.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    if (st.layout.view === '3d') {
      const { px, py } = pointerAt(st, e);
      st.drag = { kind: 'orbit', x: px, y: py, orbit: st.layout.orbit, tilt: st.layout.tilt };
    } else if (st.layout.view === '2d') press2d(st, e);
    if (st.drag) c.setPointerCapture(e.pointerId);
  });
  c.addEventListener('pointermove', (e) => move(st, e));
  const end = () => (st.drag = null);
  c.addEventListener('pointerup', end);
  c.addEventListener('pointercancel', end);
  c.addEventListener('lostpointercapture', end);
  c.addEventListener('dblclick', (e) => {
    if (st.layout.view !== '2d') return;
    const { px, py } = pointerAt(st, e);
    const a = currentArea(st);
    if (hitTest(a, st.layout, px, py)) return;
    const p = metresAt(a, px, py);
    addSub(st, p.x, p.y);
  });
  c.addEventListener(
    'wheel',
    (e) => {
      if (st.layout.view !== '3d') return;
      e.preventDefault();
      st.zoom = Math.min(3, Math.max(0.5, st.zoom * (e.deltaY < 0 ? 1.1 : 0.9)));
      schedule(st);
    },
    { passive: false },
  );
}

/** "Sub Map 2D/3D": the tool bundle's workspace holds the layout. */
export function openSubMap(ctx: ToolContext): HTMLElement {
  const layout = subMapOf(ctx.S);
  const st = {} as MapState;
  const body = ctx.dialog('Sub Map 2D/3D - mô phỏng vùng phủ sub', dialogMarkup(layout), () => {
    st.open = false;
    st.job.stop();
    if (st.frame) cancelAnimationFrame(st.frame);
    st.frame = 0;
  });
  body.closest('.dialog')?.classList.add('wide');
  Object.assign(st, {
    ctx,
    layout,
    body,
    canvas: body.querySelector<HTMLCanvasElement>('#smCv')!,
    job: new FieldJob(),
    picture: new FieldPicture(),
    relief: new Relief(),
    resp: new FreqPlot('generic', 'ĐÁP TUYẾN TẦN SỐ THẤP TẠI NGƯỜI NGHE'),
    respKey: '',
    stale: true,
    changes: 0,
    zoom: 1,
    drag: null,
    area: null,
    frame: 0,
    open: true,
  } satisfies MapState);
  st.canvas.dataset.field = 'computing';
  refreshInputs(st);
  refreshPanel(st);
  wireButtons(st);
  wireInputs(st);
  wirePointer(st);
  setTimeout(() => schedule(st), 40);
  return body;
}

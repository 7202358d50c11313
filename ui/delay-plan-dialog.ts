// The delay plan's two dialogs: storing the last reliable measured delay under a name, a plan
// role and a zone, and the plan itself as an editable table with its text, copied or exported.
import { describePlan, planDelays, planOutputText, planSheet, roleName, ROLES, type PlanRoleId, type PlanRow } from '../dsp/delay-plan.ts';
import { usableDelay } from './capture-filing.ts';
import { copyAndTell } from './clipboard.ts';
import { chips, closeDialog, dialog, download, toast } from './dialog.ts';
import { html, raw, type Markup } from './html.ts';
import { registerPlugins } from './plugins.ts';
import { addDelay, clearDelays, POSITIONS, removeDelay, roleOf } from './traces.ts';
import { setVenue } from './workbench.ts';
import { venue, venueOptions, type DelayEntry } from './workspace.ts';
import type { Workbench } from './contexts.ts';

const ZONE_DEFAULT = 'Chung';
const EMPTY_TABLE = 'Chưa có delay nào. Đo từng loa → "Tìm delay" → "Lưu delay" (hoặc tích "Lưu luôn delay" khi chụp vết).';
const GUIDE = [
  'Đặt delay của tất cả loa trên DSP về 0; đo bằng Pink Noise tuần hoàn có tín hiệu REF (loopback).',
  'Đặt mic ở giữa vùng phủ của loa phụ, chỉ bật loa chính, bấm "Tìm delay" rồi chụp vết với vị trí là tên vùng và tích "Lưu luôn delay".',
  'Giữ nguyên mic, lần lượt chỉ bật từng loa phụ, chụp vết với vai trò của loa đó và cùng vị trí.',
  'Lặp lại cho từng vùng; bảng tự cộng thêm độ trễ Haas của không gian.',
  'Nhập delay vào DSP, bật cả hai loa và nghe/đo vùng chồng lấn: phải đầy đặn, không có răng lược sâu.',
];

/** What a capture was last filed under: its role's name and plan role, and its position. */
function lastCapture(w: Workbench): { name: string; plan: PlanRoleId; zone: string } {
  const s = w.S.settings;
  const role = roleOf(s.lastRole);
  return { name: role?.name ?? 'Vết', plan: role?.plan ?? 'main', zone: s.lastPos || ZONE_DEFAULT };
}

// ---- save-delay dialog ---------------------------------------------------------------------------

interface SaveChoice {
  role: string;
  zone: string;
}

function saveDelayBody(ms: number, name: string): Markup {
  return html`<div class="big-num good" id="sdMs">${ms.toFixed(2)} ms</div>
<label class="row">Tên loa <input id="sdName" type="text" value="${name}"></label>
<div class="lbl">Vai trò</div><div class="chips" id="sdRoles"></div>
<div class="lbl">Vùng / vị trí mic (các loa đo cùng 1 vị trí mic phải cùng vùng)</div><div class="chips" id="sdZones"></div>
<div class="row"><input id="sdZone" type="text" placeholder="hoặc tự nhập vùng"></div>
<div class="row"><button type="button" id="sdCancel">Hủy</button><button type="button" class="primary" id="sdSave">Lưu</button></div>`;
}

/** "Lưu delay đo được": the last reliable delay kept as a plan entry. */
export function openSaveDelay(w: Workbench): void {
  const d = usableDelay(w.S);
  if (!d) {
    toast('Chưa có delay tin cậy - bấm "Tìm delay" khi đang đo.');
    return;
  }
  const last = lastCapture(w);
  const pick: SaveChoice = { role: last.plan, zone: last.zone };
  const body = dialog('Lưu delay đo được', saveDelayBody(d.delayMs, last.name));
  const q = <T extends HTMLElement>(id: string) => body.querySelector<T>(`#${id}`)!;
  const free = q<HTMLInputElement>('sdZone');
  const zoneChips = q('sdZones');
  const zoneItems = POSITIONS.map((p): [string, string] => [p, p]);
  const onZone = (id: string): void => {
    pick.zone = id;
    free.value = '';
  };
  chips(q('sdRoles'), ROLES.map((r): [string, string] => [r.id, r.name]), pick.role, (id) => (pick.role = id || 'other'));
  chips(zoneChips, zoneItems, pick.zone, onZone);
  free.addEventListener('input', () => {
    pick.zone = free.value.trim();
    chips(zoneChips, zoneItems, pick.zone, onZone);
  });
  q('sdCancel').addEventListener('click', () => closeDialog());
  q('sdSave').addEventListener('click', () => {
    addDelay(w, {
      name: q<HTMLInputElement>('sdName').value.trim() || 'Loa',
      role: pick.role,
      zone: pick.zone || ZONE_DEFAULT,
      delayMs: d.delayMs,
      polarity: d.polarity === -1 ? -1 : 1,
      confidence: d.confidence,
    });
    closeDialog();
    toast('Đã lưu delay');
  });
}

// ---- plan dialog ---------------------------------------------------------------------------------

function roleSelect(role: string): Markup {
  const opts = ROLES.map((r) => html`<option value="${r.id}"${r.id === role ? raw(' selected') : ''}>${r.name}</option>`);
  return html`<select data-f="role">${opts}</select>`;
}

function setCell(r: PlanRow<DelayEntry>): Markup {
  if (!Number.isFinite(r.set)) return html`<b class="warn">?</b>`;
  const dist = r.distance !== undefined && Number.isFinite(r.distance) && r.set !== 0;
  return html`<b class="ok">${r.set.toFixed(2)} ms</b>${dist ? html`<div class="hint">${r.distance!.toFixed(2)} m</div>` : ''}`;
}

function planRowMarkup(r: PlanRow<DelayEntry>): Markup {
  const inv = r.polarity === -1 ? html` <span class="warn">(đảo cực)</span>` : '';
  return html`<tr data-id="${String(r.id)}">
<td><input type="text" data-f="zone" value="${r.zone}"></td>
<td><input type="text" data-f="name" value="${r.name}"></td>
<td>${roleSelect(r.role)}</td>
<td>${r.delayMs.toFixed(2)} ms${inv}</td>
<td>${setCell(r)}</td>
<td>${r.note}</td>
<td><button type="button" class="dpDel" title="Xóa">✕</button></td></tr>`;
}

function planTable(rows: readonly PlanRow<DelayEntry>[]): Markup {
  const head = html`<tr><th>Vùng</th><th>Loa</th><th>Vai trò</th><th>Thời gian đến</th><th>ĐẶT DELAY</th><th>Ghi chú</th><th></th></tr>`;
  const body = rows.length ? rows.map(planRowMarkup) : html`<tr><td colspan="7" class="hint">${EMPTY_TABLE}</td></tr>`;
  return html`<thead>${head}</thead><tbody>${body}</tbody>`;
}

function planBody(w: Workbench): Markup {
  return html`<label class="row">Không gian <select id="dpVenue">${raw(venueOptions(w.S.settings.venue))}</select></label>
<div class="row"><button type="button" id="dpAdd">+ Lưu delay hiện tại</button>
<button type="button" id="dpCopy">Sao chép phương án</button>
<button type="button" id="dpExport">Xuất .txt</button>
<button type="button" id="dpClear">Xóa danh sách</button></div>
<table id="dpTable" class="dpTable"></table>
<pre id="dpOut" class="dpOut"></pre>
<details><summary>Cách đo nhiều loa (bar, club, hội trường)</summary><ol>${GUIDE.map((g) => html`<li>${g}</li>`)}</ol></details>`;
}

/** Computes the plan with the selected venue, keeps its text and shows table and output. */
function redrawPlan(w: Workbench, body: HTMLElement): void {
  const v = venue(w.S.settings);
  const rows = planDelays(w.S.delays, v);
  w.S.planText = rows.length ? describePlan(rows.map((r) => ({ ...r, roleName: roleName(r.role) })), v.name) : '';
  body.querySelector('#dpTable')!.innerHTML = String(planTable(rows));
  body.querySelector('#dpOut')!.textContent = planOutputText(w.S.planText, v.tips);
}

function entryOf(w: Workbench, target: HTMLElement): DelayEntry | undefined {
  const id = target.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  return w.S.delays.find((e) => String(e.id) === id);
}

function editField(w: Workbench, body: HTMLElement, field: HTMLInputElement | HTMLSelectElement): void {
  const e = entryOf(w, field);
  const f = field.dataset.f;
  if (!e || (f !== 'zone' && f !== 'name' && f !== 'role')) return;
  e[f] = field.value;
  redrawPlan(w, body);
}

function deleteEntry(w: Workbench, body: HTMLElement, button: HTMLElement): void {
  const e = entryOf(w, button);
  if (!e) return;
  removeDelay(w, e);
  redrawPlan(w, body);
}

function addCurrent(w: Workbench, body: HTMLElement): void {
  const d = usableDelay(w.S);
  if (!d) {
    toast('Chưa có delay tin cậy - đo rồi bấm "Tìm delay".');
    return;
  }
  const last = lastCapture(w);
  addDelay(w, {
    name: last.name,
    role: last.plan,
    zone: last.zone,
    delayMs: d.delayMs,
    polarity: d.polarity === -1 ? -1 : 1,
    confidence: d.confidence,
  });
  redrawPlan(w, body);
}

function clearAll(w: Workbench, body: HTMLElement): void {
  if (!confirm('Xóa toàn bộ danh sách delay?')) return;
  clearDelays(w);
  redrawPlan(w, body);
}

function exportPlan(w: Workbench): void {
  if (!w.S.planText) return;
  const out = planOutputText(w.S.planText, venue(w.S.settings).tips);
  download('PhuongAnDelay_Vantel.txt', planSheet(out), 'text/plain');
}

function wirePlan(w: Workbench, body: HTMLElement): void {
  const on = (id: string, fn: () => void) => body.querySelector(`#${id}`)!.addEventListener('click', fn);
  body.querySelector('#dpVenue')!.addEventListener('change', (ev) => {
    setVenue(w, (ev.target as HTMLSelectElement).value);
    redrawPlan(w, body);
  });
  on('dpAdd', () => addCurrent(w, body));
  on('dpCopy', () => {
    const text = body.querySelector('#dpOut')!.textContent ?? '';
    void copyAndTell(text, toast);
  });
  on('dpExport', () => exportPlan(w));
  on('dpClear', () => clearAll(w, body));
  const table = body.querySelector<HTMLElement>('#dpTable')!;
  table.addEventListener('change', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLSelectElement) editField(w, body, t);
  });
  table.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) ev.target.blur();
  });
  table.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('.dpDel');
    if (b) deleteEntry(w, body, b);
  });
}

/** "Phương án delay nhiều loa": the plan of every kept delay, editable in place. */
export function openDelayPlan(w: Workbench): void {
  const body = dialog('Phương án delay nhiều loa (Advanced Delay Finder)', planBody(w));
  body.closest('.dialog')?.classList.add('wide');
  wirePlan(w, body);
  redrawPlan(w, body);
}

registerPlugins({ openSaveDelay, openDelayPlan });

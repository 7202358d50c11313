// The dialog "Sửa vết đo": name, role, position, colour, visibility and (with the tuning tools)
// the virtual adjustment of one trace; its text export and its removal.
import { traceToText, type Trace, type TraceRole } from '../dsp/trace.ts';
import { closeDialog, dialog, download, safeName } from './dialog.ts';
import { html, raw } from './html.ts';
import { editorHtml, wireEditor } from './trace-editor.ts';
import { autoName, removeTrace, refreshTraceList, uniqueName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export const EDIT_TITLE = 'Sửa vết đo';

interface AdjFragment {
  adjHtml?: (t: Trace) => string;
  adjRead?: (t: Trace) => void;
}

/** A colour as the colour picker takes it (#rrggbb); names and short forms go through the canvas. */
export function pickerColor(c: string | undefined): string {
  if (c && /^#[0-9a-f]{6}$/i.test(c)) return c.toLowerCase();
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx || !c) return '#ffffff';
  ctx.fillStyle = '#ffffff';
  ctx.fillStyle = c;
  const v = String(ctx.fillStyle);
  return /^#[0-9a-f]{6}$/i.test(v) ? v : '#ffffff';
}

/** The trace's text export, named after the trace (characters a file name cannot hold become "_"). */
export function exportTraceText(t: Trace): void {
  let text: string;
  try {
    text = traceToText(t);
  } catch (err) {
    alert(err instanceof Error ? err.message : String(err));
    return;
  }
  download(`${safeName(t.name ?? 'trace')}.txt`, text, 'text/plain');
}

export function deleteTrace(w: Workbench, t: Trace): boolean {
  if (!confirm(`Xóa vết "${t.name ?? ''}"?`)) return false;
  removeTrace(w, t);
  return true;
}

export function editTrace(w: Workbench, t: Trace): void {
  const T = w.T as AdjFragment | undefined;
  const adj = t.kind === 'tf' && T?.adjHtml ? raw(T.adjHtml(t)) : '';
  const body = dialog(
    EDIT_TITLE,
    html`${editorHtml()}${adj}
<div class="row"><label>Màu <input type="color" id="tpColor"></label>
<label class="chk"><input type="checkbox" id="tpVis"> <span>Hiện trên đồ thị</span></label></div>
<div class="dlgBtns"><button type="button" class="primary" id="tpSave">Lưu thay đổi</button><button type="button" id="tpExport">Xuất file text (Smaart)</button><button type="button" class="danger" id="tpDelete">Xóa vết</button></div>`,
  );
  const ed = wireEditor(w, body, { role: t.meta?.role ?? '', pos: t.meta?.position ?? '', name: t.name ?? '', ignore: t });
  const color = body.querySelector<HTMLInputElement>('#tpColor')!;
  const vis = body.querySelector<HTMLInputElement>('#tpVis')!;
  color.value = pickerColor(t.color);
  vis.checked = !!t.visible;
  const colorWas = color.value;
  const saveEdit = (): void => {
    const role = ed.role();
    const pos = ed.pos();
    t.name = uniqueName(w.S.traces, ed.name() || autoName(role, pos), t);
    const meta = { ...t.meta };
    if (role) meta.role = role as TraceRole;
    else delete meta.role;
    if (pos) meta.position = pos;
    else delete meta.position;
    t.meta = meta;
    // An untouched picker keeps the trace's own colour text (a colour name stays a name).
    if (color.value !== colorWas) t.color = color.value;
    t.visible = vis.checked;
    if (t.kind === 'tf') T?.adjRead?.(t);
    refreshTraceList(w);
    closeDialog();
  };
  body.querySelector('#tpSave')!.addEventListener('click', saveEdit);
  ed.nameInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      saveEdit();
    }
  });
  body.querySelector('#tpExport')!.addEventListener('click', () => exportTraceText(t));
  body.querySelector('#tpDelete')!.addEventListener('click', () => {
    if (deleteTrace(w, t)) closeDialog();
  });
}

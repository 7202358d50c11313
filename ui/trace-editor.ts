// The name, role and position editor shared by the capture and edit dialogs. Choosing a role or a
// position names the trace after them, until the person types a name of their own.
import type { Trace } from '../dsp/trace.ts';
import { chips } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { autoName, POSITIONS, posChips, roleChips, uniqueName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export function editorHtml(): Markup {
  return html`<div class="ed">
<div class="edLbl">Loa đang đo (vai trò)</div><div class="chips" id="edRoles"></div>
<div class="edLbl">Vị trí đặt mic</div><div class="chips" id="edPos"></div>
<input type="text" id="edPosFree" class="edFree" placeholder="hoặc tự nhập vị trí, VD: Bàn số 5">
<div class="edLbl">Tên vết (tự đặt theo vai trò + vị trí, có thể sửa tùy ý)</div>
<input type="text" id="edName" class="edName">
</div>`;
}

export interface EditorInit {
  role: string;
  pos: string;
  name: string;
  /** the trace being edited, which does not count against its own name */
  ignore?: Trace;
}

export interface Editor {
  role(): string;
  pos(): string;
  name(): string;
  nameInput: HTMLInputElement;
}

export function wireEditor(w: Workbench, body: HTMLElement, init: EditorInit): Editor {
  const rolesEl = body.querySelector<HTMLElement>('#edRoles')!;
  const posEl = body.querySelector<HTMLElement>('#edPos')!;
  const free = body.querySelector<HTMLInputElement>('#edPosFree')!;
  const nameInput = body.querySelector<HTMLInputElement>('#edName')!;
  let role = init.role;
  const known = POSITIONS.includes(init.pos);
  let chipPos = known ? init.pos : '';
  free.value = known ? '' : init.pos;
  // Set as a property, never as markup: the name may hold quotes and angle brackets.
  nameInput.value = init.name;
  let typed = false;
  const pos = (): string => chipPos || free.value.trim();
  const rename = (): void => {
    if (!typed) nameInput.value = uniqueName(w.S.traces, autoName(role, pos()), init.ignore);
  };
  chips(rolesEl, roleChips(), role, (id) => {
    role = id;
    rename();
  });
  const paintPos = (): void =>
    chips(posEl, posChips(), chipPos, (id) => {
      chipPos = id;
      free.value = '';
      rename();
    });
  paintPos();
  free.addEventListener('input', () => {
    chipPos = '';
    paintPos();
    rename();
  });
  nameInput.addEventListener('input', () => {
    typed = nameInput.value.trim() !== '';
  });
  return { role: () => role, pos, name: () => nameInput.value.trim(), nameInput };
}

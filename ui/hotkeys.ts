// Hotkeys: the name a key goes by, the dispatch of a key to its action, and the dialog in which
// each action gets its key. Keys with Ctrl, Alt or Meta held and a key's auto-repeat never act,
// so the browser's own shortcuts (reload, print, save) and a held key stay what they are.
import { ACTIONS } from './extras-tables.ts';
import { html } from './html.ts';
import type { KeyLike } from './keys.ts';
import type { ToolContext } from './contexts.ts';

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS', 'CapsLock', 'Fn']);

/** "Space" for the space bar, a one-character key in lower case, any other key by its name. */
export function keyName(e: Pick<KeyLike, 'key' | 'code'>): string {
  if (e.code === 'Space' || e.key === ' ') return 'Space';
  return e.key.length === 1 ? e.key.toLowerCase() : e.key;
}

/** A key that can be an action's hotkey: no lone modifier, no Ctrl, Alt or Meta held. */
export function bindable(e: KeyLike): boolean {
  return !e.ctrlKey && !e.altKey && !e.metaKey && !MODIFIERS.has(e.key) && e.key !== 'Unidentified' && e.key !== '';
}

/** Action id to key for every action, from the table. */
export function hotkeyDefaults(): Record<string, string> {
  return Object.fromEntries(ACTIONS.map((a) => [a.id, a.key]));
}

/** The stored record when it is one of texts, else the defaults. */
export function hotkeysOf(stored: unknown): Record<string, string> {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return hotkeyDefaults();
  const out: Record<string, string> = {};
  for (const [id, key] of Object.entries(stored)) if (typeof key === 'string') out[id] = key;
  return out;
}

/** The action of a key: the first in the record's order whose key matches, without regard to case. */
export function actionFor(hotkeys: Readonly<Record<string, string>>, e: KeyLike): string | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.repeat) return null;
  const name = keyName(e).toLowerCase();
  for (const [id, key] of Object.entries(hotkeys)) if (key && key.toLowerCase() === name) return id;
  return null;
}

export type Runners = Readonly<Record<string, () => void>>;

/** Runs the key's action; false (and nothing run, nothing suppressed) without one. */
export function dispatchHotkey(
  hotkeys: Readonly<Record<string, string>>,
  e: KeyLike & { preventDefault(): void },
  runners: Runners,
): boolean {
  const id = actionFor(hotkeys, e);
  const run = id ? runners[id] : undefined;
  if (!run) return false;
  e.preventDefault();
  run();
  return true;
}

function dialogBody(keys: Readonly<Record<string, string>>) {
  const rows = ACTIONS.map(
    (a) => html`<div class="row hk-row" data-act="${a.id}">
      <span class="hk-label">${a.label}</span>
      <input type="text" class="hk-key" data-act="${a.id}" readonly title="Bấm vào rồi nhấn phím mới" value="${keys[a.id] ?? ''}" />
      <button type="button" class="hk-clear" data-act="${a.id}">Bỏ</button>
    </div>`,
  );
  return html`<div id="hkList">${rows}</div>
    <p class="hint">Bấm vào ô rồi nhấn phím muốn dùng (Space, chữ, số, F1-F12...).</p>
    <div class="row"><button type="button" id="hkDefault">Mặc định</button> <button type="button" id="hkSave" class="primary">Lưu</button></div>`;
}

/** The hotkeys dialog: one field per action; a key pressed in a field becomes its content. */
export function openHotkeys(ctx: ToolContext): void {
  const s = ctx.S.settings;
  const body = ctx.dialog('Phím tắt', dialogBody(hotkeysOf(s.hotkeys)));
  const fields = [...body.querySelectorAll<HTMLInputElement>('input.hk-key')];
  for (const f of fields) {
    f.addEventListener('keydown', (e) => {
      if (!bindable(e)) return;
      e.preventDefault();
      e.stopPropagation();
      f.value = keyName(e);
    });
  }
  for (const b of body.querySelectorAll<HTMLButtonElement>('button.hk-clear')) {
    b.addEventListener('click', () => {
      const f = fields.find((x) => x.dataset.act === b.dataset.act);
      if (f) f.value = '';
    });
  }
  body.querySelector('#hkDefault')?.addEventListener('click', () => {
    s.hotkeys = hotkeyDefaults();
    ctx.save();
    openHotkeys(ctx);
  });
  body.querySelector('#hkSave')?.addEventListener('click', () => {
    s.hotkeys = Object.fromEntries(fields.map((f) => [f.dataset.act ?? '', f.value]));
    ctx.save();
    ctx.closeDialog();
    ctx.toast('Đã lưu phím tắt');
  });
}

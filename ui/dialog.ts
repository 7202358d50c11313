// The main window's one modal dialog and the small helpers every screen uses with it: form
// prompts, toasts, downloads, file picking, chip groups and file-name cleaning.
import { html, type Markup } from './html.ts';

export { esc } from './html.ts';

/** Hooks that the open dialog may set in the workspace state; cleared when the dialog closes. */
export interface DialogHooks {
  ioListener?: unknown;
  ioRefresh?: unknown;
  splBig?: unknown;
}

interface DialogHost {
  hooks: DialogHooks;
  closeMenus: () => void;
}

const host: DialogHost = { hooks: {}, closeMenus: () => {} };

/** The workspace hands in its state record (for the hooks) and its menu closer at start. */
export function bindDialogHost(opts: Partial<DialogHost>): void {
  if (opts.hooks) host.hooks = opts.hooks;
  if (opts.closeMenus) host.closeMenus = opts.closeMenus;
}

interface Frame {
  modal: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  close: HTMLElement;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, cls = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.id = id;
  if (cls) e.className = cls;
  return e;
}

/** The page's modal layer; made here when the page does not hold one (tool pages, tests). */
function frame(): Frame {
  let modal = document.getElementById('modal');
  if (!modal) {
    modal = el('div', 'modal', 'modal');
    modal.hidden = true;
    const box = el('div', 'dlgBox', 'dialog');
    const head = document.createElement('div');
    head.className = 'dlgHead';
    const close = el('button', 'dlgClose');
    close.type = 'button';
    close.textContent = '×';
    head.append(el('div', 'dlgTitle'), close);
    box.append(head, el('div', 'dlgBody'));
    modal.append(box);
    document.body.append(modal);
  }
  const title = document.getElementById('dlgTitle')!;
  return {
    modal,
    box: (title.closest('.dialog') ?? modal.firstElementChild) as HTMLElement,
    title,
    close: document.getElementById('dlgClose')!,
  };
}

/** The close action of the open dialog; null once it has run (closing twice runs it once). */
let closeAction: (() => void) | null = null;

function runCloseAction(): void {
  const act = closeAction;
  closeAction = null;
  act?.();
}

/** Closes whatever is open before a new dialog takes the frame, also a dialog that a close
 *  hook opened on its way out (bounded, in case hooks keep opening each other). */
function closeForReplacement(): void {
  for (let i = 0; i < 8 && closeAction; i++) runCloseAction();
}

function clearHooks(): void {
  const h = host.hooks;
  delete h.ioListener;
  delete h.splBig;
  delete h.ioRefresh;
}

function leaveFullscreen(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/**
 * Opens the dialog with a fresh body. A dialog already open is closed first through its own
 * close action, so its hooks (meter listener, latency refresh, large-SPL painter, full screen
 * and its close hook) never outlive it. `body` is markup: build it with `html` or `esc`.
 */
export function dialog(title: string, body: string | Markup, onClose?: () => void): HTMLElement {
  closeForReplacement();
  const f = frame();
  f.box.className = 'dialog';
  host.closeMenus();
  const old = document.getElementById('dlgBody')!;
  const fresh = old.cloneNode(false) as HTMLElement;
  old.replaceWith(fresh);
  f.title.textContent = title;
  fresh.innerHTML = String(body);
  f.modal.hidden = false;
  const action = (): void => {
    f.modal.hidden = true;
    clearHooks();
    leaveFullscreen();
    onClose?.();
  };
  closeAction = action;
  f.close.onclick = () => {
    if (closeAction === action) runCloseAction();
  };
  return fresh;
}

/** Same as pressing "×". */
export function closeDialog(): void {
  runCloseAction();
}

export interface FormField {
  label: string;
  type?: string;
  value?: string;
}

/** Asks a few texts; resolves with them in field order, or null when cancelled. */
export function askForm(title: string, fields: FormField[], confirm = 'OK'): Promise<string[] | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string[] | null): void => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const rows = fields.map(
      (f, i) => html`<label class="afRow"><span>${f.label}</span><input id="af${i}" type="${f.type ?? 'text'}" value="${f.value ?? ''}"></label>`,
    );
    const body = dialog(
      title,
      html`${rows}<div class="afBtns"><button type="button" data-af="cancel">Hủy</button><button type="button" class="primary" data-af="ok">${confirm}</button></div>`,
      () => finish(null),
    );
    const inputs = fields.map((_, i) => body.querySelector<HTMLInputElement>(`#af${i}`)!);
    const ok = (): void => {
      if (done) return;
      finish(inputs.map((x) => x.value));
      // Closing runs the close action too, so hooks and full screen end with the prompt; its
      // close hook then resolves with null, which the first resolution already beat.
      if (body.isConnected) closeDialog();
    };
    body.addEventListener('click', (e) => {
      const which = (e.target as HTMLElement).closest<HTMLElement>('[data-af]')?.dataset.af;
      if (which === 'ok') ok();
      else if (which === 'cancel' && !done && body.isConnected) closeDialog();
    });
    body.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT') {
        e.preventDefault();
        ok();
      }
    });
    setTimeout(() => {
      if (done || !inputs[0]) return;
      inputs[0].focus();
      inputs[0].select();
    }, 30);
  });
}

function toastBox(): HTMLElement {
  let box = document.getElementById('toasts');
  if (!box) {
    box = el('div', 'toasts');
    box.style.cssText =
      'position:fixed;right:16px;bottom:16px;display:flex;flex-direction:column;gap:8px;z-index:10000;pointer-events:none';
    document.body.append(box);
  }
  return box;
}

/** A short notice; `message` is text, never markup. */
export function toast(message: string, ms = 3500): HTMLElement {
  const t = document.createElement('div');
  t.className = 'toast';
  t.textContent = message;
  toastBox().append(t);
  setTimeout(() => t.remove(), ms);
  return t;
}

/** Saves content under a file name through a temporary link; the object address lives 2 s. */
export function download(name: string, content: BlobPart, type: string): void {
  const blob = new Blob([content], { type: `${type};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 2000);
}

function fileInput(): HTMLInputElement {
  let input = document.getElementById('fileInput') as HTMLInputElement | null;
  if (!input) {
    input = el('input', 'fileInput');
    input.type = 'file';
    input.hidden = true;
    document.body.append(input);
  }
  return input;
}

/** Opens the file chooser; the callback gets the picked file and its text. Cancel does nothing. */
export function pickFile(accept: string, onPick: (file: File, text: string) => void): void {
  const input = fileInput();
  input.value = '';
  input.accept = accept;
  input.onchange = () => {
    const file = input.files?.[0];
    if (!file) return;
    file.text().then(
      (text) => onPick(file, text),
      (err) => console.error('reading the picked file failed', err),
    );
  };
  input.click();
}

interface ChipState {
  items: [string, string][];
  cur: string;
  onChange: (id: string) => void;
}

const chipStates = new WeakMap<HTMLElement, ChipState>();

function paintChips(container: HTMLElement, s: ChipState): void {
  container.innerHTML = s.items
    .map(([id, label]) => html`<button type="button" class="chip${id === s.cur ? ' on' : ''}" data-id="${id}">${label}</button>`)
    .join('');
}

/** A single-choice chip group; clicking the chosen chip clears the choice (id ""). */
export function chips(
  container: HTMLElement,
  items: [string, string][],
  cur: string,
  onChange: (id: string) => void,
): void {
  const had = chipStates.get(container);
  const s: ChipState = { items, cur, onChange };
  chipStates.set(container, s);
  paintChips(container, s);
  if (had) return;
  container.addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest<HTMLElement>('.chip');
    const st = chipStates.get(container);
    if (!chip || !st || !container.contains(chip)) return;
    const id = chip.dataset.id ?? '';
    st.cur = st.cur === id ? '' : id;
    paintChips(container, st);
    st.onChange(st.cur);
  });
}

/** A file name from user text: characters that file names cannot hold become "_". */
export function safeName(text: string): string {
  return String(text).replace(/[\\/:*?"<>|]/g, '_');
}

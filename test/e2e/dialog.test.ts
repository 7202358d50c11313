// The dialog frame, prompts, toasts, downloads, file picking, chips, and the store inside a
// sandboxed frame, in real Chromium.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type {} from './harness/main.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness();

describe('the dialog frame', () => {
  it('closes the open dialog (hooks, close hook) before a dialog opened from its button replaces it', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const S: Record<string, unknown> = {};
      const log: string[] = [];
      V.bindDialogHost({ hooks: S, closeMenus: () => log.push('menus') });
      const first = V.dialog('Một', '<button id="go">go</button>', () => log.push('first closed'));
      S.ioListener = () => {};
      S.splBig = () => {};
      S.ioRefresh = () => {};
      first.addEventListener('custom', () => log.push('old body handler'));
      first.querySelector<HTMLButtonElement>('#go')!.onclick = () => {
        V.dialog('Hai', '<p id="two">2</p>', () => log.push('second closed'));
      };
      first.querySelector<HTMLButtonElement>('#go')!.click();
      const body = document.getElementById('dlgBody')!;
      body.dispatchEvent(new Event('custom'));
      const shown = {
        title: document.getElementById('dlgTitle')!.textContent,
        hasTwo: !!body.querySelector('#two'),
        modalHidden: document.getElementById('modal')!.hidden,
        hooks: Object.keys(S),
      };
      document.getElementById('dlgClose')!.click();
      V.closeDialog();
      return { log, shown, hiddenAfter: document.getElementById('modal')!.hidden };
    });
    expect(r.shown).toEqual({ title: 'Hai', hasTwo: true, modalHidden: false, hooks: [] });
    expect(r.log).toEqual(['menus', 'first closed', 'menus', 'second closed']);
    expect(r.hiddenAfter).toBe(true);
  });

  it('keeps a dialog that a close hook opens on ×, and closes it too when a new dialog replaces both', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const log: string[] = [];
      V.dialog('Con', '', () => {
        log.push('child closed');
        V.dialog('Cha', '', () => log.push('parent closed'));
      });
      document.getElementById('dlgClose')!.click();
      const afterX = { title: document.getElementById('dlgTitle')!.textContent, hidden: document.getElementById('modal')!.hidden };
      V.dialog('Con', '', () => {
        log.push('child closed');
        V.dialog('Cha', '', () => log.push('parent closed'));
      });
      V.dialog('Khác', '');
      const title = document.getElementById('dlgTitle')!.textContent;
      V.closeDialog();
      return { afterX, log, title };
    });
    expect(r.afterX).toEqual({ title: 'Cha', hidden: false });
    expect(r.title).toBe('Khác');
    // the first "Cha" was replaced by the second "Con", which was replaced by "Khác"
    expect(r.log).toEqual(['child closed', 'parent closed', 'child closed', 'parent closed']);
  });

  it('resets the dialog box to its plain class', async () => {
    const cls = await H.page.evaluate(() => {
      const V = window.V;
      V.dialog('A', '');
      document.querySelector('.dialog')!.classList.add('cfg');
      V.dialog('B', '');
      const c = document.getElementById('dlgTitle')!.closest('div.dialog, .dialog')!.className;
      V.closeDialog();
      return c;
    });
    expect(cls).toBe('dialog');
  });
});

describe('askForm', () => {
  it('resolves with none when closed with ×', async () => {
    const got = await H.page.evaluate(async () => {
      const p = window.V.askForm('Tên', [{ label: 'Tên' }]);
      document.getElementById('dlgClose')!.click();
      return p;
    });
    expect(got).toBeNull();
  });

  it('resolves with every value on Enter in the second field, shows quotes whole and ends the hooks', async () => {
    const p = H.page.evaluate(() => {
      const S: Record<string, unknown> = {};
      window.V.bindDialogHost({ hooks: S });
      const done = window.V.askForm('Sửa vết', [{ label: 'Tên', value: 'Loa "A" <1>' }, { label: 'Vị trí', type: 'text' }], 'Lưu');
      S.ioListener = () => {};
      return done.then((v) => ({ v, hooks: Object.keys(S), hidden: document.getElementById('modal')!.hidden }));
    });
    await H.page.waitForFunction(() => document.activeElement?.id === 'af0');
    expect(await H.page.inputValue('#af0')).toBe('Loa "A" <1>');
    const selected = await H.page.evaluate(() => {
      const i = document.getElementById('af0') as HTMLInputElement;
      return [i.selectionStart, i.selectionEnd];
    });
    expect(selected).toEqual([0, 11]);
    await H.page.fill('#af1', 'FOH');
    await H.page.press('#af1', 'Enter');
    expect(await p).toEqual({ v: ['Loa "A" <1>', 'FOH'], hooks: [], hidden: true });
  });

  it('leaves full screen when confirmed, as its close action does', async () => {
    const r = await H.page.evaluate(async () => {
      const log: string[] = [];
      let full: Element | null = document.body;
      Object.defineProperty(document, 'fullscreenElement', { get: () => full, configurable: true });
      const exit = document.exitFullscreen;
      document.exitFullscreen = () => {
        log.push('exit');
        full = null;
        return Promise.resolve();
      };
      try {
        const p = window.V.askForm('LED', [{ label: 'T1', value: '85' }]);
        (document.querySelector('[data-af="ok"]') as HTMLButtonElement).click();
        return { v: await p, log };
      } finally {
        document.exitFullscreen = exit;
        delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      }
    });
    expect(r).toEqual({ v: ['85'], log: ['exit'] });
  });

  it('resolves an open prompt with none when another dialog replaces it', async () => {
    const got = await H.page.evaluate(async () => {
      const first = window.V.askForm('Một', [{ label: 'x' }]);
      const second = window.V.askForm('Hai', [{ label: 'y' }], 'Tiếp tục');
      (document.querySelector('[data-af="ok"]') as HTMLButtonElement).click();
      const label = document.querySelector('[data-af="ok"]')?.textContent;
      return { first: await first, second: await second, label };
    });
    expect(got).toEqual({ first: null, second: [''], label: 'Tiếp tục' });
  });
});

describe('small helpers', () => {
  it('shows toasts as text, several at once, each for its own time', async () => {
    const r = await H.page.evaluate(async () => {
      const V = window.V;
      V.toast('<b>đậm</b>', 100);
      V.toast('hai', 400);
      const both = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
      const bold = document.querySelectorAll('.toast b').length;
      await new Promise((r) => setTimeout(r, 200));
      return { both, bold, after: [...document.querySelectorAll('.toast')].map((t) => t.textContent) };
    });
    expect(r).toEqual({ both: ['<b>đậm</b>', 'hai'], bold: 0, after: ['hai'] });
  });

  it('downloads UTF-8 text and releases the object address after 2 s', async () => {
    const [dl] = await Promise.all([
      H.page.waitForEvent('download'),
      H.page.evaluate(() => {
        const made: string[] = [];
        const orig = URL.createObjectURL;
        URL.createObjectURL = (b: Blob) => {
          const u = orig(b);
          made.push(u);
          return u;
        };
        (window as unknown as { made: string[] }).made = made;
        window.V.download('Đo_phòng.txt', 'Tần số;Độ lớn\r\n', 'text/plain');
        URL.createObjectURL = orig;
      }),
    ]);
    expect(dl.suggestedFilename()).toBe('Đo_phòng.txt');
    expect(readFileSync(await dl.path(), 'utf8')).toBe('Tần số;Độ lớn\r\n');
    const alive = await H.page.evaluate(async () => {
      const u = (window as unknown as { made: string[] }).made[0];
      const at1s = await fetch(u).then(
        () => true,
        () => false,
      );
      await new Promise((r) => setTimeout(r, 2100));
      const at25s = await fetch(u).then(
        () => true,
        () => false,
      );
      return { at1s, at25s, links: document.querySelectorAll('a[download]').length };
    });
    expect(alive).toEqual({ at1s: true, at25s: false, links: 0 });
    // the refused fetch of the released address is logged by the browser itself
    H.errors.splice(0, H.errors.length, ...H.errors.filter((e) => !e.includes('ERR_FILE_NOT_FOUND')));
  });

  it('reads a picked file as text', async () => {
    const [chooser] = await Promise.all([
      H.page.waitForEvent('filechooser'),
      H.page.evaluate(() => {
        (window as unknown as { picked: Promise<string> }).picked = new Promise((res) =>
          window.V.pickFile('.txt,.csv', (f, text) => res(`${f.name}:${text}`)),
        );
      }),
    ]);
    expect(await H.page.evaluate(() => (document.getElementById('fileInput') as HTMLInputElement).accept)).toBe('.txt,.csv');
    await chooser.setFiles({ name: 'mic.txt', mimeType: 'text/plain', buffer: Buffer.from('20 -1.5\n') });
    expect(await H.page.evaluate(() => (window as unknown as { picked: Promise<string> }).picked)).toBe('mic.txt:20 -1.5\n');
  });

  it('draws chips, toggles the choice and keeps one click handler across redraws', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const box = document.createElement('div');
      document.body.append(box);
      const calls: string[] = [];
      const items: [string, string][] = [
        ['full', 'Full <L/R>'],
        ['sub', 'Sub'],
      ];
      V.chips(box, items, 'none-of-these', (id) => calls.push(`a:${id}`));
      const initial = box.querySelectorAll('.chip.on').length;
      V.chips(box, items, 'none-of-these', (id) => calls.push(id));
      const label = box.querySelector('.chip')!.textContent;
      (box.querySelector('[data-id="sub"]') as HTMLElement).click();
      const on1 = [...box.querySelectorAll('.chip.on')].map((c) => (c as HTMLElement).dataset.id);
      (box.querySelector('[data-id="sub"]') as HTMLElement).click();
      const on2 = box.querySelectorAll('.chip.on').length;
      box.remove();
      return { initial, label, on1, on2, calls };
    });
    expect(r).toEqual({ initial: 0, label: 'Full <L/R>', on1: ['sub'], on2: 0, calls: ['sub', ''] });
  });
});

describe('the store in a sandboxed frame', () => {
  it('falls back to memory and reports an opaque origin', async () => {
    const msg = await H.page.evaluate(
      () =>
        new Promise((resolve) => {
          window.addEventListener('message', (e) => resolve(e.data), { once: true });
          const f = document.createElement('iframe');
          f.sandbox.add('allow-scripts');
          f.src = '/test/e2e/harness/store-frame.html';
          document.body.append(f);
        }),
    );
    expect(msg).toEqual({ persistent: false, opaqueOrigin: true, got: '42', absent: null, keys: ['vantel.k'] });
    const top = await H.page.evaluate(() => ({ persistent: window.V.store.persistent, opaque: window.V.opaqueOrigin }));
    expect(top).toEqual({ persistent: true, opaque: false });
  });
});

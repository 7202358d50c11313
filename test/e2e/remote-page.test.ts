// The main window's side of the phone remote in the built page: a stand-in desktop bridge hands
// it the phone's words, says whether a phone watches, takes its pictures and answers the remote's
// addresses. The pictures are compared with the plots on screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearToasts, toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

interface RemoteStub {
  send: ((word: string) => void) | null;
  want: boolean;
  asks: number;
  frames: string[];
  infoCalls: number;
  info: () => Promise<unknown>;
}

/** In the page before its scripts: a desktop bridge whose remote side the test drives. */
function stubBridge(): void {
  const r: RemoteStub = {
    send: null,
    want: false,
    asks: 0,
    frames: [],
    infoCalls: 0,
    info: () => Promise.resolve({ ok: true, urls: ['http://192.168.1.20:8765', 'http://10.0.0.7:8765'], pin: '4821' }),
  };
  (window as unknown as { __remote: RemoteStub }).__remote = r;
  (window as unknown as { vantelNative: unknown }).vantelNative = {
    asio: false,
    onAsioEvent: () => {},
    remoteInfo: () => {
      r.infoCalls++;
      return r.info();
    },
    onRemote: (cb: (word: string) => void) => {
      r.send = cb;
    },
    wantFrame: () => {
      r.asks++;
      return r.want;
    },
    pushFrame: (d: string) => void r.frames.push(d),
  };
}

interface Seen {
  view: string;
  measuring: boolean;
  traces: { name: string; meta: { role?: string; position?: string } }[];
}

const send = (page: Page, word: string) =>
  page.evaluate((w) => (window as unknown as { __remote: RemoteStub }).__remote.send!(w), word);
const seen = (page: Page) =>
  page.evaluate((): Seen => {
    const S = (window as unknown as { Vantel: { S: Seen } }).Vantel.S;
    return { view: S.view, measuring: S.measuring, traces: S.traces.map((t) => ({ name: t.name, meta: { role: t.meta.role, position: t.meta.position } })) };
  });
const modalOpen = (page: Page) => page.evaluate(() => !document.getElementById('modal')?.hidden);
/** Until the window has drawn what the last change marked. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/** The frame timer asked the bridge `n` more times than now. */
async function asksPass(page: Page, n: number): Promise<void> {
  const from = await page.evaluate(() => (window as unknown as { __remote: RemoteStub }).__remote.asks);
  await page.waitForFunction((k) => (window as unknown as { __remote: RemoteStub }).__remote.asks >= k, from + n, { polling: 50 });
}

/** Rows (from the top) of the canvas where a magenta curve crosses its middle column. */
function magentaRow(page: Page, id: string): Promise<number> {
  return page.evaluate((cid) => {
    const cv = document.getElementById(cid) as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    const x = Math.round(cv.width / 2);
    const px = g.getImageData(x, 0, 1, cv.height).data;
    let sum = 0;
    let n = 0;
    for (let y = 0; y < cv.height; y++) {
      const [r, gr, b] = [px[4 * y], px[4 * y + 1], px[4 * y + 2]];
      if (r > 180 && b > 180 && gr < 90) {
        sum += y;
        n++;
      }
    }
    return n ? sum / n : NaN;
  }, id);
}

/** A fingerprint of a canvas's pixels: equal pictures give equal texts. */
function pixelsOf(page: Page, id: string): Promise<string> {
  return page.evaluate((cid) => {
    const cv = document.getElementById(cid) as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 3) h = (h * 31 + d[i]) | 0;
    return `${cv.width}x${cv.height}:${h}`;
  }, id);
}

interface FrameCheck {
  width: number;
  height: number;
  /** mean difference per channel (0..255) between the picture and the canvases drawn where they belong */
  diff: number;
  /** the same against a picture where the first canvas alone fills the frame */
  wrongDiff: number;
  /** light pixels in the strip at the foot where the readout is written */
  textPixels: number;
}

/**
 * Decodes the latest picture and compares it above the readout strip with the given canvases,
 * each drawn at full width at the height its aspect gives it among them.
 */
function checkFrame(page: Page, ids: string[]): Promise<FrameCheck> {
  return page.evaluate(async (list) => {
    const r = (window as unknown as { __remote: RemoteStub }).__remote;
    const img = new Image();
    img.src = r.frames[r.frames.length - 1];
    await img.decode();
    const W = img.naturalWidth;
    const H = img.naturalHeight;
    const pixels = (draw: (g: CanvasRenderingContext2D) => void) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0d1014';
      g.fillRect(0, 0, W, H);
      draw(g);
      return g.getImageData(0, 0, W, H).data;
    };
    const got = pixels((g) => g.drawImage(img, 0, 0));
    const cvs = list.map((id) => document.getElementById(id) as HTMLCanvasElement);
    const ratios = cvs.map((c) => c.clientHeight / c.clientWidth);
    const total = ratios.reduce((a, b) => a + b, 0);
    const want = pixels((g) => {
      let y = 0;
      cvs.forEach((c, i) => {
        const h = (H * ratios[i]) / total;
        g.drawImage(c, 0, y, W, h);
        y += h;
      });
    });
    const wrong = pixels((g) => g.drawImage(cvs[0], 0, 0, W, H));
    const strip = 44;
    const meanDiff = (a: Uint8ClampedArray) => {
      let s = 0;
      let n = 0;
      for (let i = 0; i < W * (H - strip) * 4; i += 4) {
        s += Math.abs(a[i] - got[i]) + Math.abs(a[i + 1] - got[i + 1]) + Math.abs(a[i + 2] - got[i + 2]);
        n += 3;
      }
      return s / n;
    };
    let textPixels = 0;
    for (let y = H - strip; y < H; y++) {
      for (let x = 0; x < W / 2; x++) {
        const i = 4 * (y * W + x);
        if (got[i] > 200 && got[i + 1] > 200 && got[i + 2] > 200) textPixels++;
      }
    }
    return { width: W, height: H, diff: meanDiff(want), wrongDiff: meanDiff(wrong), textPixels };
  }, ids);
}

describe('the phone\'s words in the main window', () => {
  it('switch views, press the window\'s buttons as a person does, and leave other words alone', async () => {
    const { page } = await app.open({ settings: DEMO, beforeStart: stubBridge });
    await page.waitForFunction(() => !!(window as unknown as { __remote: RemoteStub }).__remote.send);
    // the TF tab remembers the view shown last in it
    await page.evaluate(() => (window as unknown as { Vantel: { setView(id: string): void } }).Vantel.setView('tfrta'));
    for (const [word, view] of [['rta', 'rta'], ['spec', 'spec'], ['rta3d', 'rta3d'], ['ir', 'ir'], ['tf', 'tfrta']]) {
      await send(page, word);
      expect((await seen(page)).view, word).toBe(view);
    }
    expect(await page.isVisible('#cvBottom')).toBe(true);

    // each word says what its button says; those whose screens this build lacks say so
    const said: Record<string, string[]> = {};
    for (const word of ['aphase', 'sum', 'showall', 'hideall', 'find', 'insert']) {
      await clearToasts(page);
      await send(page, word);
      said[word] = await toasts(page);
    }
    expect(said).toEqual({
      aphase: ['"Auto Phase - căn pha Full / Sub" chưa có trong bản này.'],
      sum: ['Tổng = cộng các vết TF đang HIỆN (bấm ô màu để ẩn vết không muốn cộng)'],
      // the extras' own buttons: nothing to say with no traces
      showall: [],
      hideall: [],
      find: ['Bấm BẮT ĐẦU ĐO trước, đợi 2-3 giây rồi Tìm delay.'],
      insert: ['Chưa có kết quả delay tin cậy - bấm "Tìm delay" trước.'],
    });
    expect(await page.isChecked('#chkSum')).toBe(true);
    await send(page, 'sum');
    expect(await page.isChecked('#chkSum')).toBe(false);
    await send(page, 'peq');
    expect([await modalOpen(page), await page.textContent('#dlgTitle')]).toEqual([true, 'Auto PEQ - thiết kế EQ cho DSP']);
    await page.click('#dlgClose');

    await page.selectOption('#selSignal', 'white');
    await send(page, 'pink');
    expect(await page.inputValue('#selSignal')).toBe('pinkp');

    const before = await seen(page);
    await clearToasts(page);
    for (const word of ['polarity', 'Capture', 'RTA', 'xyz', 'constructor']) await send(page, word);
    expect(await seen(page)).toEqual(before);
    expect([await toasts(page), await modalOpen(page)]).toEqual([[], false]);

    // measuring starts and stops with the start button's own handler; a capture then files the
    // live curve under the last role and position without the naming dialog
    await page.evaluate(() => {
      const s = (window as unknown as { Vantel: { S: { settings: Record<string, unknown> } } }).Vantel.S.settings;
      Object.assign(s, { lastRole: 'sub', lastPos: 'FOH' });
    });
    await send(page, 'measure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 10000 });
    await send(page, 'capture');
    const after = await seen(page);
    expect(after.traces).toEqual([{ name: 'Loa Sub - FOH', meta: { role: 'sub', position: 'FOH' } }]);
    expect(await modalOpen(page)).toBe(false);
    await send(page, 'measure');
    await page.waitForFunction(() => !(window as unknown as { Vantel: { S: { measuring: boolean } } }).Vantel.S.measuring);
  });

  it('up and down move the magnitude plot by 3 dB and leave the RTA plot where it is', async () => {
    const { page } = await app.open({ beforeStart: stubBridge });
    await page.waitForFunction(() => !!(window as unknown as { __remote: RemoteStub }).__remote.send);
    await page.evaluate(() => {
      const V = (window as unknown as { Vantel: { addTrace(t: unknown): unknown; setView(id: string): void } }).Vantel;
      const freq = [20, 200, 2000, 20000];
      V.addTrace({ name: 'flat', kind: 'tf', freq, mag: freq.map(() => 0), color: '#ff00ff', meta: {} });
      V.setView('tf');
    });
    await drawn(page);
    const row0 = await magentaRow(page, 'cvBottom');
    // the command bar's "dB -" lowers the curves: it moves the magnitude window up by 3 dB
    await page.click('#btnDbDn');
    await drawn(page);
    const barStep = (await magentaRow(page, 'cvBottom')) - row0;
    await page.click('#btnDbUp');
    await drawn(page);
    expect(await magentaRow(page, 'cvBottom')).toBeCloseTo(row0, 5);
    expect(barStep).toBeGreaterThan(8);

    await send(page, 'up');
    await drawn(page);
    expect((await magentaRow(page, 'cvBottom')) - row0).toBeCloseTo(barStep, 5);
    await send(page, 'down');
    await send(page, 'down');
    await drawn(page);
    expect((await magentaRow(page, 'cvBottom')) - row0).toBeCloseTo(-barStep, 5);

    // the RTA plot's scale stays; the command bar's button, which moves it, shows that it would be seen
    await page.evaluate(() => (window as unknown as { Vantel: { setView(id: string): void } }).Vantel.setView('rta'));
    await drawn(page);
    const still = await pixelsOf(page, 'cvTop');
    await send(page, 'up');
    await send(page, 'down');
    await send(page, 'up');
    await drawn(page);
    expect(await pixelsOf(page, 'cvTop')).toBe(still);
    await page.click('#btnDbUp');
    await drawn(page);
    expect(await pixelsOf(page, 'cvTop')).not.toBe(still);
  });
});

describe('the pictures for a watching phone', () => {
  it('are made only while a phone asks, 1280 x 717, the displayed plots filling them', async () => {
    const { page } = await app.open({ beforeStart: stubBridge });
    await page.waitForFunction(() => !!(window as unknown as { __remote: RemoteStub }).__remote.send);
    const frames = () => page.evaluate(() => (window as unknown as { __remote: RemoteStub }).__remote.frames.length);
    await page.evaluate(() => (window as unknown as { Vantel: { setView(id: string): void } }).Vantel.setView('rta'));
    await asksPass(page, 3);
    expect(await frames()).toBe(0);

    await page.evaluate(() => ((window as unknown as { __remote: RemoteStub }).__remote.want = true));
    await page.waitForFunction(() => (window as unknown as { __remote: RemoteStub }).__remote.frames.length >= 2, undefined, { polling: 50 });
    const one = await checkFrame(page, ['cvTop']);
    expect([one.width, one.height]).toEqual([1280, 717]);
    expect(one.diff).toBeLessThan(4);
    expect(one.textPixels, 'the readout line is written at the foot').toBeGreaterThan(100);
    expect(await page.evaluate(() => (window as unknown as { __remote: RemoteStub }).__remote.frames.at(-1)!.slice(0, 23))).toBe('data:image/jpeg;base64,');

    await page.evaluate(() => (window as unknown as { Vantel: { setView(id: string): void } }).Vantel.setView('tf3'));
    await drawn(page);
    const n = await frames();
    await page.waitForFunction((k) => (window as unknown as { __remote: RemoteStub }).__remote.frames.length >= k + 2, n, { polling: 50 });
    const three = await checkFrame(page, ['cvIr', 'cvTop', 'cvBottom']);
    expect(three.diff).toBeLessThan(4);
    expect(three.wrongDiff, 'a picture of the top plot alone would differ').toBeGreaterThan(three.diff * 2);
    await page.evaluate(() => {
      const r = (window as unknown as { __remote: RemoteStub }).__remote;
      const img = document.createElement('img');
      img.id = 'lastFrame';
      img.src = r.frames[r.frames.length - 1];
      document.body.replaceChildren(img);
    });
    await page.locator('#lastFrame').screenshot({ path: screenshotPath('remote-frame-tf3') });

    const stopped = await page.evaluate(() => {
      const r = (window as unknown as { __remote: RemoteStub }).__remote;
      r.want = false;
      return r.frames.length;
    });
    await asksPass(page, 3);
    expect(await frames()).toBe(stopped);
  });
});

describe('the remote dialog', () => {
  it('shows the addresses and the code in the desktop program, asks again at each opening and shows why it failed', async () => {
    const { page } = await app.open({ beforeStart: stubBridge });
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRemote');
    await page.waitForSelector('.remoteUrl');
    expect(await page.textContent('#dlgTitle')).toBe('Điều khiển bằng điện thoại qua WiFi');
    const body = await page.evaluate(() => ({
      text: document.getElementById('dlgBody')!.innerText,
      urls: [...document.querySelectorAll('.remoteUrl')].map((e) => e.textContent),
      bold: document.querySelector('#remotePin b')?.textContent,
    }));
    expect(body.urls).toEqual(['http://192.168.1.20:8765', 'http://10.0.0.7:8765']);
    expect(body.bold).toBe('4821');
    expect(body.text).toContain('Trên điện thoại (cùng WiFi với laptop), mở trình duyệt và vào:');
    expect(body.text).toContain(
      'Điện thoại sẽ thấy màn hình đồ thị và các nút lớn: Chụp vết, Find, Pink, Sweep, Auto Phase, Auto PEQ... Người cầm micro tự bấm chụp vết khi đi đo quanh phòng.',
    );
    expect(body.text).toContain('Mã truy cập: 4821 (nhập trên điện thoại lần đầu). Windows có thể hỏi cho phép qua tường lửa: chọn "Private network".');
    await page.screenshot({ path: screenshotPath('remote-dialog-desktop') });

    await page.evaluate(() => {
      (window as unknown as { __remote: RemoteStub }).__remote.info = () => Promise.resolve({ ok: false, error: 'Cổng 8765 đang bị chương trình khác dùng.' });
    });
    await page.click('#dlgClose');
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRemote');
    await page.waitForSelector('#remoteError');
    expect(await page.textContent('#remoteError')).toBe('Cổng 8765 đang bị chương trình khác dùng.');
    expect(await page.locator('.remoteUrl').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('remote-dialog-port-busy') });

    // an answer that arrives after its dialog closed changes nothing
    await page.evaluate(() => {
      const r = window as unknown as { __remote: RemoteStub; __late: (v: unknown) => void };
      r.__remote.info = () => new Promise((resolve) => (r.__late = resolve));
    });
    await page.click('#dlgClose');
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRemote');
    await page.click('#dlgClose');
    await page.evaluate(async () => {
      (window as unknown as { __late: (v: unknown) => void }).__late({ ok: true, urls: ['http://192.168.1.20:8765'], pin: '4821' });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect([await modalOpen(page), await page.locator('.remoteUrl').count()]).toEqual([false, 0]);
    expect(await page.evaluate(() => (window as unknown as { __remote: RemoteStub }).__remote.infoCalls)).toBe(3);
  });

  it('in a browser page shows how to use the remote instead', async () => {
    const { page } = await app.open();
    expect(await page.evaluate(() => 'vantelNative' in window)).toBe(false);
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRemote');
    await page.waitForSelector('#remoteNote');
    expect(await page.textContent('#dlgTitle')).toBe('Điều khiển bằng điện thoại qua WiFi');
    expect(await page.textContent('#remoteNote')).toContain('Trang trình duyệt không tự mở máy chủ được.');
    expect(await page.locator('#dlgBody li').allTextContents()).toEqual([
      'Mở chương trình Vantel trên laptop.',
      'Cho laptop và điện thoại vào cùng một mạng WiFi.',
      'Bấm nút này trong chương trình để xem địa chỉ (dạng http://192.168.x.x:8765) rồi mở trên điện thoại.',
    ]);
    expect(await page.locator('.remoteUrl').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('remote-dialog-browser') });
  });
});

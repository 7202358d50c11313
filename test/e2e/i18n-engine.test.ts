// The translation layer on a page of its own markup, in real Chromium: what it rewrites, what it
// keeps, what it leaves, and that Vietnamese gives back every text and attribute as it was.
import { describe, expect, it } from 'vitest';
import type {} from './harness/i18n.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/i18n.html', 'I');

const MARKUP = `
<button id="btnLang">EN</button>
<div id="pad">  Phím tắt \n</div>
<div id="eng">▶ START</div>
<div id="none">không có trong bảng</div>
<div id="same">SPL</div>
<div id="inj"></div>
<button id="cap" title="Chụp vết đang đo (Space)">Hủy</button>
<input id="raw" title="không có trong bảng" placeholder="">
<div id="stMic" class="st" data-i18n-line>MIC: <b class="good">Tốt</b></div>
<div id="stRef" class="st" data-i18n-line>REF (nội bộ): <b>Tốt</b></div>
<style>.x::after { content: "Hủy"; }</style>`;

describe('the translation layer', () => {
  it('rewrites texts, tooltips and status lines, follows added nodes, and restores Vietnamese exactly', async () => {
    const r = await H.page.evaluate((markup) => {
      document.body.innerHTML = markup;
      const inj = document.getElementById('inj')!;
      inj.textContent = '"<img src=x onerror="window.__hit=1">" chưa có trong bản này.';
      const api = window.I.start('xx');
      const text = (id: string) => document.getElementById(id)!.textContent;
      const started = { lang: api.lang, doc: document.documentElement.lang, btn: text('btnLang'), tip: document.getElementById('btnLang')!.title };
      const before = document.body.innerHTML;
      api.set('xx');
      const afterBad = { lang: api.lang, saves: api.saves, same: document.body.innerHTML === before };
      api.set('en');
      const en = {
        pad: text('pad'),
        eng: text('eng'),
        none: text('none'),
        inj: text('inj'),
        injChildren: inj.children.length,
        cap: [text('cap'), document.getElementById('cap')!.title],
        raw: document.getElementById('raw')!.title,
        mic: document.getElementById('stMic')!.innerHTML,
        ref: document.getElementById('stRef')!.innerHTML,
        btn: text('btnLang'),
        dataLang: document.body.dataset.lang,
        saves: api.saves,
      };
      api.set('km');
      const km = { pad: text('pad'), eng: text('eng'), cap: document.getElementById('cap')!.title, same: text('same') };
      api.set('fil');
      const fil = { doc: document.documentElement.lang, btn: text('btnLang') };
      return { started, afterBad, en, km, fil, before, hit: (window as unknown as { __hit?: number }).__hit ?? 0 };
    }, MARKUP);
    expect(r.started).toEqual({ lang: 'vi', doc: 'vi', btn: 'VI', tip: 'Language / Ngôn ngữ' });
    expect(r.afterBad).toEqual({ lang: 'vi', saves: 0, same: true });
    expect(r.en).toEqual({
      pad: '  Hotkeys \n',
      eng: '▶ START',
      none: 'không có trong bảng',
      inj: '"<img src=x onerror="window.__hit=1">" is not in this build.',
      injChildren: 0,
      cap: ['Cancel', 'Capture live trace (Space)'],
      raw: 'không có trong bảng',
      mic: 'MIC: <b class="good">Good</b>',
      ref: 'REF (internal): <b>Good</b>',
      btn: 'EN',
      dataLang: 'en',
      saves: 1,
    });
    // an English text the program wrote is translated from its Vietnamese key; VI_EN-only keys stay English
    expect(r.km).toEqual({ pad: '  Hotkeys \n', eng: '▶ ចាប់ផ្ដើម', cap: 'ថតខ្សែដែលកំពុងវាស់ (Space)', same: 'SPL' });
    expect(r.fil).toEqual({ doc: 'tl', btn: 'FIL' });
    expect(r.hit).toBe(0);

    // content added later: a button with a tooltip, and a status line rebuilt by its painter
    await H.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'later';
      b.title = 'Chụp vết đang đo (Space)';
      b.textContent = 'Đóng';
      document.body.append(b);
      const st = document.getElementById('stMic')!;
      const word = document.createElement('b');
      word.className = 'warn';
      word.textContent = 'Thấp';
      st.replaceChildren(document.createTextNode('MIC: '), word);
    });
    await H.page.waitForFunction(() => document.getElementById('later')!.title === 'Kunan ang kasalukuyang trace (Space)');
    await H.page.waitForFunction(() => document.getElementById('stMic')!.innerHTML === 'MIC: <b class="warn">Mahina</b>');
    expect(await H.page.textContent('#later')).toBe('Close');

    const back = await H.page.evaluate(() => {
      document.getElementById('later')!.remove();
      const st = document.getElementById('stMic')!;
      const word = document.createElement('b');
      word.className = 'good';
      word.textContent = 'Tốt';
      st.replaceChildren(document.createTextNode('MIC: '), word);
      return new Promise<string>((resolve) =>
        // let the observer take the rebuilt line in the last language before going back
        requestAnimationFrame(() => {
          const api = window.I.start('vi');
          api.set('zh');
          api.set('vi');
          resolve(document.body.innerHTML);
        }),
      );
    });
    expect(back).toBe(r.before);
  });

  it('leaves Vietnamese pages alone and writes nothing when Vietnamese is chosen again', async () => {
    const r = await H.page.evaluate(() => {
      const api = window.I.start('vi');
      api.set('vi');
      const div = document.createElement('div');
      div.textContent = 'Hủy';
      document.body.append(div);
      return new Promise<string | null>((resolve) => requestAnimationFrame(() => resolve(div.textContent)));
    });
    expect(r).toBe('Hủy');
  });
});

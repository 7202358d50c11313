import { describe, expect, it } from 'vitest';
import { safeName } from './dialog.ts';
import { esc, html, raw } from './html.ts';
import { createStore } from './store.ts';

describe('escaping', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('esc(%s)', (v, want) => expect(esc(v)).toBe(want));

  it('escapes every value of an html template but not nested markup', () => {
    const name = `Loa "trái" <b>`;
    const row = html`<td title='${name}'>${name}</td>`;
    expect(String(html`<tr>${[row, raw('<td>ok</td>')]}${false}${null}</tr>`)).toBe(
      `<tr><td title='Loa &quot;trái&quot; &lt;b&gt;'>Loa &quot;trái&quot; &lt;b&gt;</td><td>ok</td></tr>`,
    );
  });

  it('makes file names from user text', () => {
    expect(safeName('a\\b/c:d*e?f"g<h>i|j k.txt')).toBe('a_b_c_d_e_f_g_h_i_j k.txt');
  });
});

describe('key-value store', () => {
  const throwing = (): Storage => {
    throw new DOMException('denied', 'SecurityError');
  };

  it('falls back to memory when the storage throws, converting values to text', () => {
    const s = createStore(throwing);
    expect(s.persistent).toBe(false);
    expect(s.getItem('a')).toBeNull();
    s.setItem('b', 7 as unknown as string);
    s.setItem('a', 'x');
    expect(s.getItem('b')).toBe('7');
    expect(s.keys()).toEqual(['b', 'a']);
    s.removeItem('b');
    expect(s.keys()).toEqual(['a']);
  });

  it('uses a working storage, and only logs a full one', () => {
    const m = new Map<string, string>();
    let full = false;
    const storage = {
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as Storage;
    const s = createStore(() => storage);
    expect(s.persistent).toBe(true);
    expect(m.has('__vantel_test__')).toBe(false);
    s.setItem('vantel.settings', '{}');
    full = true;
    const errors: unknown[] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => errors.push(a[0]);
    try {
      s.setItem('vantel.spl.2024-01-01', '[]');
    } finally {
      console.error = orig;
    }
    expect(errors).toEqual(['storage full']);
    expect(s.keys()).toEqual(['vantel.settings']);
    expect(s.getItem('vantel.spl.2024-01-01')).toBeNull();
  });

  it('keeps a storage that is full at start as the real store, and says when a write fails', () => {
    const m = new Map<string, string>([['vantel.settings', '{"venue":"club"}']]);
    const storage = {
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (v.length > 2) throw new DOMException('quota', 'QuotaExceededError');
        m.set(k, v);
      },
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as Storage;
    // The probe's "1" fits here; a storage with no room at all refuses even that.
    const full = { ...storage, setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    } } as unknown as Storage;
    Object.defineProperty(full, 'length', { get: () => m.size });
    const orig = console.error;
    console.error = () => {};
    try {
      for (const st of [storage, full]) {
        const s = createStore(() => st);
        expect(s.persistent).toBe(true);
        expect(s.getItem('vantel.settings')).toBe('{"venue":"club"}');
        expect(s.setItem('vantel.settings', '{"venue":"bar"}')).toBe(false);
        expect(s.getItem('vantel.settings')).toBe('{"venue":"club"}');
      }
    } finally {
      console.error = orig;
    }
  });

  it.each([
    ['a getter that throws', throwing],
    ['no storage at all', () => undefined as unknown as Storage],
    ['a storage that refuses with another error', () => ({ setItem: () => {
      throw new DOMException('denied', 'SecurityError');
    } }) as unknown as Storage],
  ])('uses memory for %s', (_label, get) => {
    const s = createStore(get);
    expect(s.persistent).toBe(false);
    expect(s.setItem('k', 'v')).toBe(true);
    expect(s.getItem('k')).toBe('v');
  });
});

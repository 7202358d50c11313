import { describe, expect, it } from 'vitest';
import { isTemplate, placeholders } from './dicts.ts';
import { LANG_CODES, LANGS } from './langs.ts';
import { ROWS } from './rows.ts';
import { VI_EN } from './vi-en.ts';

const COL = Object.fromEntries(LANG_CODES.map((c, i) => [c, i + 1])) as Record<(typeof LANG_CODES)[number], number>;

/** The letters each non-Latin column is written in. */
const SCRIPT: Partial<Record<(typeof LANG_CODES)[number], RegExp>> = {
  ru: /\p{Script=Cyrillic}/u,
  km: /\p{Script=Khmer}/u,
  lo: /\p{Script=Lao}/u,
  my: /\p{Script=Myanmar}/u,
  hi: /\p{Script=Devanagari}/u,
  zh: /\p{Script=Han}/u,
  ko: /\p{Script=Hangul}/u,
  th: /\p{Script=Thai}/u,
};
const LATIN = ['en', 'fr', 'es', 'pt', 'ms', 'id', 'fil'] as const;
const VI_ONLY = /[đĐăĂơƠưƯ\u1EA0-\u1EF9]/;

const SYMBOLS = /[▾▶■●★⏸→…·Ø⚙✔✎]/g;
const NUMBER_UNIT = /\d+(?:[.,/]\d+)*(?:\s?(?:ms|s|dBFS|dB|kHz|Hz|m|%)(?!\p{L}))?/gu;
const HOTKEY = /\((?:[A-Z]|Space|Enter)\)/g;
const PRODUCTS = ['MERIDEX VIRTUAL VX-8', 'Smaart', 'ASIO', 'DSP', 'Windows', 'Google Chrome', 'Microsoft Edge', 'Bluetooth', 'WiFi'];

function sorted(m: RegExpMatchArray | null): string[] {
  return [...(m ?? [])].sort();
}

describe('the language list', () => {
  it('holds sixteen codes, the translation columns being all but Vietnamese in the same order', () => {
    expect(LANGS.map((l) => l.code)).toEqual(['vi', ...LANG_CODES]);
    expect(LANGS.find((l) => l.code === 'km')?.name).toBe('ភាសាខ្មែរ');
  });
});

describe('the table', () => {
  it('has full rows of non-empty texts, each key once, the main window first', () => {
    for (const r of ROWS) {
      expect(r.length, r[0]).toBe(16);
      for (const cell of r) expect(cell.trim().length, r[0]).toBeGreaterThan(0);
    }
    const keys = ROWS.map((r) => r[0]);
    expect(new Set(keys).size).toBe(keys.length);
    expect([keys[0], keys[61], keys[120]]).toEqual(['Xuất file ▾', '▶ BẮT ĐẦU ĐO', 'Gain']);
    const same = ROWS.slice(0, 121).filter((r) => r.every((c) => c === r[0])).map((r) => r[0]);
    expect(same).toEqual(['Sub Map 2D / 3D', 'SPL', 'TF + RTA', 'RTA 3D', 'dB +', 'dB −']);
    const enOnly = ROWS.slice(0, 121).filter((r) => r[1] === r[0] && !same.includes(r[0])).map((r) => r[0]);
    expect(enOnly).toEqual(['Auto X-Over', 'Line array', 'Band SPL 1/3 octave', 'DELAY · TF1', 'Reset SPL', 'Gain']);
  });

  it('holds the rows the main window is known by, cell for cell', () => {
    const row = (key: string) => ROWS.find((r) => r[0] === key);
    expect(row('▶ BẮT ĐẦU ĐO')).toEqual(['▶ BẮT ĐẦU ĐO', '▶ START', '▶ DÉMARRER', '▶ СТАРТ', '▶ INICIAR', '▶ INICIAR', '▶ MULA', '▶ ចាប់ផ្ដើម', '▶ ເລີ່ມ', '▶ စတင်', '▶ शुरू करें', '▶ 开始测量', '▶ 측정 시작', '▶ เริ่มวัด', '▶ MULAI', '▶ SIMULAN']);
    expect(row('Xuất file ▾')).toEqual(['Xuất file ▾', 'File ▾', 'Fichier ▾', 'Файл ▾', 'Archivo ▾', 'Arquivo ▾', 'Fail ▾', 'ឯកសារ ▾', 'ໄຟລ໌ ▾', 'ဖိုင် ▾', 'फ़ाइल ▾', '文件 ▾', '파일 ▾', 'ไฟล์ ▾', 'File ▾', 'File ▾']);
    expect(row('Pink Noise tuần hoàn')).toEqual(['Pink Noise tuần hoàn', 'Pink Noise (periodic)', 'Bruit rose périodique', 'Розовый шум (периодический)', 'Ruido rosa periódico', 'Ruído rosa periódico', 'Bunyi merah jambu berkala', 'សំឡេងពណ៌ផ្កាឈូកតាមកាល', 'ສຽງສີບົວແບບຄາບ', 'အခါအားလျော်သော Pink Noise', 'आवर्ती पिंक नॉइज़', '周期粉红噪声', '주기 핑크 노이즈', 'พิงค์นอยส์เป็นคาบ', 'Pink Noise periodik', 'Periodic Pink Noise']);
    expect(row('Auto X-Over')!.slice(11, 14)).toEqual(['自动分频', '자동 크로스오버', 'ออโต้ X-Over']);
    expect(row('Giao diện, cập nhật…')![1]).toBe('Look, updates…');
    for (const cell of row('Soundcard ảo (MERIDEX VIRTUAL VX-8)')!) expect(cell).toContain('(MERIDEX VIRTUAL VX-8)');
  });

  it('pairs 238 keys with English, 78 of them rows whose English wins', () => {
    expect(VI_EN.length).toBe(239);
    const keys = new Set(VI_EN.map((p) => p[0]));
    expect(keys.size).toBe(238);
    expect(VI_EN.filter((p) => p[0] === 'Đáp tuyến + Pha')).toEqual([['Đáp tuyến + Pha', 'Magnitude + Phase'], ['Đáp tuyến + Pha', 'Magnitude + Phase']]);
    const rowEn = new Map(ROWS.map((r) => [r[0], r[1]]));
    const shared = VI_EN.filter((p) => rowEn.has(p[0]));
    expect(shared.length).toBe(78);
    expect(shared.filter((p) => rowEn.get(p[0]) !== p[1])).toEqual([['Pink Noise tuần hoàn', 'Pink Noise (pseudorandom)']]);
    expect(VI_EN.slice(0, 3).map((p) => p[0])).toEqual(['Kết nối âm thanh', 'Mở dự án', 'Lưu dự án']);
    expect(VI_EN[159]).toEqual(['Xóa danh sách', 'Clear list']);
  });

  it('writes each column in its own script, and no Latin column with Vietnamese letters', () => {
    const bad: string[] = [];
    for (const r of ROWS) {
      for (const [code, re] of Object.entries(SCRIPT)) {
        const cell = r[COL[code as keyof typeof COL]];
        if (cell !== r[0] && !re.test(cell)) bad.push(`${code}: ${cell}`);
      }
      for (const code of LATIN) if (VI_ONLY.test(r[COL[code]])) bad.push(`${code}: ${r[COL[code]]}`);
    }
    for (const [vi, en] of VI_EN) if (VI_ONLY.test(en)) bad.push(`en: ${vi} = ${en}`);
    expect(bad).toEqual([]);
  });

  it('keeps in every cell the key\'s symbols, numbers and units, hotkey hints, product names and placeholders', () => {
    const bad: string[] = [];
    const check = (key: string, cell: string, where: string): void => {
      for (const [what, re] of [['symbols', SYMBOLS], ['numbers', NUMBER_UNIT], ['hotkeys', HOTKEY]] as const) {
        const want = sorted(key.match(re));
        const got = sorted(cell.match(re));
        if (what === 'numbers' ? !want.every((n) => got.includes(n)) : want.join() !== got.join()) bad.push(`${where} ${what}: ${cell}`);
      }
      for (const p of PRODUCTS) if (key.includes(p) && !cell.includes(p)) bad.push(`${where} ${p}: ${cell}`);
      if (isTemplate(key) && placeholders(key).sort().join() !== placeholders(cell).sort().join()) bad.push(`${where} placeholders: ${cell}`);
    };
    // the main window's rows the table is known by may drop a word the key shares with English
    for (const r of ROWS) r.slice(1).forEach((cell, i) => check(r[0], cell, LANG_CODES[i]));
    for (const [vi, en] of VI_EN) check(vi, en, 'en');
    expect(bad).toEqual([]);
  });

  it('splits every status line once, at ": "', () => {
    const lines = ROWS.filter((row) => /^(MIC|REF)( \(nội bộ\))?: [^.:]{1,20}$/.test(row[0]));
    expect(lines.length).toBe(7);
    for (const r of lines) for (const cell of r) expect(cell.split(': ').length, cell).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import { buildMatcher, DICTS, EN_VI, lookup, matchTemplate, translate } from './dicts.ts';
import { LANG_CODES } from './langs.ts';

describe('dictionaries', () => {
  it('English takes the row over the English-only pair; other languages fall back to English', () => {
    expect(lookup('en', 'Pink Noise tuần hoàn')).toBe('Pink Noise (periodic)');
    expect(lookup('fr', 'Pink Noise tuần hoàn')).toBe('Bruit rose périodique');
    for (const code of LANG_CODES) expect(lookup(code, 'Phím tắt'), code).toBe('Hotkeys');
    expect(lookup('vi', 'Phím tắt')).toBeUndefined();
    expect(lookup('ko', 'không có trong bảng')).toBeUndefined();
    expect(DICTS.vi.size).toBe(0);
  });

  it('reverses English texts to their Vietnamese keys', () => {
    expect(EN_VI.get('▶ START')).toBe('▶ BẮT ĐẦU ĐO');
    expect(EN_VI.get('Hotkeys')).toBe('Phím tắt');
    // "Pink Noise (pseudorandom)" was overridden by the row, so only the row's English reverses
    expect(EN_VI.has('Pink Noise (pseudorandom)')).toBe(false);
  });
});

describe('template keys', () => {
  const m = buildMatcher(['Đã xóa {n} vết', '{n} vết', 'Vết "{name}" ({kind})', 'không mẫu']);

  it('one matcher tries the most specific template first and names what each placeholder took', () => {
    expect(matchTemplate(m, 'Đã xóa 3 vết')).toEqual({ key: 'Đã xóa {n} vết', values: { n: '3' } });
    expect(matchTemplate(m, '12 vết')).toEqual({ key: '{n} vết', values: { n: '12' } });
    expect(matchTemplate(m, 'Vết "A (1)" (tf)')).toEqual({ key: 'Vết "{name}" ({kind})', values: { name: 'A (1)', kind: 'tf' } });
    expect(matchTemplate(m, 'vết')).toBeNull();
    expect(matchTemplate(m, 'không mẫu')).toBeNull();
    // a text that only holds regular-expression characters matches literally
    expect(matchTemplate(buildMatcher(['a.b {x}']), 'aXb 1')).toBeNull();
  });

  it('translates a text that fits a template key, and a captured part that is itself a key', () => {
    const t = translate('fr', '"Phím tắt" chưa có trong bản này.');
    expect(t).toBeDefined();
    expect(t).toBe('« Hotkeys » n\'est pas dans cette version.');
    expect(translate('en', '"XYZ" chưa có trong bản này.')).toBe('"XYZ" is not in this build.');
    // a captured part that itself fits a template is translated through it
    expect(translate('en', 'Đã kết nối. Mô phỏng phòng | SR 48000 Hz | Độ trễ ra ~12 ms | REF: dây loopback')).toBe(
      'Connected. Room simulation | SR 48000 Hz | Output latency ~12 ms | REF: loopback cable',
    );
    // an exact key wins over a template it would also fit
    expect(translate('en', 'Phím tắt')).toBe('Hotkeys');
  });
});

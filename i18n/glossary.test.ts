// The glossary of recurring terms: each Vietnamese term is rendered by the same word in a
// language wherever it occurs (the stem given here, so inflected forms count); a row that says it
// otherwise is named.
import { describe, expect, it } from 'vitest';
import { LANG_CODES } from './langs.ts';
import { ROWS } from './rows.ts';

type Stems = Readonly<Partial<Record<(typeof LANG_CODES)[number], string | readonly string[]>>>;

const GLOSSARY: Readonly<Record<string, Stems>> = {
  'hiệu chuẩn': { en: 'calibr', fr: 'étalonn', ru: 'калибр', es: 'calibr', pt: 'calibr', ms: 'kalibrasi', km: 'ក្រិត', lo: 'ປັບທຽບ', my: 'ချိန်ညှိ', hi: 'अंशांक', zh: '校准', ko: '교정', th: 'สอบเทียบ', id: 'kalibrasi', fil: 'kalibrasyon' },
  'xuất': { en: 'export', fr: 'export', ru: 'экспорт', es: 'export', pt: 'export', ms: 'eksport', km: 'នាំចេញ', lo: 'ສົ່ງອອກ', my: 'ထုတ်ယူ', hi: 'निर्यात', zh: '导出', ko: '내보내기', th: 'ส่งออก', id: 'ekspor', fil: 'export' },
  'cấu hình': { en: 'configur', fr: 'configur', ru: 'настро', es: 'configura', pt: 'configura', ms: 'konfigurasi', km: 'កំណត់', lo: 'ຕັ້ງຄ່າ', my: 'သတ်မှတ်', hi: 'कॉन्फ़िगर', zh: '配置', ko: '구성', th: 'กำหนดค่า', id: 'konfigurasi', fil: 'asaayos' },
  'lưu': { en: 'save', fr: 'enregistr', ru: 'сохран', es: 'guard', pt: 'salv', ms: 'simpan', km: 'រក្សាទុក', lo: 'ບັນທຶກ', my: 'သိမ်း', hi: 'सहेज', zh: '存', ko: '저장', th: 'บันทึก', id: 'simpan', fil: 'save' },
  'xóa': { ms: 'padam', km: 'លុប', lo: 'ລຶບ', my: 'ဖျက်', hi: 'हटा', th: 'ลบ', id: 'hapus', fil: 'burahin' },
  'vết': { en: 'trace', fr: 'trace', ru: 'крив', es: 'traza', pt: 'traç', ms: 'surih', km: 'ខ្សែ', lo: 'ເສັ້ນ', my: 'မျဉ်း', hi: 'ट्रेस', zh: '曲线', ko: '트레이스', th: 'เส้น', id: 'jejak', fil: 'trace' },
  // the verb's forms: Spanish "mide/midiendo", Portuguese "meça", Filipino "sukat/sinukat/panukat"
  'đo': { en: 'measur', fr: 'mesur', ru: 'мер', es: ['medi', 'mid'], pt: ['medi', 'mede', 'meç'], ms: 'ukur', km: 'វាស់', lo: 'ວັດ', my: 'တိုင်း', hi: 'माप', zh: '测', ko: '측정', th: 'วัด', id: 'ukur', fil: 'ukat' },
  'chụp': { en: 'captur', fr: 'captur', ru: 'захв', es: 'captur', pt: 'captur', ms: 'tangkap', km: 'ថត', lo: 'ຈັບ', my: 'ဖမ်း', hi: 'कैप्चर', zh: '捕获', ko: '캡처', th: 'จับ', id: 'tangkap', fil: 'kunan' },
};

// Words that hold a term without meaning it: "đề xuất" (propose) is no export, "lưu ý" (note) no
// save; "chụp vết" is the one action "capture"; "vết đo" is a trace, "máy đo" a meter, "micro đo"
// the measuring microphone, and starting, stopping and waiting to measure are START, STOP, waiting.
const NOT_THE_TERM: Readonly<Record<string, readonly string[]>> = {
  'xuất': ['đề xuất'],
  'lưu': ['lưu ý'],
  'vết': ['chụp vết'],
  'đo': ['vết đo', 'máy đo', 'micro đo', 'bắt đầu đo', 'dừng đo', 'chờ đo'],
};

/** The term as a word of the key, and not inside a word that means something else. */
function holds(key: string, term: string): boolean {
  const k = key.toLowerCase();
  const others = NOT_THE_TERM[term] ?? [];
  return new RegExp(`(^|[^\\p{L}])${term}($|[^\\p{L}])`, 'u').test(k) && !others.some((o) => k.includes(o));
}

// The first rows' cells are given whole (the table test holds them byte for byte).
const GIVEN_ROWS = 121;

describe('the glossary', () => {
  it('renders each recurring term by the same word throughout a language', () => {
    const bad: string[] = [];
    for (const [term, stems] of Object.entries(GLOSSARY)) {
      const rows = ROWS.filter((row, i) => holds(row[0], term) && (i >= GIVEN_ROWS || !['vết', 'đo'].includes(term)) && row[0] !== 'Xuất file ▾');
      expect(rows.length, term).toBeGreaterThan(2);
      for (const r of rows) {
        LANG_CODES.forEach((code, i) => {
          const stem = stems[code];
          const said = (s: string): boolean => r[i + 1].toLowerCase().includes(s);
          if (stem && !(typeof stem === 'string' ? said(stem) : stem.some(said))) bad.push(`${term} ${code}: ${r[i + 1]}`);
        });
      }
    }
    expect(bad).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { ROLES, describePlan, planDelays, planOutputText, planSheet, roleName, type PlanEntry } from './delay-plan.ts';
import { venueById } from './venues.ts';

const club = venueById('club');
const entry = (name: string, role: string, zone: string | undefined, delayMs: number): PlanEntry => ({ name, role, zone, delayMs });

describe('plan roles', () => {
  it('holds the six roles in order and falls back to the last name', () => {
    expect(ROLES.map((r) => r.id)).toEqual(['main', 'sub', 'front', 'delay', 'out', 'other']);
    expect(roleName('out')).toBe('Out fill / Side fill');
    expect(roleName('main')).toBe('Loa chính (Main / Full)');
    expect(roleName('nope')).toBe('Khác');
    expect(roleName(undefined)).toBe('Khác');
  });
});

describe('planDelays', () => {
  it('adds the Haas offset to a delay speaker and states it', () => {
    const [main, spk] = planDelays([entry('Main', 'main', 'Sàn nhảy', 12.4), entry('D1', 'delay', 'Sàn nhảy', 3.1)], club);
    expect(main).toMatchObject({ set: 0, note: 'Tham chiếu của vùng (giữ nguyên delay hiện tại).' });
    expect(spk.set).toBeCloseTo(14.3, 12);
    expect(spk.raw).toBeCloseTo(14.3, 12);
    expect(spk.distance).toBeCloseTo((14.3 * 343) / 1000, 9);
    expect(spk.distance!.toFixed(2)).toBe('4.90');
    expect(spk.note).toBe('Gồm 5 ms Haas để âm thanh vẫn như phát ra từ loa chính.');
  });

  it('clamps a late speaker to 0 and states its lateness and the main’s extra delay apart', () => {
    const rows = planDelays([entry('M', 'main', 'A', 4), entry('F', 'front', 'A', 6), entry('S', 'sub', 'A', 6.5)], club);
    expect(rows[1]).toMatchObject({ set: 0, raw: -1, distance: 0 });
    expect(rows[1].note).toBe(
      'Loa này đến SAU loa chính 2.00 ms: không bù được bằng delay cho loa này. Thêm 1.00 ms cho loa chính ở vùng này (nếu là nhánh riêng) hoặc dời loa gần hơn.',
    );
    expect(rows[2]).toMatchObject({ set: 0, raw: -2.5 });
    expect(rows[2].note).toBe(
      'Sub đến SAU loa chính 2.50 ms: delay loa chính 2.50 ms (nhánh full) rồi tinh chỉnh bằng "Trợ lý căn chỉnh Full/Sub" theo PHA.',
    );
  });

  it('notes by role when nothing is late', () => {
    const rows = planDelays(
      [entry('M', 'main', 'A', 10), entry('S', 'sub', 'A', 8), entry('O', 'out', 'A', 9), entry('M2', 'main', 'A', 7), entry('X', 'other', 'A', 9)],
      club,
    );
    expect(rows.map((r) => r.set)).toEqual([0, 2, 2, 3, 1]);
    expect(rows[1].note).toBe('Sub: dùng "Trợ lý căn chỉnh Full/Sub" để căn theo PHA (chính xác hơn căn theo đỉnh xung).');
    expect(rows[2].note).toBe('Gồm 1 ms để loa chính dẫn hướng âm.');
    expect(rows[3].note).toBe('');
    expect(rows[4].note).toBe('');
  });

  it('groups interleaved zones in order of first appearance; empty zones are "Chung"; no main gives NaN', () => {
    const rows = planDelays(
      [
        entry('F1', 'front', 'B', 3),
        entry('M', 'main', '', 5),
        entry('F2', 'out', 'B', 4),
        entry('D', 'delay', undefined, 2),
      ],
      club,
    );
    expect(rows.map((r) => [r.zone, r.name])).toEqual([['B', 'F1'], ['B', 'F2'], ['Chung', 'M'], ['Chung', 'D']]);
    expect(rows[0].set).toBeNaN();
    expect(rows[1].set).toBeNaN();
    expect(rows[0].raw).toBeUndefined();
    expect(rows[0].note).toBe(
      'Vùng này chưa có số đo LOA CHÍNH - đo loa chính tại cùng vị trí mic rồi lưu với vai trò "Loa chính".',
    );
    expect(rows[3].set).toBe(8);
  });

  it('keeps every field of the entry', () => {
    const e = { id: 7, t: 1, name: 'M', role: 'main', zone: 'A', delayMs: 1, polarity: -1 as const, confidence: 'trusted' };
    expect(planDelays([e], club)[0]).toMatchObject(e);
  });
});

describe('describePlan', () => {
  it('writes the header, a line per zone change and a line per row, each ending with LF', () => {
    const rows = planDelays([entry('Main', 'main', 'Sàn nhảy', 12.4), entry('D1', 'delay', 'Sàn nhảy', 3.1), entry('Fill', 'front', 'Bar', 2)], club)
      .map((r, i) => (i === 1 ? r : { ...r, roleName: roleName(r.role) }));
    expect(describePlan(rows, club.name)).toBe(
      'PHƯƠNG ÁN DELAY - Vantel by Meridex\n' +
        'Không gian: Bar / Club nhiều loa delay\n' +
        'Lưu ý: số đo là thời gian ĐẾN TAI tại vị trí mic. Nên đặt delay của tất cả loa trên DSP về 0 trước khi đo.\n' +
        '\n' +
        '\n' +
        '[Vùng: Sàn nhảy]\n' +
        '- Main (Loa chính (Main / Full)): đo 12.40 ms → ĐẶT DELAY 0.00 ms  · Tham chiếu của vùng (giữ nguyên delay hiện tại).\n' +
        '- D1 (delay): đo 3.10 ms → ĐẶT DELAY 14.30 ms  · Gồm 5 ms Haas để âm thanh vẫn như phát ra từ loa chính.\n' +
        '\n' +
        '[Vùng: Bar]\n' +
        '- Fill (Front fill): đo 2.00 ms → ĐẶT DELAY ?  · Vùng này chưa có số đo LOA CHÍNH - đo loa chính tại cùng vị trí mic rồi lưu với vai trò "Loa chính".\n',
    );
  });

  it('leaves out the note separator when the note is empty', () => {
    const text = describePlan([{ zone: 'A', name: 'X', role: 'other', delayMs: 1, set: 0.5, note: '' }], 'V');
    expect(text.endsWith('- X (other): đo 1.00 ms → ĐẶT DELAY 0.50 ms\n')).toBe(true);
  });
});

describe('plan output and sheet', () => {
  const plan = describePlan(planDelays([entry('M', 'main', 'A', 1), entry('D', 'delay', 'A', 0.5)], club), club.name);

  it('adds the venue’s first four tips after an empty line, and nothing without a plan', () => {
    const out = planOutputText(plan, club.tips);
    expect(out.startsWith(plan)).toBe(true);
    expect(out.slice(plan.length).split('\n')).toEqual(['', 'GỢI Ý:', ...club.tips.slice(0, 4).map((t) => `- ${t}`)]);
    expect(planOutputText('', club.tips)).toBe('');
  });

  it('ends every line of the file with CR LF and closes with the program’s line', () => {
    const sheet = planSheet(planOutputText(plan, club.tips));
    expect(sheet.endsWith(`- ${club.tips[3]}\r\nVantel V9 by Meridex\r\n`)).toBe(true);
    expect(sheet.startsWith('PHƯƠNG ÁN DELAY - Vantel by Meridex\r\nKhông gian: Bar / Club nhiều loa delay\r\n')).toBe(true);
    expect(/[^\r]\n/.test(sheet)).toBe(false);
    expect(sheet.split('\r\n').length).toBe(planOutputText(plan, club.tips).split('\n').length + 2);
  });
});

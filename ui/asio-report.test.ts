import { describe, expect, it } from 'vitest';
import { asioReport, diagFacts, listFacts } from './asio-report.ts';

const module = { ok: true, version: '1.8.1', path: '/app/node_modules/audify', error: null };
const runtime = { arch: 'x64', napi: '9', node: '20', platform: 'win32' };
const app = { version: '9.0.0', shell: 'Chromium 120.0', packaged: true, resources: '/app' };
const build = { binding: 'audify', version: '1.8.1', asio: { api: 6 }, error: null };

function reply(host: Record<string, unknown>, registry = { x64: ['UMC ASIO Driver'], x86: [] as string[] }) {
  return { ok: true, registry, build, app, host: { ok: true, module, runtime, api: 6, tried: [], ...host } };
}

const devA = { name: 'UMC ASIO Driver', inputs: 2, outputs: 2 };
const devB = { name: 'ASIO4ALL v2', inputs: 4, outputs: 4 };

describe('the ASIO report', () => {
  it.each([
    [
      'a driver present only as 32-bit',
      reply({ devices: [] }, { x64: [], x86: ['Old ASIO'] }),
      ['DRIVER ASIO 32-bit: Old ASIO  ← phần mềm 64-bit không dùng được driver chỉ có bản 32-bit'],
      'warn',
      'Windows chưa cài driver ASIO 64-bit nào.',
    ],
    [
      'devices with 0 inputs and 0 outputs',
      reply({ devices: [{ name: 'UMC ASIO Driver', inputs: 0, outputs: 0 }] }),
      ['DRIVER PHẦN MỀM MỞ ĐƯỢC: UMC ASIO Driver (0 vào / 0 ra - BẬN / chưa cắm)'],
      'warn',
      'Có driver ASIO nhưng không mở được kênh nào.',
    ],
    [
      'two working devices',
      reply({ devices: [{ name: 'Busy', inputs: 0, outputs: 0 }, devA, devB] }),
      ['DRIVER PHẦN MỀM MỞ ĐƯỢC: Busy (0 vào / 0 ra - BẬN / chưa cắm), UMC ASIO Driver (2 vào / 2 ra), ASIO4ALL v2 (4 vào / 4 ra)'],
      'ok',
      'ASIO HOẠT ĐỘNG. Vào Cài đặt → Cấu hình vào / ra, bấm dòng "ASIO : UMC ASIO Driver", gán kênh REF / MIC rồi "Áp dụng và kết nối".',
    ],
    [
      'a timed-out request',
      { ok: false, registry: { x64: ['UMC ASIO Driver'], x86: [] }, build, app, host: { ok: false, error: 'Driver ASIO không phản hồi (hết thời gian chờ).' } },
      ['MODULE ASIO TRONG PHẦN MỀM: LỖI - Driver ASIO không phản hồi (hết thời gian chờ).'],
      'bad',
      'Phần mềm được build KHÔNG có module ASIO.',
    ],
    [
      'a module that is there but does not load',
      reply({ module: { ok: false, path: 'C:/app/audify.node', error: 'The specified module could not be found.' } }),
      ['MODULE ASIO TRONG PHẦN MỀM: LỖI - The specified module could not be found.'],
      'bad',
      'Có module ASIO nhưng Windows không nạp được file native của nó.',
    ],
    [
      'a binding built without ASIO',
      reply({ api: null, tried: [{ api: 7, got: 'jack' }] }),
      ['HỖ TRỢ ASIO (RtAudio): KHÔNG - [{"api":7,"got":"jack"}]'],
      'bad',
      'Module ASIO được biên dịch KHÔNG có ASIO.',
    ],
    ['an answer with nothing in it', {}, ['MODULE ASIO TRONG PHẦN MỀM: LỖI - không rõ', 'DRIVER ASIO CÀI TRONG WINDOWS (64-bit): (không có)'], 'bad', 'Phần mềm được build KHÔNG có module ASIO.'],
  ])('%s', (_n, answer, lines, cls, verdict) => {
    const r = asioReport(diagFacts(answer));
    for (const l of lines) expect(r.lines).toContain(l);
    expect(r.verdict.cls).toBe(cls);
    expect(r.verdict.lines[0]).toBe(verdict);
    expect(r.text.endsWith(`\n\nKẾT LUẬN: ${r.verdict.lines.join('\n')}`)).toBe(true);
  });

  it('opens with the program, the shell and the host, then the build and the module', () => {
    const r = asioReport(diagFacts(reply({ devices: [devA] })));
    expect(r.lines.slice(0, 5)).toEqual([
      'PHẦN MỀM: Vantel V9 (9.0) · Chromium 120.0 · bản cài đặt · x64, N-API 9',
      'LÚC BUILD: audify 1.8.1, ASIO API 6',
      'MODULE ASIO TRONG PHẦN MỀM: OK - audify 1.8.1',
      'HỖ TRỢ ASIO (RtAudio): CÓ (API 6)',
      'DRIVER ASIO CÀI TRONG WINDOWS (64-bit): UMC ASIO Driver',
    ]);
    expect(asioReport(diagFacts({ ...reply({}), build: null, app: undefined })).lines.slice(0, 2)).toEqual([
      'PHẦN MỀM: Vantel V9 (9.0) · x64, N-API 9',
      'LÚC BUILD: không có thông tin build (bản build cũ, hoặc không build bằng script build của Meridex)',
    ]);
    expect(asioReport(diagFacts({ build: { error: 'no ASIO SDK' } })).lines[1]).toBe('LÚC BUILD: KHÔNG CÓ ASIO - no ASIO SDK');
  });

  it('keeps device names as they came (the screen escapes them)', () => {
    const r = asioReport(diagFacts(reply({ devices: [{ name: '<b>X</b>', inputs: 2, outputs: 0 }] })));
    expect(r.lines.at(-1)).toBe('DRIVER PHẦN MỀM MỞ ĐƯỢC: <b>X</b> (2 vào / 0 ra)');
    expect(r.verdict.lines[0]).toContain('"ASIO : <b>X</b>"');
  });

  it('builds the report from a device list when there is no diagnostics request', () => {
    const ok = asioReport(listFacts({ ok: true, api: 6, devices: [devB], registry: { x64: ['ASIO4ALL v2'], x86: [] } }));
    expect(ok.verdict.cls).toBe('ok');
    const failed = asioReport(listFacts({ ok: false, error: 'Không mở được ASIO' }));
    expect(failed.lines).toContain('MODULE ASIO TRONG PHẦN MỀM: LỖI - Không mở được ASIO');
  });
});

// The ASIO diagnostics report: the desktop process's answer turned into labelled lines and one
// verdict. The answer crossed two process boundaries and may come from an older shell, so every
// member is read as unknown: a missing one reads "không rõ" or is left out, never breaks the report.
import { BRAND } from './workspace.ts';

export type VerdictClass = 'bad' | 'warn' | 'ok';

export interface AsioVerdict {
  cls: VerdictClass;
  /** first line, then each advice on its own line beginning with "→ " */
  lines: string[];
}

export interface AsioReport {
  lines: string[];
  verdict: AsioVerdict;
  /** the lines, an empty line, "KẾT LUẬN: " and the verdict */
  text: string;
}

interface Device {
  name: string;
  inputs: number;
  outputs: number;
}

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function names(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

function devices(v: unknown): Device[] {
  if (!Array.isArray(v)) return [];
  return v.map((d) => rec(d)).filter((d): d is Rec => d !== null).map((d) => ({
    name: text(d.name) ?? 'không rõ',
    inputs: count(d.inputs),
    outputs: count(d.outputs),
  }));
}

/** The parts of the answer the report reads, each in a known shape. */
export interface DiagFacts {
  app: Rec | null;
  runtime: Rec | null;
  build: Rec | null;
  moduleOk: boolean;
  modulePath: string | null;
  moduleVersion: string | null;
  moduleError: string | null;
  api: number | null;
  tried: unknown;
  x64: string[];
  x86: string[];
  devices: Device[];
}

/** Reads a diagnostics answer (`asioDiag`); `requestError` when the request itself failed. */
export function diagFacts(reply: unknown, requestError: string | null = null): DiagFacts {
  const r = rec(reply) ?? {};
  const host = rec(r.host) ?? {};
  const mod = rec(host.module) ?? {};
  const registry = rec(r.registry) ?? {};
  const api = host.api;
  return {
    app: rec(r.app),
    runtime: rec(host.runtime),
    build: rec(r.build),
    moduleOk: mod.ok === true,
    modulePath: text(mod.path),
    moduleVersion: text(mod.version),
    moduleError: text(mod.error) ?? text(host.error) ?? requestError ?? text(r.error),
    api: typeof api === 'number' && Number.isFinite(api) ? api : null,
    tried: host.tried,
    x64: names(registry.x64),
    x86: names(registry.x86),
    devices: devices(host.devices),
  };
}

/** Reads a device list answer (`asioList`) where the bridge offers no diagnostics. */
export function listFacts(reply: unknown, requestError: string | null = null): DiagFacts {
  const r = rec(reply) ?? {};
  const ok = r.ok === true;
  return diagFacts({
    registry: r.registry,
    host: { module: { ok, error: ok ? null : (text(r.error) ?? requestError) }, api: r.api, tried: r.tried, devices: r.devices },
  }, requestError);
}

function softwareLine(f: DiagFacts): string {
  let line = `PHẦN MỀM: ${BRAND.app} (${BRAND.version})`;
  if (f.app) line += ` · ${text(f.app.shell) ?? 'không rõ'} · ${f.app.packaged === true ? 'bản cài đặt' : 'chạy từ mã nguồn'}`;
  if (f.runtime) line += ` · ${text(f.runtime.arch) ?? 'không rõ'}, N-API ${text(f.runtime.napi) ?? String(f.runtime.napi ?? 'không rõ')}`;
  return line;
}

function bindingName(f: DiagFacts): string {
  return text(f.build?.binding) ?? 'RtAudio';
}

function buildLine(f: DiagFacts): string {
  const b = f.build;
  if (!b) return 'LÚC BUILD: không có thông tin build (bản build cũ, hoặc không build bằng script build của Meridex)';
  const err = text(b.error);
  if (err) return `LÚC BUILD: KHÔNG CÓ ASIO - ${err}`;
  const asio = rec(b.asio);
  const api = asio && typeof asio.api === 'number' ? `, ASIO API ${asio.api}` : '';
  return `LÚC BUILD: ${bindingName(f)} ${text(b.version) ?? '?'}${api}`;
}

function moduleLine(f: DiagFacts): string {
  if (f.moduleOk) return `MODULE ASIO TRONG PHẦN MỀM: OK - ${bindingName(f)} ${f.moduleVersion ?? '?'}`;
  return `MODULE ASIO TRONG PHẦN MỀM: LỖI - ${f.moduleError ?? 'không rõ'}`;
}

function deviceText(d: Device): string {
  const none = d.inputs === 0 && d.outputs === 0 ? ' - BẬN / chưa cắm' : '';
  return `${d.name} (${d.inputs} vào / ${d.outputs} ra${none})`;
}

export function reportLines(f: DiagFacts): string[] {
  const lines = [softwareLine(f), buildLine(f), moduleLine(f)];
  if (f.moduleOk) lines.push(`HỖ TRỢ ASIO (RtAudio): ${f.api !== null ? `CÓ (API ${f.api})` : `KHÔNG - ${JSON.stringify(Array.isArray(f.tried) ? f.tried : [])}`}`);
  lines.push(`DRIVER ASIO CÀI TRONG WINDOWS (64-bit): ${f.x64.length ? f.x64.join(', ') : '(không có)'}`);
  if (f.x86.length) {
    const only32 = f.x86.some((n) => !f.x64.includes(n));
    lines.push(`DRIVER ASIO 32-bit: ${f.x86.join(', ')}${only32 ? '  ← phần mềm 64-bit không dùng được driver chỉ có bản 32-bit' : ''}`);
  }
  if (f.moduleOk) lines.push(`DRIVER PHẦN MỀM MỞ ĐƯỢC: ${f.devices.length ? f.devices.map(deviceText).join(', ') : '(không có)'}`);
  return lines;
}

export function verdictOf(f: DiagFacts): AsioVerdict {
  if (!f.moduleOk && !f.modulePath) {
    return {
      cls: 'bad',
      lines: [
        'Phần mềm được build KHÔNG có module ASIO.',
        '→ Chạy lại script build của Meridex: bước 3/5 cài lại module ASIO và báo lỗi nếu có, bước 5/5 xác nhận module đã nằm trong phần mềm.',
        '→ Nếu bước 3/5 vẫn lỗi: cài Visual Studio Build Tools (workload "Desktop development with C++") và CMake rồi build lại, hoặc gửi log build cho kỹ thuật.',
      ],
    };
  }
  if (!f.moduleOk) {
    return {
      cls: 'bad',
      lines: [
        'Có module ASIO nhưng Windows không nạp được file native của nó.',
        '→ Cài "Microsoft Visual C++ Redistributable 2015-2022 (x64)" từ trang Microsoft rồi mở lại phần mềm.',
        '→ Kiểm tra phần mềm diệt virus có chặn hoặc xóa file trong thư mục cài đặt không.',
      ],
    };
  }
  if (f.api === null) {
    return {
      cls: 'bad',
      lines: [
        'Module ASIO được biên dịch KHÔNG có ASIO.',
        '→ Chạy script build ASIO từ mã nguồn của Meridex với quyền Administrator (script cài công cụ biên dịch, CMake và biên dịch lại module), rồi chạy script build.',
      ],
    };
  }
  if (!f.x64.length) {
    return {
      cls: 'warn',
      lines: [
        'Windows chưa cài driver ASIO 64-bit nào.',
        '→ Cài driver ASIO của soundcard (Behringer UMC: "UMC Driver"; Focusrite: "Focusrite Control"...) hoặc ASIO4ALL 2.15 (có bản 64-bit), rồi mở lại phần mềm.',
      ],
    };
  }
  const open = f.devices.find((d) => d.inputs > 0 || d.outputs > 0);
  if (!open) {
    return {
      cls: 'warn',
      lines: [
        'Có driver ASIO nhưng không mở được kênh nào.',
        '→ Cắm soundcard trước khi mở phần mềm.',
        '→ Đóng phần mềm khác đang giữ driver ASIO (Smaart, DAW, phần mềm karaoke...).',
        '→ Với ASIO4ALL: mở bảng điều khiển ASIO4ALL, bật (nút nguồn) soundcard USB cả ngõ vào và ngõ ra.',
      ],
    };
  }
  return {
    cls: 'ok',
    lines: [`ASIO HOẠT ĐỘNG. Vào Cài đặt → Cấu hình vào / ra, bấm dòng "ASIO : ${open.name}", gán kênh REF / MIC rồi "Áp dụng và kết nối".`],
  };
}

export function asioReport(f: DiagFacts): AsioReport {
  const lines = reportLines(f);
  const verdict = verdictOf(f);
  return { lines, verdict, text: `${lines.join('\n')}\n\nKẾT LUẬN: ${verdict.lines.join('\n')}` };
}

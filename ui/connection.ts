// The connection chip and the dialog that explains why a microphone or sound card could not be
// opened.
import { dialog } from './dialog.ts';
import { html } from './html.ts';
import { $ } from './workbench.ts';
import type { EngineLike, Workbench } from './contexts.ts';

export const CONN_IDLE_TEXT = 'Chưa kết nối - bấm để cấu hình vào / ra';

/** The chip's text for the engine's present state. */
export function connText(audio: EngineLike): string {
  if (!audio.running) return CONN_IDLE_TEXT;
  const a = audio.asio;
  if (a) return `ASIO · ${String(a.name ?? '')} · ${(Number(a.fs) || audio.fs) / 1000} kHz · buffer ${String(a.frames ?? '')}`;
  if (audio.cfg.demo) return 'DEMO - mô phỏng phòng';
  if (audio.cfg.virtual) return `Soundcard ảo · ${audio.fs / 1000} kHz`;
  return `Windows · ${audio.fs / 1000} kHz · ${audio.inputChannels} kênh vào`;
}

export function paintConn(w: Workbench): void {
  const chip = $('connChip');
  if (chip) {
    chip.classList.toggle('on', w.audio.running);
    chip.classList.toggle('asio', !!w.audio.asio);
  }
  const t = $('connText');
  if (t) t.textContent = connText(w.audio);
}

/** Where the page runs, as far as the microphone permission cares. */
export interface PageEnv {
  inFrame: boolean;
  opaqueOrigin: boolean;
  protocol: string;
  hostname: string;
  phone: boolean;
}

export function pageEnv(): PageEnv {
  if (typeof window === 'undefined') return { inFrame: false, opaqueOrigin: false, protocol: 'https:', hostname: '', phone: false };
  let inFrame = false;
  try {
    inFrame = window.self !== window.top;
  } catch {
    inFrame = true;
  }
  return {
    inFrame,
    opaqueOrigin: window.origin === 'null',
    protocol: location.protocol,
    hostname: location.hostname,
    phone: /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent),
  };
}

const REASON_FRAME =
  'Phần mềm đang nằm trong khung nhúng của trang web (VD: Google Sites) - trình duyệt chặn micro trong khung nhúng. Hãy mở bằng LINK RIÊNG https (toàn trang), hoặc chọn DEMO.';

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err ?? '');
}

function isLocalHost(h: string): boolean {
  return h === 'localhost' || h === '127.0.0.1' || h === '::1' || h === '[::1]' || h === '';
}

function frameCase(err: unknown, env: PageEnv): boolean {
  return env.inFrame || env.opaqueOrigin || /security origin/i.test(errorText(err));
}

/** Why the microphone could not be used, the first reason that applies. */
export function micReason(err: unknown, env: PageEnv = pageEnv()): string {
  if (frameCase(err, env)) return REASON_FRAME;
  if (env.phone && (env.protocol === 'file:' || env.protocol === 'content:'))
    return 'Điện thoại không cho trang mở từ FILE (content:// hoặc file://) dùng micro. Hãy mở phần mềm bằng LINK https (GitHub Pages, Netlify...). Trên máy tính thì mở file trực tiếp vẫn dùng được.';
  if (env.protocol === 'http:' && !isLocalHost(env.hostname))
    return 'Trang đang mở bằng http:// - trình duyệt chỉ cho dùng micro với https://.';
  return 'Hãy cho phép dùng micro: bấm biểu tượng ổ khóa / cài đặt cạnh thanh địa chỉ → Micro: Cho phép, rồi tải lại trang. Kiểm tra cả quyền Micro của trình duyệt trong cài đặt điện thoại.';
}

export function micHelp(_w: Workbench, err: unknown, env: PageEnv = pageEnv()): void {
  console.error('audio start failed', err);
  const framed = frameCase(err, env);
  const steps = framed
    ? html`<p>Phần mềm đang chạy bên trong khung của một trang web.</p>
        <ol>
          <li>Mở phần mềm ở trang riêng (toàn trang, link https) hoặc mở file trang trên máy.</li>
          <li>Chế độ DEMO vẫn dùng được: vào Cài đặt → Cấu hình vào / ra và chọn DEMO.</li>
        </ol>`
    : html`<ol>
        <li>Cho phép dùng micro cho trang này rồi tải lại trang.</li>
        <li>Trang phải mở bằng https:// hoặc từ file trên máy.</li>
        <li>Kiểm tra soundcard đã chọn trong Cài đặt → Cấu hình vào / ra.</li>
      </ol>`;
  dialog(
    'Không dùng được micro / soundcard',
    html`<p>Lỗi: ${errorText(err)}</p><p class="warn">${micReason(err, env)}</p>${steps}`,
  );
}

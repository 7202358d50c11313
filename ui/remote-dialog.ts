// The dialog that tells where to point the phone: in the desktop program the remote's addresses
// and access code, asked of the desktop process each time it opens (a port that was busy is tried
// again); in a browser page a note on how to use the remote instead.
import type { BridgeReply, VantelNative } from '../engine/native-bridge.ts';
import { nativeBridge } from './asio-events.ts';
import { dialog } from './dialog.ts';
import { html, type Markup } from './html.ts';

export const REMOTE_TITLE = 'Điều khiển bằng điện thoại qua WiFi';
export const REMOTE_OPEN_TEXT = 'Trên điện thoại (cùng WiFi với laptop), mở trình duyệt và vào:';
export const REMOTE_HINT_TEXT =
  'Điện thoại sẽ thấy màn hình đồ thị và các nút lớn: Chụp vết, Find, Pink, Sweep, Auto Phase, Auto PEQ... Người cầm micro tự bấm chụp vết khi đi đo quanh phòng.';
export const REMOTE_WAIT_TEXT = 'Đang mở điều khiển từ xa...';
export const REMOTE_FAILED_TEXT = 'Không mở được điều khiển từ xa.';
export const REMOTE_NO_ADDRESS_TEXT = 'Máy tính chưa vào mạng WiFi / LAN nào: chưa có địa chỉ cho điện thoại.';
export const REMOTE_BROWSER_NOTE =
  'Tính năng này chạy trong chương trình Vantel cài trên máy tính: chương trình mở một trang điều khiển trên mạng WiFi nội bộ. Trang trình duyệt không tự mở máy chủ được.';
export const REMOTE_BROWSER_STEPS: readonly string[] = [
  'Mở chương trình Vantel trên laptop.',
  'Cho laptop và điện thoại vào cùng một mạng WiFi.',
  'Bấm nút này trong chương trình để xem địa chỉ (dạng http://192.168.x.x:8765) rồi mở trên điện thoại.',
];

const CSS = `
.remoteUrl { font-size: 30px; font-weight: 700; color: var(--good, #2ecc71); margin: 6px 0; word-break: break-all; user-select: all; }
.remoteInfo p { margin: 8px 0; }
.remoteInfo .bad { color: var(--bad, #ff4d4d); font-weight: 600; }
`;

function addStyle(): void {
  if (document.getElementById('remoteStyle')) return;
  const st = document.createElement('style');
  st.id = 'remoteStyle';
  st.textContent = CSS;
  document.head.append(st);
}

/** The access-code hint, the code in bold. */
function pinHint(pin: string): Markup {
  return html`<p class="hint" id="remotePin">Mã truy cập: <b>${pin}</b> (nhập trên điện thoại lần đầu). Windows có thể hỏi cho phép qua tường lửa: chọn "Private network".</p>`;
}

/** The body for one reply of the desktop process: its addresses and code, or why there are none. */
export function remoteInfoBody(reply: BridgeReply): Markup {
  if (reply.ok !== true) {
    const why = typeof reply.error === 'string' && reply.error ? reply.error : REMOTE_FAILED_TEXT;
    return html`<p class="bad" id="remoteError">${why}</p>`;
  }
  const urls = Array.isArray(reply.urls) ? reply.urls.filter((u): u is string => typeof u === 'string') : [];
  const pin = typeof reply.pin === 'string' ? reply.pin : '';
  return html`<p>${REMOTE_OPEN_TEXT}</p>
    ${urls.length ? urls.map((u) => html`<div class="remoteUrl">${u}</div>`) : html`<p class="bad" id="remoteError">${REMOTE_NO_ADDRESS_TEXT}</p>`}
    <p class="hint">${REMOTE_HINT_TEXT}</p>
    ${pinHint(pin)}`;
}

function browserBody(): Markup {
  return html`<p id="remoteNote">${REMOTE_BROWSER_NOTE}</p>
    <ol>${REMOTE_BROWSER_STEPS.map((s) => html`<li>${s}</li>`)}</ol>`;
}

/** A bridge that can start the remote, or null in a browser page. */
function remoteBridge(): Pick<VantelNative, 'remoteInfo'> | null {
  const b = nativeBridge() as Partial<VantelNative> | undefined;
  return b && typeof b.remoteInfo === 'function' ? (b as Pick<VantelNative, 'remoteInfo'>) : null;
}

/** Opens the remote dialog; an answer that comes after the dialog closed is dropped. */
export function openRemote(): void {
  addStyle();
  const bridge = remoteBridge();
  if (!bridge) {
    dialog(REMOTE_TITLE, html`<div class="remoteInfo">${browserBody()}</div>`);
    return;
  }
  let open = true;
  const body = dialog(REMOTE_TITLE, html`<div class="remoteInfo" id="remoteBox"><p class="hint">${REMOTE_WAIT_TEXT}</p></div>`, () => {
    open = false;
  });
  const show = (reply: BridgeReply): void => {
    const box = body.querySelector('#remoteBox');
    if (open && box) box.innerHTML = String(remoteInfoBody(reply));
  };
  bridge.remoteInfo().then(show, (err: unknown) => {
    console.warn('phone remote', err);
    show({ ok: false });
  });
}

// The dialog "Kiểm tra kết nối ASIO": asks the desktop process why ASIO does or does not work
// and shows its answer as a report with one verdict. A request that fails or times out is part
// of the report, never an exception; an answer that comes after the dialog closed is dropped.
import type { BridgeReply, VantelNative } from '../engine/native-bridge.ts';
import { nativeBridge } from './asio-events.ts';
import { dialog, toast } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { asioReport, diagFacts, listFacts, type AsioReport, type DiagFacts } from './asio-report.ts';
import { makerContact } from './maker-contact.ts';
import { openIo } from './plugins.ts';
import type { Workbench } from './contexts.ts';
import { ensureDialogStyle } from './dialogs-style.ts';

export const ASIO_WEB_NOTE = html`<p><b>ASIO chỉ có ở bản cài đặt .exe trên Windows.</b> Bản web dùng driver âm thanh của trình duyệt (Windows WDM, 48 kHz).</p>`;
const NOTE =
  'Phần mềm giao tiếp driver theo chuẩn ASIO 2.x của Steinberg (qua thư viện RtAudio) - tương thích driver ASIO 2.0 - 2.3 (ASIO4ALL, Behringer UMC, Focusrite, X-AIR, Yamaha...).';
const CHECKING = 'Đang kiểm tra module ASIO, driver trong Windows và driver mở được...';

type Bridge = Partial<Pick<VantelNative, 'asioDiag' | 'asioList'>>;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Asks the bridge: the diagnostics when it offers them, else its device list. */
export async function diagnose(bridge: Bridge): Promise<DiagFacts> {
  const ask = bridge.asioDiag ?? bridge.asioList;
  const read = bridge.asioDiag ? diagFacts : listFacts;
  if (!ask) return diagFacts(null, 'không rõ');
  let reply: BridgeReply;
  try {
    reply = await ask.call(bridge);
  } catch (err) {
    return read(null, errorText(err));
  }
  const failed = !reply || typeof reply !== 'object' ? 'không rõ' : reply.ok === false && typeof reply.error === 'string' ? reply.error : null;
  return read(reply, failed);
}

/** The report as shown: the lines as text, then the verdict in its colour. */
export function reportMarkup(r: AsioReport): Markup {
  return html`${r.lines.join('\n')}\n\n<span class="asioVerdict ${r.verdict.cls}"><b>KẾT LUẬN:</b> ${r.verdict.lines.join('\n')}</span>`;
}

function usable(b: VantelNative | undefined): b is VantelNative {
  return !!b && (typeof b.asioDiag === 'function' || typeof b.asioList === 'function');
}

export function openAsioDiag(w: Workbench): void {
  ensureDialogStyle();
  const bridge = nativeBridge();
  if (!usable(bridge)) {
    dialog('Kiểm tra kết nối ASIO', ASIO_WEB_NOTE);
    return;
  }
  const body = dialog(
    'Kiểm tra kết nối ASIO',
    html`<p class="hint">${NOTE}</p><div id="asioReport" class="asioReport">${CHECKING}</div>
      <div class="dlgBtns"><button type="button" id="asioRetry">Kiểm tra lại</button><button type="button" id="asioCopy">Chép báo cáo (gửi kỹ thuật)</button><button type="button" id="asioIo">Mở Cấu hình vào / ra</button></div>`,
  );
  const box = body.querySelector<HTMLElement>('#asioReport')!;
  let run = 0;
  let last: AsioReport | null = null;
  const start = (): void => {
    const mine = ++run;
    last = null;
    box.textContent = CHECKING;
    void diagnose(bridge).then((facts) => {
      if (mine !== run || !body.isConnected) return;
      last = asioReport(facts);
      box.innerHTML = String(reportMarkup(last));
    });
  };
  body.addEventListener('click', (e) => {
    const id = (e.target as HTMLElement).closest('button')?.id;
    if (id === 'asioRetry') start();
    else if (id === 'asioIo') openIo(w);
    else if (id === 'asioCopy') copyReport(w, last);
  });
  start();
}

function copyReport(w: Workbench, r: AsioReport | null): void {
  const clip = globalThis.navigator?.clipboard;
  if (!r || !clip) return;
  const to = makerContact(w.S.settings).support || 'kỹ thuật';
  clip.writeText(r.text).then(
    () => toast(`Đã chép báo cáo ASIO - gửi ${to}`),
    (err) => console.warn('clipboard write refused', err),
  );
}

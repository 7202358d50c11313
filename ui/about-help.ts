// The two static dialogs of the top bar: "Giới thiệu" and "Hướng dẫn nhanh". They change nothing.
import { dialog } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { makerContact, type MakerContact } from './maker-contact.ts';
import type { Workbench } from './contexts.ts';
import { BRAND } from './workspace.ts';
import { ensureDialogStyle } from './dialogs-style.ts';
import { LOGO_LIGHT } from './look.ts';
import { safeLink } from './update-check.ts';

export const ABOUT_LINE =
  'đo đáp tuyến tần số, RTA, pha, delay và SPL; căn chỉnh Full / Sub và EQ tự động cho hệ thống âm thanh.';

/** The steps of the quick help: a bold topic, then what to press. */
export const HELP_STEPS: readonly [string, string][] = [
  ['Kết nối:', 'Vào "Cài đặt → Cấu hình vào / ra", chọn dây loopback (chuẩn), chỉ micro, soundcard ảo của máy hoặc DEMO, rồi bấm "Áp dụng và kết nối".'],
  ['Kiểm tra:', 'Bấm "Kiểm tra I/O 1 kHz": REF và MIC phải báo "Tốt". Mất tín hiệu MIC thì kiểm tra nguồn phantom 48 V, dây và gain.'],
  ['Đo:', 'Chọn "Pink Noise tuần hoàn", để mức thấp (-30 dBFS), bấm "BẮT ĐẦU ĐO" rồi tăng mức dần từng bước.'],
  ['Bù delay:', 'Đợi 2-3 giây, bấm "Tìm delay" (phím F) rồi "Áp dụng bù delay". Pha phẳng và coherence cao là đúng.'],
  ['Chụp vết:', 'Bấm "Chụp vết" (phím Space) ở mỗi vị trí đo; các vết dùng cho AVG EQ và căn Full / Sub.'],
  ['Đặt tên vết:', 'Khi chụp, chọn vai trò (Full, Sub...) và vị trí; bấm tên vết để sửa.'],
  ['Trợ lý Full / Sub:', 'Đo và chụp Full, rồi Sub, rồi bấm "Trợ lý Full / Sub tự động" để phân tích.'],
  ['Nhiều loa (bar, club):', 'Tìm và "Lưu delay" của từng loa, rồi mở "Phương án delay" (có tính hiệu ứng Haas).'],
  ['Không gian khó:', 'Chọn "Không gian" để có đường mục tiêu, giới hạn EQ và lời khuyên lắp đặt phù hợp.'],
  ['Auto PEQ:', 'Chọn vết, thiết bị DSP và đường mục tiêu, bấm chạy; kéo điểm để chỉnh, lăn chuột để đổi Q, rồi xuất bảng nhập DSP.'],
  ['Auto Phase / X-Over:', 'Căn pha hai vết, thử các kiểu lọc cho điểm cắt Full / Sub và xem đường tổng.'],
  ['Nhiều micro:', 'Nhập thêm kênh micro trong tùy chọn nâng cao của "Cấu hình phép đo"; mỗi TF có nút tìm delay riêng, có thể xem TF trung bình (AVG TF).'],
  ['Lọc IR:', 'Bật "Lọc IR" và chọn số chu kỳ để loại phản xạ trễ; thanh bên cho thấy coherence theo tần số.'],
  ['RTA 3D / Tìm hú:', 'Xem tab "RTA 3D"; "Tìm hú → đề xuất notch" gửi các notch sang Auto PEQ.'],
  ['Delay nâng cao:', 'ETC theo dB, lọc 80 Hz để đo delay sub, danh sách delay và chênh lệch khoảng cách.'],
  ['Sub Map / Line array:', 'Mô phỏng cách xếp sub (2D / 3D, delay tự động) và ước lượng góc mở line array.'],
  ['Điện thoại:', 'Bản cài đặt phát một trang qua WiFi cho điện thoại, để người cầm micro tự bấm "Chụp vết".'],
  ['Báo cáo:', 'Bấm "Xuất báo cáo…", rồi in hoặc lưu thành PDF.'],
];

function contactMarkup(c: MakerContact, big: boolean): Markup {
  const web = safeLink(c.web);
  return html`${c.phone && html`<div class="${big ? 'aboutPhone' : ''}">${big ? '' : 'Điện thoại: '}${c.phone}</div>`}
    ${web && html`<div><a href="${web}" target="_blank" rel="noopener noreferrer">${c.web}</a></div>`}`;
}

export function openAbout(w: Workbench): void {
  ensureDialogStyle();
  const c = makerContact(w.S.settings);
  const body = dialog(
    'Giới thiệu',
    html`<div class="aboutBox">
      <div class="aboutLogo"><img id="aboutLogo" src="${LOGO_LIGHT}" alt=""></div>
      <div class="aboutProduct"><b>${BRAND.app}</b></div>
      <div class="hint">${BRAND.by}</div>
      <p>Phiên bản ${BRAND.version} - ${ABOUT_LINE}</p>
      ${contactMarkup(c, true)}
    </div>`,
  );
  // a missing picture leaves no broken-image frame behind
  const img = body.querySelector<HTMLImageElement>('#aboutLogo');
  img?.addEventListener('error', () => img.parentElement?.remove());
}

export function openHelp(w: Workbench): void {
  ensureDialogStyle();
  const c = makerContact(w.S.settings);
  const support = c.phone || c.web ? html`<div class="helpSupport">Hỗ trợ: ${contactMarkup(c, false)}</div>` : html``;
  dialog(
    'Hướng dẫn nhanh',
    html`<ol class="helpList">${HELP_STEPS.map(([label, text]) => html`<li><b>${label}</b> ${text}</li>`)}</ol>
      <p class="hint">Đấu nối chuẩn (loopback): OUT 1 → mixer / loa; OUT 2 → dây về IN 1 (REF); micro đo → IN 2 (MIC), bật phantom 48 V.</p>
      <p class="warn">An toàn: luôn bắt đầu ở mức thấp, không phát sine hoặc sweep lớn vào loa treble. Lăn chuột trên đồ thị để dời thang dB, Ctrl + lăn chuột để zoom.</p>
      ${support}`,
  );
}

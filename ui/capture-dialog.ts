// The dialog "Chụp vết - đặt tên cho bản chụp": the curve is already frozen; here it gets its
// role, position and name, and the measured delay may go into the delay plan with it.
import type { Trace } from '../dsp/trace.ts';
import { finishCapture, usableDelay } from './capture-filing.ts';
import { closeDialog, dialog } from './dialog.ts';
import { html } from './html.ts';
import { editorHtml, wireEditor } from './trace-editor.ts';
import { autoName, uniqueName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export const CAPTURE_TITLE = 'Chụp vết - đặt tên cho bản chụp';
const PLAN_NAME = '"Phương án delay nhiều loa"';
const CAPTURE_HINT =
  'Đường cong đã được "đóng băng" lúc bấm chụp. Đặt đúng vai trò (Full / Sub / Front / Delay...) để Trợ lý căn chỉnh và Phương án delay tự nhận ra.';

/** The delay box's text: the delay that would be saved, or how to get one. */
export function delayBoxText(delayMs: number | null): string {
  const what = delayMs === null ? 'chưa có - bấm "Tìm delay" trước' : `${delayMs.toFixed(2)} ms`;
  return `Lưu luôn delay đo được (${what}) vào ${PLAN_NAME}`;
}

export function openCaptureDialog(w: Workbench, frozen: Trace): void {
  const s = w.S.settings;
  const d = usableDelay(w.S);
  const body = dialog(
    CAPTURE_TITLE,
    html`${editorHtml()}
<label class="chk"><input type="checkbox" id="capDelay"${d ? ' checked' : ' disabled'}> <span>${delayBoxText(d ? d.delayMs : null)}</span></label>
<label class="chk"><input type="checkbox" id="capQuick"${s.quickCapture ? ' checked' : ''}> <span>Lần sau chụp nhanh, không hỏi (dùng lại vai trò / vị trí này)</span></label>
<div class="dlgBtns"><button type="button" class="primary" id="capOk">Chụp vết (Enter)</button><button type="button" id="capCancel">Hủy</button></div>
<p class="hint">${CAPTURE_HINT}</p>`,
  );
  const ed = wireEditor(w, body, {
    role: s.lastRole,
    pos: s.lastPos,
    name: uniqueName(w.S.traces, autoName(s.lastRole, s.lastPos)),
  });
  const delayBox = body.querySelector<HTMLInputElement>('#capDelay')!;
  const quickBox = body.querySelector<HTMLInputElement>('#capQuick')!;
  let done = false;
  const ok = (): void => {
    if (done) return;
    done = true;
    s.quickCapture = quickBox.checked;
    finishCapture(w, frozen, ed.role(), ed.pos(), ed.name(), delayBox.checked && !delayBox.disabled);
    closeDialog();
  };
  body.querySelector('#capOk')!.addEventListener('click', ok);
  body.querySelector('#capCancel')!.addEventListener('click', () => closeDialog());
  ed.nameInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      ok();
    }
  });
  setTimeout(() => {
    ed.nameInput.focus();
    ed.nameInput.select();
  }, 30);
}

// Events of the ASIO host process, relayed by the desktop bridge: drop-outs, processing errors,
// stream errors and the death of the process (then the workspace reconnects).
import { paintConn } from './connection.ts';
import { asioReconnect } from './engine-session.ts';
import type { AsioEvent, VantelNative } from '../engine/native-bridge.ts';
import { toast } from './dialog.ts';
import { setStatus } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** The desktop bridge; absent in a plain browser. */
export function nativeBridge(): VantelNative | undefined {
  return (globalThis as { vantelNative?: VantelNative }).vantelNative;
}

export const XRUN_TOAST_EVERY_MS = 15000;

const LOST = /disconnect|removed|stopp|ngắt/i;

async function dropAsio(w: Workbench): Promise<void> {
  w.audio.asio = null;
  try {
    await w.audio.stop();
  } catch (err) {
    console.warn('stopping the lost ASIO stream', err);
  }
  paintConn(w);
  asioReconnect(w);
}

/** One event as the ASIO host process sent it; anything without a type is ignored. */
export function onAsioEvent(w: Workbench, event: unknown, now = Date.now()): void {
  if (!event || typeof event !== 'object' || !('type' in event)) return;
  const ev = event as AsioEvent;
  switch (ev.type) {
    case 'exit':
      if (w.audio.asio) void dropAsio(w);
      break;
    case 'procerror':
      toast(`ASIO: lỗi xử lý âm thanh (đã bỏ qua, vẫn đang chạy): ${String(ev.error ?? '').split('\n')[0]}`, 6000);
      break;
    case 'error': {
      const text = String(ev.error ?? '');
      toast(`ASIO: ${text}`, 5000);
      if (LOST.test(text) && w.audio.asio) void dropAsio(w);
      break;
    }
    case 'xrun': {
      const S = w.S;
      S.asioXruns = ev.count;
      setStatus(`${w.audio.info()} | ⚠ rớt mẫu ${ev.count} lần`);
      if (S.xrunToastAt === undefined || now - S.xrunToastAt >= XRUN_TOAST_EVERY_MS) {
        S.xrunToastAt = now;
        const frames = Number(w.audio.asio?.frames) || 256;
        const n = Math.min(2048, 2 * frames);
        toast(
          `ASIO bị rớt mẫu (${ev.count} lần, trễ ${ev.gapMs} ms). Kết quả lúc đó không chính xác: tăng Buffer (VD ${n} mẫu), đóng phần mềm nặng, cắm soundcard vào cổng USB khác rồi đo lại.`,
          9000,
        );
      }
      break;
    }
  }
}

// Loading the measurement microphone's calibration file: kept in the settings and sent to the
// worker, which takes the curve off the transfer function and the microphone spectrum.
import { parseMicCal } from '../dsp/trace.ts';
import { pickFile, toast } from './dialog.ts';
import { save, showMicCal } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const MIC_CAL_TYPES = '.txt,.cal,.frd,.csv';

/** Stores a calibration file's curve; throws the reader's message for a file it cannot use. */
export function useMicCal(w: Workbench, fileName: string, text: string): void {
  const cal = parseMicCal(text);
  const s = w.S.settings;
  s.micCal = { freq: cal.freq, db: cal.db };
  s.micCalName = fileName;
  save(w);
  w.audio.send({ type: 'micCal', cal: s.micCal });
  showMicCal(w);
}

export function loadMicCal(w: Workbench): void {
  pickFile(MIC_CAL_TYPES, (file, text) => {
    try {
      useMicCal(w, file.name, text);
    } catch (err) {
      alert(err instanceof Error ? err.message : String(err));
      return;
    }
    toast('Đã nạp file hiệu chuẩn mic');
  });
}

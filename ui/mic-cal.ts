// Loading the measurement microphone's calibration file: kept in the settings and sent to the
// worker, which takes the curve off the transfer function and the microphone spectrum.
import { reduceCalPoints } from '../dsp/cal-points.ts';
import { parseMicCal } from '../dsp/trace.ts';
import { pickFile, toast } from './dialog.ts';
import { save, showMicCal } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const MIC_CAL_TYPES = '.txt,.cal,.frd,.csv';

/**
 * Stores a calibration file's curve; throws the reader's message for a file it cannot use. A
 * file of a million lines is kept as 2,000 log-spaced points, small enough for the settings.
 */
export function useMicCal(w: Workbench, fileName: string, text: string): void {
  const cal = reduceCalPoints(parseMicCal(text));
  const s = w.S.settings;
  s.micCal = { freq: cal.freq, db: cal.db };
  s.micCalName = fileName;
  save(w);
  w.audio.send({ type: 'micCal', cal: s.micCal });
  showMicCal(w);
}

/** `done` runs after a file has been taken (a page showing the file's name repaints). */
export function loadMicCal(w: Workbench, done?: () => void): void {
  pickFile(MIC_CAL_TYPES, (file, text) => {
    try {
      useMicCal(w, file.name, text);
    } catch (err) {
      alert(err instanceof Error ? err.message : String(err));
      return;
    }
    toast('Đã nạp file hiệu chuẩn mic');
    done?.();
  });
}

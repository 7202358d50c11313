// Target curves for the EQ fitter: the seven built-in curves, addressed by index from the
// venue profiles and the EQ screens, and a curve's value at any frequency.
import { interpLogF } from './loggrid.ts';
import type { Hz } from './units.ts';

export interface TargetCurve {
  name: string;
  /** Rising, Hz. */
  freq: Hz[];
  db: number[];
  /** The creator's parameters when the curve was made from them. */
  params?: Record<string, unknown>;
}

function curve(name: string, points: [Hz, number][]): TargetCurve {
  return { name, freq: points.map((p) => p[0]), db: points.map((p) => p[1]) };
}

export const TARGETS: readonly TargetCurve[] = [
  curve('Phẳng (Flat)', [[20, 0], [20000, 0]]),
  curve('Live / PA (+6 dB bass, -3 dB @10k)', [[20, 6], [50, 6], [100, 4.5], [200, 2], [1000, 0], [5000, -1.5], [10000, -3], [20000, -5]]),
  curve('Cafe / Nhà hàng (+4 bass, êm cao)', [[20, 4], [60, 4], [150, 2.5], [500, 0.5], [2000, 0], [8000, -2], [16000, -4], [20000, -5]]),
  curve('Bar / Club (+9 dB sub)', [[20, 9], [45, 9], [80, 7], [160, 3], [400, 0.5], [1000, 0], [8000, -2], [20000, -4]]),
  curve('Hội trường / Phát biểu', [[20, -3], [80, -1], [160, 0], [400, 0], [2000, 1], [4000, 1], [10000, -1], [20000, -4]]),
  curve('Tilt -1 dB/oct (house curve)', [[20, 5.6], [1000, 0], [20000, -4.3]]),
  curve('Karaoke (ấm, giọng rõ, không chói)', [[20, 3], [60, 4], [120, 3], [300, 0.5], [1000, 0], [3000, 0.5], [8000, -2], [16000, -4], [20000, -5]]),
];

/** Linear in log f between points; the end values held beyond the ends. */
export function targetAt(t: TargetCurve, f: Hz): number {
  return interpLogF(t.freq, t.db, f);
}

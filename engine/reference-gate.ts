// Decides whether the reference carries signal, so that a pulled cable or a stopped generator
// freezes the transfer function instead of averaging silence into it.

const THRESHOLD_DB = -75;
const HYSTERESIS_DB = 5;
const SMOOTHING_MS = 150;
const CLOSE_AFTER_MS = 400;
const OPEN_AFTER_MS = 60;

export class ReferenceGate {
  /** Smoothed reference power (full-scale power 1). */
  power = 0;
  open = true;
  timeBelow = 0;
  timeAbove = 0;

  reset(): void {
    this.power = 0;
    this.open = true;
    this.timeBelow = 0;
    this.timeAbove = 0;
  }

  /**
   * Takes one reference block of m samples and tells whether the block itself has reference
   * level: a silent block never enters the averages, even before the smoothed level flips the gate.
   */
  update(ref: ArrayLike<number>, m: number, fs: number): boolean {
    if (m <= 0) return false;
    let e = 0;
    for (let i = 0; i < m; i++) e += ref[i] * ref[i];
    const ms = (m / fs) * 1000;
    const a = Math.min(1, ms / SMOOTHING_MS);
    this.power += a * (e / m - this.power);
    const level = 10 * Math.log10(Math.max(this.power, 1e-20));
    if (level < THRESHOLD_DB) {
      this.timeBelow += ms;
      this.timeAbove = 0;
      if (this.open && this.timeBelow >= CLOSE_AFTER_MS) this.open = false;
    } else if (level > THRESHOLD_DB + HYSTERESIS_DB) {
      this.timeAbove += ms;
      this.timeBelow = 0;
      if (!this.open && this.timeAbove >= OPEN_AFTER_MS) this.open = true;
    }
    return 10 * Math.log10(Math.max(e / m, 1e-20)) > THRESHOLD_DB;
  }
}

// The phone remote's access code and the guard in front of it. Guessing four digits is quick
// unless wrong answers cost time, so every wrong code since start counts, and from the fifth on
// the guard closes for a time that doubles with each further one.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/** The first wrong code that closes the guard. */
export const LOCK_FROM_WRONG = 5;
export const MAX_LOCK_S = 300;

export type PinVerdict = { kind: 'ok' } | { kind: 'missing' } | { kind: 'wrong' } | { kind: 'locked'; retryAfterS: number };

/** A fresh four-digit code, 1000 to 9999, from the system's secure random source. */
export function drawPin(): string {
  return String(randomInt(1000, 10000));
}

/** How long the k-th wrong code (counted from 1) closes the guard, in seconds: none before the fifth. */
export function lockSeconds(k: number): number {
  return k < LOCK_FROM_WRONG ? 0 : Math.min(2 ** (k - LOCK_FROM_WRONG), MAX_LOCK_S);
}

// Digests of equal length let the comparison take the same time whatever was sent.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class PinGate {
  private readonly expected: Buffer;
  private wrongCount = 0;
  private lockedUntil = -Infinity;

  /** `now`: a monotonic clock in milliseconds. */
  constructor(
    pin: string,
    private readonly now: () => number,
  ) {
    this.expected = digest(pin);
  }

  /** Wrong codes since start; a right one does not take them back. */
  get wrong(): number {
    return this.wrongCount;
  }

  /**
   * Judges one request's code. While the guard is closed nothing is compared or counted; a request
   * with no code at all is no guess and is not counted either.
   */
  check(given: string | undefined): PinVerdict {
    const t = this.now();
    if (t < this.lockedUntil) return { kind: 'locked', retryAfterS: Math.ceil((this.lockedUntil - t) / 1000) };
    if (given === undefined || given === '') return { kind: 'missing' };
    if (timingSafeEqual(digest(given), this.expected)) return { kind: 'ok' };
    this.wrongCount++;
    const lock = lockSeconds(this.wrongCount);
    if (lock > 0) this.lockedUntil = t + lock * 1000;
    return { kind: 'wrong' };
  }
}

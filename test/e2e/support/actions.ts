// Traces added to the running main window through its automation handle.
import type { Page } from 'playwright-core';

/** A trace as the page holds it, read back through the automation handle. */
export interface PageTrace {
  id: number;
  name: string;
  kind: string;
  freq: number[];
  mag: number[];
  phase?: number[];
  coh?: number[];
  color?: string;
  visible: boolean;
  adj?: { delayMs: number; gainDb: number; polarity: number };
  meta: Record<string, unknown>;
}

export interface TraceSpec {
  name: string;
  visible?: boolean;
  sampleRate?: number;
  color?: string;
  kind?: 'tf' | 'rta';
  position?: string;
  /** points per octave from 20 Hz to 20 kHz (24 unless told) */
  ppo?: number;
}

/** Adds smooth transfer-function traces (with phase and coherence) in the given order. */
export function addTraces(page: Page, specs: TraceSpec[]): Promise<void> {
  return page.evaluate((list) => {
    const V = (window as unknown as { Vantel: { addTrace(t: unknown): unknown } }).Vantel;
    list.forEach((s, k) => {
      const freq: number[] = [];
      for (let f = 20; f <= 20000; f *= 2 ** (1 / (s.ppo ?? 24))) freq.push(f);
      const t: Record<string, unknown> = {
        name: s.name,
        kind: s.kind ?? 'tf',
        freq,
        mag: freq.map((f) => 3 * Math.sin(Math.log2(f) * (1 + k / 5)) - k),
        meta: { timestamp: Date.UTC(2026, 11, 24, 17, 5, 9) + k * 1000, ...(s.sampleRate ? { sampleRate: s.sampleRate } : {}), ...(s.position ? { position: s.position } : {}) },
      };
      if ((s.kind ?? 'tf') === 'tf') {
        t.phase = freq.map((f) => ((Math.log2(f) * 97 * (k + 1)) % 360) - 180);
        t.coh = freq.map(() => 0.9);
      }
      if (s.visible === false) t.visible = false;
      if (s.color) t.color = s.color;
      V.addTrace(t);
    });
  }, specs);
}

/** Presses a control by id, also one inside a closed menu (as a hotkey or the phone would). */
export function press(page: Page, id: string): Promise<void> {
  return page.evaluate((x) => document.getElementById(x)!.click(), id);
}

/** The texts of the toasts on screen. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
}

/** Removes the toasts so screenshots show the screen under them. */
export function clearToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
}

/**
 * Fills the open form prompt's fields in order (null leaves a field as it is) and confirms it.
 * It waits for the prompt to put the caret in its first field, so that move cannot land in the
 * middle of the typing.
 */
export async function fillForm(page: Page, values: (string | null)[]): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.id === 'af0');
  for (let i = 0; i < values.length; i++) if (values[i] !== null) await page.fill(`#af${i}`, values[i]!);
  await page.click('[data-af="ok"]');
}

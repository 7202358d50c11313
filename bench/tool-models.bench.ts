// Tool models that run while a dialog is open: the sub map's field, recomputed after every change
// that affects it (a sub dragged, a frequency typed), and the feedback finder, fed every spectrum
// frame on the main thread.
import { FeedbackFinder } from '../dsp/feedback.ts';
import { computeField, type Sub } from '../dsp/submap.ts';
import { gcRunsDuring } from './alloc.ts';
import { timeUs, type Figure } from './figure.ts';

/** Subs spread over the left of a 40 x 30 m plan, every other one cardioid, some delayed or inverted. */
function subsOf(n: number): Sub[] {
  return Array.from({ length: n }, (_, i) => ({
    x: -18 + (i % 8) * 1.2,
    y: -12 + Math.floor(i / 8) * 3,
    delayMs: (i % 4) * 1.5,
    gainDb: -(i % 3),
    pol: i % 5 === 4 ? -1 : 1,
    rot: (i * 45) % 360,
    cardioid: i % 2 === 0,
  }));
}

function fieldFigure(subs: number, ny: number, goal: number): Figure {
  const list = subsOf(subs);
  const value = timeUs(() => computeField(list, 63, 40, 30, 200, ny), 400) / 1000;
  return { name: `submap.computeField.${subs}subs.200x${ny}`, value, unit: 'ms', goal, better: 'lower' };
}

const BINS = 240;
const FRAMES = 16;

/** Spectrum frames on 24 points per octave from 20 Hz: a sloped noise floor and a few ringing peaks. */
function feedbackSetup(): { finder: FeedbackFinder; frames: Float32Array[] } {
  const grid = Array.from({ length: BINS }, (_, k) => 20 * 2 ** (k / 24));
  let seed = 99;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const frames = Array.from({ length: FRAMES }, () => {
    const x = new Float32Array(BINS);
    for (let k = 0; k < BINS; k++) x[k] = -60 - k / 24 + 6 * rnd() + (k % 41 === 20 ? 18 : 0);
    return x;
  });
  return { finder: new FeedbackFinder(grid), frames };
}

function feedbackPushFigure(): Figure {
  const { finder, frames } = feedbackSetup();
  const opts = { minProm: 8 };
  let k = 0;
  const value = timeUs(() => finder.push(frames[k++ & (FRAMES - 1)], opts), 300) / 1000;
  return { name: `feedback.push.${BINS}bins`, value, unit: 'ms', goal: 0.05, better: 'lower' };
}

async function feedbackGcFigure(): Promise<Figure> {
  const { finder, frames } = feedbackSetup();
  const opts = { minProm: 8 };
  let k = 0;
  const value = await gcRunsDuring(() => finder.push(frames[k++ & (FRAMES - 1)], opts), 10000);
  return { name: 'feedback.push.gc_runs.10000_calls', value, unit: 'count', goal: 0, better: 'lower' };
}

export async function run(): Promise<Figure[]> {
  return [
    fieldFigure(8, 150, 15),
    fieldFigure(64, 300, 250),
    feedbackPushFigure(),
    await feedbackGcFigure(),
  ];
}

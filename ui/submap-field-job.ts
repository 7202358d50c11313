// The sub map's 2D field, recomputed in row bands across screen frames so that no frame's work
// grows with the number of subs: the last finished field stays on screen until the new one is
// whole, and a change while a recompute runs restarts it from the newest layout.
import { fillField, makeField, prepareSubs, type FieldGrid, type Sub } from '../dsp/submap.ts';
import { fieldRows, SUBMAP_LIMITS } from '../dsp/submap-layout.ts';

export interface FieldRequest {
  subs: readonly Sub[];
  f: number;
  width: number;
  depth: number;
}

export class FieldJob {
  /** The last finished field; null before the first one is whole. */
  shown: FieldGrid | null = null;
  /** Counts finished fields, so a painter knows when to repaint its picture. */
  version = 0;
  private next: FieldGrid | null = null;
  private row = 0;
  private prep = prepareSubs([], 0);

  get busy(): boolean {
    return this.next !== null;
  }

  /** Starts over from this layout; a band under way is dropped. The subs are copied now. */
  start(req: FieldRequest): void {
    this.next = makeField(req.width, req.depth, SUBMAP_LIMITS.fieldColumns, fieldRows(req.width, req.depth));
    this.prep = prepareSubs(req.subs, req.f, this.prep);
    this.row = 0;
  }

  /** Fills rows until the budget is spent; true when the field became whole. */
  run(budgetMs: number, now: () => number = () => performance.now()): boolean {
    const field = this.next;
    if (!field) return false;
    const t0 = now();
    while (this.row < field.ny) {
      fillField(field, this.prep, this.row, this.row + 1);
      this.row++;
      if (now() - t0 >= budgetMs) break;
    }
    if (this.row < field.ny) return false;
    this.shown = field;
    this.next = null;
    this.version++;
    return true;
  }

  stop(): void {
    this.next = null;
  }
}

// The main window draws only on animation frames and only when something marked the display
// dirty; message handlers never draw. Lite mode (slow machines, long shows on battery) caps the
// drawing at one frame per 80 ms.

export const LITE_FRAME_MS = 80;

export interface RenderLoopHost {
  /** the platform's animation-frame request */
  requestFrame: (cb: (ts: number) => void) => unknown;
  /** true while lite mode is on (read at every frame) */
  lite: () => boolean;
  /** repaints everything; called at most once per drawn frame */
  draw: () => void;
  /** repaints the panels a change marked stale (plain DOM, cheap) */
  panels?: () => void;
}

export class RenderLoop {
  dirty = true;
  /** time stamp of the last drawn frame */
  lastDrawn = -Infinity;
  /** frames drawn so far (read by benchmarks) */
  drawn = 0;
  private running = false;
  private panelsQueued = false;
  private readonly host: RenderLoopHost;
  private readonly onFrame = (ts: number): void => this.frame(ts);

  constructor(host: RenderLoopHost) {
    this.host = host;
  }

  /** Marks the display dirty; the next eligible frame repaints. */
  renderAll(): void {
    this.dirty = true;
  }

  /**
   * Marks panels stale: they repaint once at the end of the task that changed them, however many
   * changes it made, so a handler reads its own changes on the page as soon as it returns.
   */
  markPanels(): void {
    if (this.panelsQueued) return;
    this.panelsQueued = true;
    queueMicrotask(() => {
      this.panelsQueued = false;
      this.host.panels?.();
    });
  }

  /** Requests the first frame; later frames re-arm themselves. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.host.requestFrame(this.onFrame);
  }

  /** One animation frame: re-armed first so a throwing repaint cannot stop the loop. */
  frame(ts: number): void {
    this.host.requestFrame(this.onFrame);
    if (!this.dirty) return;
    if (this.host.lite() && !(ts - this.lastDrawn > LITE_FRAME_MS)) return;
    this.lastDrawn = ts;
    this.dirty = false;
    this.drawn++;
    this.host.draw();
  }
}

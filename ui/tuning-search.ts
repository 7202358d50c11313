// A dialog's search in the tuning worker: its button waits disabled while the worker works, and
// closing the dialog cancels the search, so nothing of a closed dialog runs when it answers.
import { tuningWorker } from '../engine/tuning-browser.ts';
import type { TuningClient, TuningCall } from '../engine/tuning-client.ts';

export class DialogSearch {
  private current: TuningCall<unknown> | null = null;
  private closed = false;

  constructor(private readonly client: () => TuningClient = tuningWorker) {}

  private button: HTMLButtonElement | null = null;

  /** Starts a search (cancelling one under way); `done` or `failed` runs only while the dialog is open. */
  run<T>(button: HTMLButtonElement | null, start: (c: TuningClient) => TuningCall<T>, done: (v: T) => void, failed: (e: Error) => void): void {
    if (this.closed) return;
    this.current?.cancel();
    const call = start(this.client());
    this.current = call;
    this.button = button;
    if (button) button.disabled = true;
    const settle = (): boolean => {
      if (this.current !== call || this.closed) return false;
      this.current = null;
      if (button) button.disabled = false;
      return true;
    };
    call.result.then(
      (v) => {
        if (settle()) done(v);
      },
      (e: unknown) => {
        if (settle()) failed(e instanceof Error ? e : new Error(String(e)));
      },
    );
  }

  get busy(): boolean {
    return this.current !== null;
  }

  /** What the search under way was asked about has changed: its answer is dropped, the button freed. */
  cancel(): void {
    if (!this.current) return;
    this.current.cancel();
    this.current = null;
    if (this.button) this.button.disabled = false;
  }

  /** The dialog closed: the search under way is dropped and no later one starts. */
  close(): void {
    this.closed = true;
    this.current?.cancel();
    this.current = null;
  }
}

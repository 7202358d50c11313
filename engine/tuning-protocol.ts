// Messages between the page and the tuning worker: a request names a search and its arguments
// under an id of the page's choosing; the answer carries the same id.

export interface TuningRun {
  type: 'run';
  id: number;
  job: string;
  args: unknown[];
}

/** Drops a request that has not started yet; one already running finishes and its answer is ignored. */
export interface TuningCancel {
  type: 'cancel';
  id: number;
}

export type TuningRequest = TuningRun | TuningCancel;

export interface TuningDone {
  type: 'done';
  id: number;
  value: unknown;
}

export interface TuningFailed {
  type: 'failed';
  id: number;
  error: string;
}

export type TuningReply = TuningDone | TuningFailed;

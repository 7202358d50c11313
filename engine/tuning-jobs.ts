// The searches the tuning worker runs for the screens, by name. A new search is one more entry:
// the worker answers it and the client types its arguments and result from this table.
import { alignTwoSpeakers } from '../dsp/align.ts';
import { computeAutoEq } from '../dsp/autoeq.ts';
import { autoXover } from '../dsp/crossover.ts';
import { computeRt60 } from '../dsp/decay.ts';

export const TUNING_JOBS = { computeAutoEq, autoXover, alignTwoSpeakers, computeRt60 };

export type TuningJobs = typeof TUNING_JOBS;
export type TuningJobName = keyof TuningJobs;

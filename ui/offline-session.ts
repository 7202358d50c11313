// The measurement file under offline analysis: what the workspace keeps of it while its traces
// are studied, so a later export carries the file's own description and history forward.
import type { Attachment, Revision } from '../dsp/measure-file.ts';

export interface OfflineSession {
  /** the opened file's name */
  name: string;
  /** the file's meta, members in the file's order; {} when it has none */
  meta: Record<string, unknown>;
  revisions: Revision[];
  /** the file's `app` record as it stands; {} when it has none */
  app: Record<string, unknown>;
  /** true: the checksum matches; false: it does not; null: not checked */
  checksumOk: boolean | null;
  attachments: Attachment[];
}

// The words a phone may send to the main window, and how a word from the network is cleaned up
// before it is looked up.

/** Every command the main window acts on; any other word is refused before it reaches the page. */
export const REMOTE_COMMANDS = [
  'capture',
  'find',
  'insert',
  'measure',
  'pink',
  'sweep',
  'tf',
  'rta',
  'spec',
  'rta3d',
  'ir',
  'aphase',
  'peq',
  'polarity',
  'showall',
  'hideall',
  'sum',
  'up',
  'down',
] as const;

export type RemoteCommand = (typeof REMOTE_COMMANDS)[number];

const MAX_COMMAND_CHARS = 20;
const KNOWN: ReadonlySet<string> = new Set(REMOTE_COMMANDS);

/** Keeps the ASCII letters and digits of `raw`, at most 20 of them. */
export function reduceCommand(raw: string): string {
  return raw.replace(/[^A-Za-z0-9]/g, '').slice(0, MAX_COMMAND_CHARS);
}

/** The command `raw` names after reduction, or null; case counts ("RTA" is not `rta`). */
export function remoteCommandOf(raw: string): RemoteCommand | null {
  const word = reduceCommand(raw);
  return KNOWN.has(word) ? (word as RemoteCommand) : null;
}

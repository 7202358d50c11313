// The translation table: one row per Vietnamese interface text, with its text in each of the
// fifteen translation languages. The main window's rows come first, then those of the texts the
// screens, dialogs and messages build.
import type { Row } from './row.ts';
import { SCREEN_ROWS } from './rows-screens.ts';
import { WINDOW_ROWS } from './rows-window.ts';

export type { Row };

export const ROWS: readonly Row[] = [...WINDOW_ROWS, ...SCREEN_ROWS];

// The translation table: one row per Vietnamese interface text, with its text in each of the
// fifteen translation languages. The main window's rows come first, then those of the texts the
// screens, dialogs and messages build.
import type { Row } from './row.ts';
import { SCREEN_ROWS } from './rows-screens.ts';
import { WINDOW_ROWS } from './rows-window.ts';
import { SETTINGS_ROWS } from './rows-settings.ts';
import { SOURCES_ROWS } from './rows-sources.ts';
import { TOOLS_A_ROWS } from './rows-tools-a.ts';
import { TOOLS_B_ROWS } from './rows-tools-b.ts';
import { FILES_PLANS_ROWS } from './rows-files-plans.ts';
import { METERS_ROWS } from './rows-meters.ts';
import { DSP_ROWS } from './rows-dsp.ts';

export type { Row };

export const ROWS: readonly Row[] = [
  ...WINDOW_ROWS,
  ...SCREEN_ROWS,
  ...SETTINGS_ROWS,
  ...SOURCES_ROWS,
  ...TOOLS_A_ROWS,
  ...TOOLS_B_ROWS,
  ...FILES_PLANS_ROWS,
  ...METERS_ROWS,
  ...DSP_ROWS,
];

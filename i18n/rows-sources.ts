// Rows of the texts of some of the screens, one table per group of screens. Columns: vi, en, fr,
// ru, es, pt, ms, km, lo, my, hi, zh, ko, th, id, fil.
import type { LeftOut, Row } from './row.ts';

export const SOURCES_ROWS: readonly Row[] = [];

/** Texts of these screens left out of the table on purpose, each with why. */
export const SOURCES_LEFT_OUT: readonly LeftOut[] = [];

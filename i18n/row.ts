// One row of the translation table: the Vietnamese key, then its text in each translation
// language, in the order of the table's columns.

export type Row = readonly [
  vi: string,
  en: string,
  fr: string,
  ru: string,
  es: string,
  pt: string,
  ms: string,
  km: string,
  lo: string,
  my: string,
  hi: string,
  zh: string,
  ko: string,
  th: string,
  id: string,
  fil: string,
];

export interface LeftOut {
  /** a whole source file, or one text of it (its variable parts written `{}`) */
  file: string;
  text?: string;
  reason: string;
}

// The maker's contact entries shown on reports, chart pictures, the about box and the help: the
// settings' own values when they hold them, else the built-in ones of the banner record (which
// may be empty).
import type { Settings } from './settings.ts';
import { BRAND } from './workspace.ts';

export interface MakerContact {
  phone: string;
  web: string;
  /** where a diagnostics report is sent */
  support: string;
}

function given(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export function makerContact(s: Settings): MakerContact {
  return {
    phone: given(s.makerPhone) ?? BRAND.phone,
    web: given(s.makerWeb) ?? BRAND.web,
    support: given(s.makerSupport) ?? BRAND.support,
  };
}

// Colours of the sub map's levels: the spectrograph's colour map from 12 % up (its darkest
// eighth is left out so the floor stays visible against the background).
import { colorLut32 } from './spectrograph.ts';

const SKIP = 0.12;
let css: string[] | null = null;

/** Index into the colour map of a level v on a scale from floor over range dB. */
export function levelIndex(v: number, floor: number, range: number): number {
  const lut = colorLut32();
  let t = (v - floor) / range;
  if (!(t > 0)) t = 0;
  else if (t > 1) t = 1;
  return Math.round((SKIP + (1 - SKIP) * t) * (lut.length - 1));
}

/** The colour map's entries as CSS colours, made once. */
export function cssColors(): readonly string[] {
  if (css) return css;
  const lut = colorLut32();
  css = Array.from(lut, (p) => `rgb(${p & 255},${(p >>> 8) & 255},${(p >>> 16) & 255})`);
  return css;
}

/** The CSS colour of a level. */
export function levelColor(v: number, floor: number, range: number): string {
  return cssColors()[levelIndex(v, floor, range)];
}

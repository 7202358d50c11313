// Reader for the setup files (.xom) of the X5 digital karaoke processor: nine 256-byte blocks, a
// footer of used lengths, parametric-EQ band records in the data blocks, and the preset name.
// Experimental: block types, Q codes and flag bits are returned raw. Every read stays inside the
// given bytes and inside its block.
import type { Db, Hz } from './units.ts';

export interface XomBand {
  /** Absolute file offset of the record. */
  off: number;
  freqIdx: number;
  hz: Hz;
  gainRaw: number;
  gainDb: Db;
  qCode: number;
  flags: number;
  r: number;
}

export interface XomGroup {
  /** Offset in the block of the group's first record. */
  at: number;
  bands: XomBand[];
}

export interface XomBlock {
  index: number;
  len: number;
  type: number;
  tag: number;
  /** The 16-bit words from offset 4 up to the used length. */
  words: number[];
  /** Band groups; always empty for blocks 0 and 1. */
  groups: XomGroup[];
}

export interface XomFile {
  lens: number[];
  blocks: XomBlock[];
  name: string;
}

const BLOCKS = 9;
const BLOCK_SIZE = 256;
const FOOTER = BLOCKS * BLOCK_SIZE;
export const XOM_MIN_BYTES = FOOTER + BLOCKS * 4;
const FIRST_BAND_BLOCK = 2;
const GROUPS_AT = 0x0a;
const SEPARATOR = 4;
const RECORD = 10;
const NAME_AT = 0x16c;
const NAME_BYTES = 16;

const TOO_SHORT = 'File quá ngắn - không phải file .xom của vang X5';
const BAD_LENGTH = 'File .xom hỏng - độ dài khối vượt quá 256 byte';

/** Frequency of a band index: 36 steps per octave from 20 Hz. */
export function xomFreq(index: number): Hz {
  return 20 * 2 ** (index / 36);
}

/** Gain of a gain code: 120 is 0 dB, steps of 0.1 dB. */
export function xomGain(code: number): Db {
  return (code - 120) / 10;
}

function bandAt(v: DataView, base: number, off: number): XomBand {
  const at = base + off;
  const freqIdx = v.getUint16(at, true);
  const gainRaw = v.getUint16(at + 2, true);
  return {
    off: at,
    freqIdx,
    hz: xomFreq(freqIdx),
    gainRaw,
    gainDb: xomGain(gainRaw),
    qCode: v.getUint16(at + 4, true),
    flags: v.getUint16(at + 6, true),
    r: v.getUint16(at + 8, true),
  };
}

/**
 * Groups of band records separated by a 4-byte record whose first two words are 0. A record that
 * would cross the block's end ends the walk unread; empty groups are dropped.
 */
function groupsOf(v: DataView, base: number, len: number): XomGroup[] {
  const groups: XomGroup[] = [];
  let current: XomGroup | null = null;
  let off = GROUPS_AT;
  while (off + 6 <= len) {
    const separator = v.getUint16(base + off, true) === 0 && v.getUint16(base + off + 2, true) === 0;
    if (separator) {
      current = null;
      off += SEPARATOR;
      continue;
    }
    if (off + RECORD > BLOCK_SIZE) break;
    if (!current) {
      current = { at: off, bands: [] };
      groups.push(current);
    }
    current.bands.push(bandAt(v, base, off));
    off += RECORD;
  }
  return groups;
}

function blockAt(v: DataView, index: number, len: number): XomBlock {
  const base = index * BLOCK_SIZE;
  const words: number[] = [];
  for (let off = 4; off + 2 <= len; off += 2) words.push(v.getUint16(base + off, true));
  return {
    index,
    len,
    type: v.getUint8(base + 1),
    tag: v.getUint16(base + 2, true),
    words,
    groups: index >= FIRST_BAND_BLOCK ? groupsOf(v, base, len) : [],
  };
}

function nameAt(v: DataView): string {
  let s = '';
  for (let i = 0; i < NAME_BYTES; i++) {
    const c = v.getUint8(NAME_AT + i);
    if (c >= 32 && c <= 126) s += String.fromCharCode(c);
  }
  return s.trim();
}

function viewOf(bytes: ArrayBuffer | ArrayBufferView): DataView {
  if (ArrayBuffer.isView(bytes)) return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new DataView(bytes);
}

/** Reads a setup file; raises a message to show for a file too short or with a block length over 256. */
export function readXom(bytes: ArrayBuffer | ArrayBufferView): XomFile {
  const v = viewOf(bytes);
  if (v.byteLength < XOM_MIN_BYTES) throw new Error(TOO_SHORT);
  const lens: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    const len = v.getUint32(FOOTER + 4 * b, true);
    if (len > BLOCK_SIZE) throw new Error(BAD_LENGTH);
    lens.push(len);
  }
  const blocks = lens.map((len, b) => blockAt(v, b, len));
  return { lens, blocks, name: nameAt(v) };
}

import { describe, expect, it } from 'vitest';
import { addedText, addMeas, canAddMeas, deleteMeas, measChannelOptions, measChannels, measName, renameMeas, setMeasChannel } from './config-meas.ts';
import { copyConfig } from './configurator-session.ts';

describe('measurements TF1..TF4', () => {
  it('names them TF1..TF4 until named, and keeps names trimmed', () => {
    const names: unknown[] = [];
    expect([0, 1, 2, 3].map((i) => measName(names, i))).toEqual(['TF1', 'TF2', 'TF3', 'TF4']);
    renameMeas(names, 2, '  FOH trái ');
    renameMeas(names, 0, '   ');
    expect([measName(names, 0), measName(names, 1), measName(names, 2)]).toEqual(['TF1', 'TF2', 'FOH trái']);
    expect(measName([5, null], 0)).toBe('TF1');
  });

  it('adds a microphone on the first free channel and says so', () => {
    const cfg = copyConfig({ refCh: 0, micCh: 1 });
    const add = addMeas(cfg, 2);
    expect(add).toEqual({ index: 1, ch: 2 });
    expect(addedText(add.index, add.ch)).toBe('Đã thêm TF2 = kênh 3. Bấm "Áp dụng và kết nối".');
    expect(measChannels(cfg)).toEqual([1, 2]);
  });

  it('gives the new microphone the channel equal to the number of used channels when 0..7 are all used', () => {
    const cfg = copyConfig({ refCh: 0, micCh: 1, extraMics: [2, 3, 4, 5, 6, 7] });
    expect(addMeas(cfg, 8).ch).toBe(8);
    const internal = copyConfig({ mode: 'internal', refCh: 0, micCh: 1 });
    expect(addMeas(internal, 2).ch).toBe(0);
  });

  it('deletes TF2 of three: the old TF3 becomes TF2 with its name', () => {
    const cfg = copyConfig({ micCh: 1, extraMics: [2, 3] });
    const names = ['Giữa', 'Trái', 'Phải'];
    deleteMeas(cfg, names, 1);
    expect(measChannels(cfg)).toEqual([1, 3]);
    expect(measName(names, 1)).toBe('Phải');
    deleteMeas(cfg, names, 0);
    expect(measChannels(cfg)).toEqual([1, 3]);
  });

  it('warns when a microphone moves onto the REF channel of the cable, and only then', () => {
    const cfg = copyConfig({ refCh: 0, micCh: 1, extraMics: [2] });
    expect(setMeasChannel(cfg, 1, 0)).toBe(true);
    expect(cfg.extraMics).toEqual([0]);
    expect(setMeasChannel(cfg, 0, 3)).toBe(false);
    expect(setMeasChannel(copyConfig({ mode: 'internal', refCh: 0 }), 0, 0)).toBe(false);
  });

  it('allows four measurements, none added on the virtual soundcard', () => {
    expect(canAddMeas(copyConfig({ extraMics: [2, 3] }), false)).toBe(true);
    expect(canAddMeas(copyConfig({ extraMics: [2, 3, 4] }), false)).toBe(false);
    expect(canAddMeas(copyConfig({}), true)).toBe(false);
  });

  it('offers the I/O page channels, widened to every channel in use, at most 32', () => {
    expect(measChannelOptions(copyConfig({}), 2)).toEqual([0, 1]);
    expect(measChannelOptions(copyConfig({ extraMics: [5] }), 2)).toHaveLength(6);
    expect(measChannelOptions(copyConfig({}), 40)).toHaveLength(32);
  });
});

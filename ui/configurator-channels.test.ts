import { describe, expect, it } from 'vitest';
import {
  channelNames,
  deriveRoles,
  devKey,
  inputChannelCount,
  namePlaceholder,
  setRefSource,
  setRole,
  storeChannelName,
  tickRole,
} from './configurator-channels.ts';
import { copyConfig } from './configurator-session.ts';

const roles = (cfg: ReturnType<typeof copyConfig>, kind: 'wdm' | 'demo' | 'virtual' = 'wdm') => Object.fromEntries(deriveRoles(cfg, kind));

describe('channel roles', () => {
  it('derives REF, MIC 1 (winning over REF) and the extra microphones on free channels', () => {
    expect(roles(copyConfig({ refCh: 0, micCh: 1, extraMics: [2, 1, 4, 5] }))).toEqual({ 0: 'ref', 1: 'mic1', 2: 'mic2', 4: 'mic4' });
    expect(roles(copyConfig({ refCh: 1, micCh: 1 }))).toEqual({ 1: 'mic1' });
    expect(roles(copyConfig({ mode: 'internal', refCh: 0, micCh: 1 }))).toEqual({ 1: 'mic1' });
    expect(roles(copyConfig({ mode: 'internal', refCh: 0, micCh: 1 }), 'demo')).toEqual({ 0: 'ref', 1: 'mic1' });
  });

  it('keeps one role per channel and one channel per role', () => {
    const cfg = copyConfig({ refCh: 0, micCh: 1 });
    setRole(cfg, 'wdm', 0, 'mic1');
    expect([cfg.refCh, cfg.micCh]).toEqual([-1, 0]);
    setRole(cfg, 'wdm', 3, 'ref');
    setRole(cfg, 'wdm', 2, 'ref');
    expect([cfg.refCh, cfg.micCh]).toEqual([2, 0]);
  });

  it('closes up the microphones: a MIC 3 without a MIC 2 becomes MIC 2', () => {
    const cfg = copyConfig({ refCh: 0, micCh: 1, extraMics: [2, 3] });
    setRole(cfg, 'wdm', 2, null);
    expect(cfg.extraMics).toEqual([3]);
    expect(roles(cfg)[3]).toBe('mic2');
    setRole(cfg, 'wdm', 5, 'mic4');
    expect(cfg.extraMics).toEqual([3, 5]);
    expect(roles(cfg)[5]).toBe('mic3');
  });

  it('leaves the REF channel alone under the internal reference', () => {
    const cfg = copyConfig({ mode: 'internal', refCh: 0, micCh: 0 });
    setRole(cfg, 'wdm', 1, 'mic1');
    expect([cfg.refCh, cfg.micCh]).toEqual([0, 1]);
  });

  it('hands out MIC 1, REF, MIC 2.. on ticking "Dùng", skipping REF under the internal reference', () => {
    const none = copyConfig({ refCh: -1, micCh: -1 });
    expect(tickRole(none, 'wdm')).toBe('mic1');
    expect(tickRole(copyConfig({ refCh: -1, micCh: 1 }), 'wdm')).toBe('ref');
    expect(tickRole(copyConfig({ mode: 'internal', refCh: -1, micCh: 1 }), 'wdm')).toBe('mic2');
    expect(tickRole(copyConfig({ refCh: 0, micCh: 1, extraMics: [2, 3, 4] }), 'wdm')).toBe('mic2');
  });
});

describe('channel counts', () => {
  const closed = { sameInput: false, inputChannels: 0 };
  it.each([
    ['a Windows device before it runs', 'wdm', {}, closed, 2],
    ['a running Windows device with 6 channels', 'wdm', {}, { sameInput: true, inputChannels: 6 }, 6],
    ['a running Windows device with 12 channels', 'wdm', {}, { sameInput: true, inputChannels: 12 }, 8],
    ['another Windows input than the running one', 'wdm', {}, { sameInput: false, inputChannels: 6 }, 2],
    ['a Windows device with MIC 2 on channel 10', 'wdm', { extraMics: [9] }, closed, 10],
    ['the virtual soundcard', 'virtual', {}, closed, 1],
    ['DEMO', 'demo', {}, closed, 5],
  ] as const)('%s', (_, kind, over, live, n) => {
    expect(inputChannelCount(copyConfig(over as { extraMics?: number[] }), kind, null, live)).toBe(n);
  });

  it('takes an ASIO device its inputs, 2 when it gives none, at most 32', () => {
    const dev = (inputs: number) => ({ id: 1, name: 'a', inputs, outputs: 2 });
    expect([0, 4, 64].map((n) => inputChannelCount(copyConfig({}), 'asio', dev(n), closed))).toEqual([2, 4, 32]);
  });
});

describe('REF source', () => {
  it('moves a REF that sits on a microphone channel to the first free channel when going back to the cable', () => {
    const cfg = copyConfig({ mode: 'internal', refCh: 0, micCh: 0, extraMics: [1], send: false });
    setRefSource(cfg, 'loopback', 4);
    expect([cfg.mode, cfg.refCh, cfg.send]).toEqual(['loopback', 2, true]);
    setRefSource(cfg, 'internal', 4);
    expect([cfg.mode, cfg.refCh, cfg.send]).toEqual(['internal', 2, false]);
  });

  it('keeps the send off for two mains and falls back to channel 1 when every channel is a microphone', () => {
    const cfg = copyConfig({ mode: 'internal', refCh: 0, micCh: 0, extraMics: [1], spk: 'LR', send: false });
    setRefSource(cfg, 'loopback', 2);
    expect([cfg.refCh, cfg.send]).toEqual([0, false]);
  });
});

describe('channel names', () => {
  it('keeps names per device and reads a bad stored value as no names', () => {
    const store: Record<string, unknown> = { 'wdm:': 'garbage', demo: ['Ref', 5, 'Mic'] };
    expect(channelNames(store, 'wdm:')).toEqual([]);
    expect(channelNames(store, 'demo')).toEqual(['Ref', '', 'Mic']);
    expect(channelNames(store, 'constructor')).toEqual([]);
    storeChannelName(store, 'wdm:in1', 2, '  Sân khấu <b> ');
    expect(store['wdm:in1']).toEqual(['', '', 'Sân khấu <b>']);
  });

  it('names keys and placeholders by device kind', () => {
    const asio = { id: 3, name: 'UMC ASIO', inputs: 2, outputs: 2 };
    expect(devKey(copyConfig({ inputId: 'abc' }), 'wdm', null)).toBe('wdm:abc');
    expect(devKey(copyConfig({}), 'asio', asio)).toBe('asio:UMC ASIO');
    expect(devKey(copyConfig({}), 'asio', null)).toBe('asio:');
    expect([namePlaceholder('demo', 0, null), namePlaceholder('demo', 2, null)]).toEqual(['REF mô phỏng', 'Micro mô phỏng 2']);
    expect([namePlaceholder('asio', 1, asio), namePlaceholder('asio', 1, null), namePlaceholder('wdm', 0, null)]).toEqual([
      'UMC ASIO 2',
      'ASIO 2',
      'Soundcard 1',
    ]);
  });
});

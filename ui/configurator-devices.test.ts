import { describe, expect, it } from 'vitest';
import type { AudioConfig } from '../engine/audio-config.ts';
import { emptyLists, fitAsio, inputRows, outputRows, selectKind, usableAsio, type AsioDev, type IoLists } from './configurator-devices.ts';
import { copyConfig } from './configurator-session.ts';

const fakeInputs = [
  { deviceId: 'default', label: 'Default - Mic' },
  { deviceId: 'in1', label: 'Fake Audio Input 1' },
  { deviceId: 'in2', label: '' },
];
const fakeOutputs = [
  { deviceId: 'default', label: 'Default' },
  { deviceId: 'out1', label: 'Speakers' },
  { deviceId: 'out2', label: '' },
];
const asio: AsioDev[] = [
  { id: 7, name: 'Focusrite USB ASIO', inputs: 8, outputs: 6, rates: [44100, 48000, 96000] },
  { id: 9, name: 'Busy ASIO', inputs: 0, outputs: 0, busy: true },
];

function lists(over: Partial<IoLists> = {}): IoLists {
  return { ...emptyLists(false), inputs: fakeInputs, outputs: fakeOutputs, ...over };
}

describe('device table rows', () => {
  it('lists the default, each real input, then the virtual soundcard and DEMO, without ASIO rows when ASIO is absent', () => {
    const rows = inputRows(copyConfig({ inputId: 'in1' }), lists());
    expect(rows.map((r) => [r.api, r.name, r.st, r.kind, r.id])).toEqual([
      ['Windows', 'Mặc định của hệ thống', 'OK', 'wdm', ''],
      ['Windows', 'Fake Audio Input 1', 'OK', 'wdm', 'in1'],
      ['Windows', 'Thiết bị vào', 'OK', 'wdm', 'in2'],
      ['Ảo', 'Soundcard ảo MERIDEX VIRTUAL VX-8 (micro + loa có sẵn của máy)', 'OK', 'virtual', ''],
      ['Mô phỏng', 'DEMO - phòng và loa ảo, không cần thiết bị', 'OK', 'demo', ''],
    ]);
    expect(rows.filter((r) => r.sel).map((r) => r.id)).toEqual(['in1']);
  });

  it('shows ASIO devices with their channel counts, busy ones as busy, and marks the usable one chosen', () => {
    const cfg = copyConfig({ driver: 'asio', asioDevice: 9 });
    const rows = inputRows(cfg, lists({ asioAvailable: true, asioDevices: asio }));
    const asioRows = rows.filter((r) => r.kind === 'asio');
    expect(asioRows.map((r) => [r.name, r.st, r.busy, r.sel])).toEqual([
      ['Focusrite USB ASIO', '8 vào / 6 ra', false, true],
      ['Busy ASIO', 'BẬN', true, false],
    ]);
  });

  it.each([
    ['an ASIO list error', { asioError: 'host crashed\nstack' }, 'Không đọc được driver ASIO - bấm "Kiểm tra ASIO"', 'LỖI'],
    ['drivers in the registry', { registry: ['ASIO4ALL v2', 'Yamaha'] }, 'Có driver trong Windows nhưng không mở được: ASIO4ALL v2, Yamaha', '--'],
    ['nothing at all', {}, 'Chưa thấy driver ASIO (cài driver của soundcard hoặc ASIO4ALL)', '--'],
  ])('explains in a disabled row why no ASIO device came, after %s', (_, over, name, st) => {
    const rows = inputRows(copyConfig({}), lists({ asioAvailable: true, ...over }));
    const info = rows.find((r) => r.kind === 'none')!;
    expect([info.name, info.st, info.dis]).toEqual([name, st, true]);
  });

  it('gives DEMO and ASIO one fixed output row and Windows one row per real output', () => {
    expect(outputRows(copyConfig({ demo: true }), lists())).toMatchObject([{ name: 'DEMO không phát ra loa', st: '--', fixed: true, sel: true }]);
    const a = outputRows(copyConfig({ driver: 'asio', asioDevice: 7 }), lists({ asioAvailable: true, asioDevices: asio }));
    expect(a).toMatchObject([{ api: 'ASIO', name: 'Focusrite USB ASIO - ngõ ra cùng driver ASIO', st: '6 kênh ra', fixed: true }]);
    const none = outputRows(copyConfig({ driver: 'asio' }), lists({ asioAvailable: true, asioDevices: [asio[1]] }));
    expect(none).toMatchObject([{ name: '(chưa chọn) - ngõ ra cùng driver ASIO', st: '--' }]);
    const w = outputRows(copyConfig({ outputId: 'out2' }), lists());
    expect(w.map((r) => [r.name, r.sel])).toEqual([
      ['Mặc định của hệ thống', false],
      ['Speakers', false],
      ['Thiết bị ra', true],
    ]);
  });

  it('takes the chosen free ASIO device, else the first free one, else none', () => {
    expect(usableAsio(asio, 7)?.id).toBe(7);
    expect(usableAsio(asio, '9')?.id).toBe(7);
    expect(usableAsio([asio[1]], 9)).toBeNull();
  });
});

describe('choosing an input row', () => {
  const row = (kind: 'wdm' | 'asio' | 'virtual' | 'demo', id = '') => ({ k: kind, kind, api: '', name: '', st: '', id });

  it('forces the internal reference on the virtual soundcard and restores loopback for a real device afterwards', () => {
    const cfg: AudioConfig = copyConfig({ refCh: 3, micCh: 4, extraMics: [5], spk: 'R' });
    selectKind(cfg, row('virtual'), false);
    expect(cfg).toMatchObject({ virtual: true, demo: false, driver: 'wdm', mode: 'internal', refCh: 0, micCh: 0, spk: 'LR', send: false, extraMics: [] });
    selectKind(cfg, row('asio', '7'), true);
    expect(cfg).toMatchObject({ virtual: false, driver: 'asio', asioDevice: '7', mode: 'loopback', refCh: 0, micCh: 1, spk: 'L', send: true, extraMics: [] });
  });

  it('keeps the channel roles when moving between two real devices', () => {
    const cfg = copyConfig({ refCh: 2, micCh: 3, extraMics: [4] });
    selectKind(cfg, row('wdm', 'in1'), false);
    expect(cfg).toMatchObject({ inputId: 'in1', refCh: 2, micCh: 3, extraMics: [4] });
    selectKind(cfg, row('demo'), false);
    expect(cfg).toMatchObject({ demo: true, mode: 'loopback', refCh: 2 });
  });
});

describe('ASIO rate, buffer and outputs', () => {
  it('offers no rate when the device lists none within 44.1-192 kHz, and leaves the rate unset', () => {
    const cfg = copyConfig({ driver: 'asio', asioRate: 32000 });
    expect(fitAsio(cfg, { id: 1, name: 'x', inputs: 2, outputs: 2, rates: [32000, 384000] })).toEqual([]);
    expect(cfg.asioRate).toBeUndefined();
  });

  it('moves a rate the device lacks to 48 kHz, or the first rate, and lowers the outputs to what the device has', () => {
    const cfg = copyConfig({ asioRate: 22050, asioOutL: 5, asioOutR: 9 });
    expect(fitAsio(cfg, { id: 1, name: 'x', inputs: 2, outputs: 2, rates: [96000, 48000] })).toEqual([96000, 48000]);
    expect([cfg.asioRate, cfg.asioOutL, cfg.asioOutR]).toEqual([48000, 1, 1]);
    const c2 = copyConfig({ asioRate: 48000 });
    fitAsio(c2, { id: 1, name: 'x', inputs: 2, outputs: 1, rates: [192000] });
    expect([c2.asioRate, c2.asioOutL, c2.asioOutR]).toEqual([192000, 0, 0]);
    const c3 = copyConfig({});
    expect(fitAsio(c3, null)).toEqual([44100, 48000, 96000]);
    expect(c3.asioRate).toBe(48000);
  });
});

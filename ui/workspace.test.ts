import { describe, expect, it } from 'vitest';
import { settingsDefaults } from './settings.ts';
import { calDesc, dbfs, latKey, newer, soundSpeed, splOff, useDeviceLatency, verNum, venue, visibleOrAll } from './workspace.ts';

describe('workspace helpers', () => {
  it.each([
    [undefined, 343],
    [{}, 343],
    [{ tempC: null }, 343],
    [{ tempC: 0 }, 331.3],
    [{ tempC: 20 }, 331.3 * Math.sqrt(1 + 20 / 273.15)],
    // a stored temperature out of air's range is held to -40..60 °C
    [{ tempC: -300 }, 331.3 * Math.sqrt(1 - 40 / 273.15)],
    [{ tempC: 500 }, 331.3 * Math.sqrt(1 + 60 / 273.15)],
  ])('speed of sound for options %j', (opt, c) => {
    expect(soundSpeed(opt as never)).toBeCloseTo(c, 9);
  });

  it('reads a full-scale sine RMS as 0 dB', () => {
    expect(dbfs(Math.SQRT1_2)).toBeCloseTo(0, 12);
    expect(dbfs(0.1 * Math.SQRT1_2)).toBeCloseTo(-20, 12);
    expect(dbfs(0)).toBe(-Infinity);
  });

  it.each([
    ['9.0.1', '9.0', true],
    ['9.0', '9.0.0', false],
    ['9.0.0', '9.0', false],
    ['10', '9.9.9', true],
    ['9.1-beta', '9.0.7', true],
    ['9.x', '9.0.0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });

  it('reads versions as three whole numbers', () => {
    expect(verNum('9.2-3')).toEqual([9, 2, 3]);
    expect(verNum('abc')).toEqual([0, 0, 0]);
  });

  it.each([
    [{ mode: 'loopback' }, false, 'L|def|def'],
    [{ mode: 'internal', inputId: 'in1', outputId: 'out2' }, false, 'I|in1|out2'],
    [{ mode: 'loopback', driver: 'asio', asioDevice: 3, asioOutL: 2 }, true, 'L|asio:3:2'],
    [{ mode: 'loopback', driver: 'asio', asioDevice: 'X' }, true, 'L|asio:X:0'],
    // without the desktop bridge an ASIO configuration falls back to the browser devices
    [{ mode: 'loopback', driver: 'asio', asioDevice: 3 }, false, 'L|def|def'],
  ])('device-pair key of %j (ASIO available %s)', (cfg, asio, key) => {
    expect(latKey(cfg as never, asio)).toBe(key);
  });

  it('takes the stored latency of the device pair, 0 for an unknown internal pair', () => {
    const s = settingsDefaults();
    s.latByDev = { 'I|def|def': 4.2 };
    s.latencyMs = 9;
    useDeviceLatency(s, 'L|def|def', false);
    expect(s.latencyMs).toBe(9);
    useDeviceLatency(s, 'I|x|def', true);
    expect(s.latencyMs).toBe(0);
    useDeviceLatency(s, 'I|def|def', true);
    expect(s.latencyMs).toBe(4.2);
  });

  it('moves the effective SPL offset with GAIN 1 only while calibrated', () => {
    const s = settingsDefaults();
    s.splOffset = 100;
    s.vsc = { g1: 6 };
    s.splCalG1 = 2;
    expect(splOff(s)).toBe(100);
    s.splCal = true;
    expect(splOff(s)).toBe(96);
    s.splOffset = 'x' as never;
    expect(splOff(s)).toBe(-4);
  });

  it('describes the calibration', () => {
    const s = settingsDefaults();
    expect(calDesc(s)).toBe('Có');
    s.splCalInfo = { mode: 'ext', ref: 85, w: 'A' };
    expect(calDesc(s)).toBe('Có (theo máy đo ngoài 85 dB(A))');
    s.splCalInfo = { mode: 'cal' };
    expect(calDesc(s)).toBe('Có (calibrator 94 dB)');
  });

  it('falls back to the generic venue', () => {
    const s = settingsDefaults();
    s.venue = 'nowhere';
    expect(venue(s).id).toBe('generic');
  });

  it('gives the visible traces or all of them', () => {
    const a = { visible: false } as never;
    const b = { visible: true } as never;
    expect(visibleOrAll([a, b])).toEqual([b]);
    expect(visibleOrAll([a])).toEqual([a]);
  });
});

import { describe, expect, it } from 'vitest';
import { connText, CONN_IDLE_TEXT, micReason, type PageEnv } from './connection.ts';
import { sineHzAt } from './generator-panel.ts';
import { avgSpec } from './engine-session.ts';
import { defaultAudioConfig } from '../engine/audio-config.ts';
import { latencyCheck, sweepLength, sweepLevel } from './sweep.ts';
import type { EngineLike } from './contexts.ts';
import type { DelayMsg } from './workspace.ts';

describe('averaging choices', () => {
  it.each([
    ['1', 1, 0],
    ['f2', 2, 0],
    ['f8', 8, 0],
    ['f16', 16, 0],
    ['f', 8, 0],
    ['s1', 1, 0.5],
    ['s3', 1, 1.5],
    ['s10', 1, 5],
    ['s', 1, 1],
    ['inf', 0, 0],
    ['0', 0, 0],
    ['fast', 1, 0.125],
    ['slow', 1, 1],
    ['4', 4, 0],
    ['16', 16, 0],
    ['3', 1, 0],
    ['', 1, 0],
  ])('%s gives depth %d and time constant %d s', (v, tfAvg, tfTau) => {
    expect(avgSpec(v)).toEqual({ tfAvg, tfTau });
  });
});

describe('sweeps', () => {
  it.each([
    [131072, 48000, 131072],
    [131072, 44100, 131072],
    [131072, 96000, 262144],
    [65536, 48000, 65536],
    [524288, 48000, 524288],
  ])('a %d-sample choice at %d Hz plays %d samples', (n, fs, len) => {
    expect(sweepLength(n, fs)).toBe(len);
  });

  it.each([
    [false, -24, -18],
    [false, -2, -3],
    [false, -60, -54],
    [true, -2, -20],
  ])('loopback %s at generator level %d plays at %d dBFS', (loop, gen, lvl) => {
    expect(sweepLevel(loop, gen)).toBe(lvl);
  });

  const result = (delayMs: number, confidence: DelayMsg['confidence'] = 'trusted', valid = true): DelayMsg => ({
    type: 'sweepResult',
    valid,
    confidence,
    delayMs,
    pnr: 40,
  });

  it('subtracts the flight time over the microphone distance', () => {
    const { ok, check } = latencyCheck(result(12.0), 0.02);
    expect(ok).toBe(true);
    expect(check).toBeCloseTo(12.0 - (0.02 / 343) * 1000, 12);
    expect(check.toFixed(1)).toBe('11.9');
  });

  it.each([
    ['701 ms', result(701), false],
    ['699 ms', result(699), true],
    ['-2 ms exactly', result(-2), false],
    ['an estimate', result(10, 'estimate'), false],
    ['an invalid result', result(10, 'none', false), false],
  ])('calibration with %s: ok %s', (_n, r, ok) => {
    expect(latencyCheck(r, 0).ok).toBe(ok);
  });
});

describe('generator', () => {
  it('maps the sine slider logarithmically from 20 Hz to 20 kHz', () => {
    expect(sineHzAt(0)).toBe(20);
    expect(sineHzAt(1)).toBe(20000);
    expect(sineHzAt(0.567)).toBe(Math.round(20 * 1000 ** 0.567));
  });
});

describe('connection chip', () => {
  const engine = (over: Partial<EngineLike>): EngineLike =>
    ({ running: true, asio: null, fs: 48000, inputChannels: 2, ...over, cfg: { ...defaultAudioConfig(), ...over.cfg } }) as EngineLike;

  it.each([
    [engine({ running: false }), CONN_IDLE_TEXT],
    [engine({ asio: { name: 'Focusrite USB ASIO', fs: 96000, frames: 128 } }), 'ASIO · Focusrite USB ASIO · 96 kHz · buffer 128'],
    [engine({ cfg: { demo: true } as never }), 'DEMO - mô phỏng phòng'],
    [engine({ cfg: { virtual: true } as never, fs: 44100 }), 'Soundcard ảo · 44.1 kHz'],
    [engine({}), 'Windows · 48 kHz · 2 kênh vào'],
  ])('reads %#', (e, text) => {
    expect(connText(e)).toBe(text);
  });
});

describe('microphone failure reason', () => {
  const env = (over: Partial<PageEnv>): PageEnv => ({
    inFrame: false,
    opaqueOrigin: false,
    protocol: 'https:',
    hostname: 'vantel.app',
    phone: false,
    ...over,
  });
  const err = new Error('Permission denied');

  it.each([
    [env({ inFrame: true }), err, 'khung nhúng'],
    [env({ opaqueOrigin: true }), err, 'khung nhúng'],
    [env({}), new Error('Access to the feature "microphone" is disallowed by the security origin'), 'khung nhúng'],
    [env({ phone: true, protocol: 'file:' }), err, 'Điện thoại không cho trang mở từ FILE'],
    [env({ phone: false, protocol: 'file:' }), err, 'Hãy cho phép dùng micro'],
    [env({ protocol: 'http:', hostname: '192.168.1.5' }), err, 'Trang đang mở bằng http://'],
    [env({ protocol: 'http:', hostname: '127.0.0.1' }), err, 'Hãy cho phép dùng micro'],
    [env({}), err, 'Hãy cho phép dùng micro'],
  ])('case %#', (e, error, start) => {
    expect(micReason(error, e)).toContain(start);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { defaultAudioConfig } from '../engine/audio-config.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { applyOutputs } from './generator-outputs.ts';
import { bandFromFields, levelFromField, mappedConfig, sineFromField, sinePosition } from './generator-form.ts';
import { sineHzAt } from './generator-panel.ts';

const toasts: string[] = [];
vi.mock('./dialog.ts', async (orig) => ({
  ...(await orig<typeof import('./dialog.ts')>()),
  toast: (m: string) => void toasts.push(m),
}));

describe('the generator dialog fields', () => {
  it.each([
    ['20000', '22000', 48000, [18000, 21600]],
    ['1000', '100', 48000, [100, 1000]],
    ['5', '10', 48000, [10, 20]],
    ['', '', 48000, [100, 1000]],
    ['20000', '22000', 44100, [16537.5, 19845]],
    ['30', '120', 96000, [30, 120]],
  ])('Từ %s, Đến %s at %i Hz play as %j', (lo, hi, fs, want) => {
    const b = bandFromFields(true, lo, hi, fs);
    expect([b.lo, b.hi]).toEqual(want);
    // what the processor's filter needs: both edges within 0.45·fs, the upper at least 1.2·lower
    expect(b.hi).toBeLessThanOrEqual(0.45 * fs);
    expect(b.hi).toBeGreaterThanOrEqual(1.2 * b.lo - 1e-9);
  });

  it.each([
    ['50000', 20000],
    ['', 1000],
    ['0', 1000],
    ['5', 20],
    ['abc', 1000],
    ['1000', 1000],
    ['997', 997],
  ])('sine %j plays at %i Hz, and the slider lands on it exactly', (text, hz) => {
    const f = sineFromField(text);
    expect(f).toBe(hz);
    expect(sineHzAt(sinePosition(f))).toBe(hz);
  });

  it('levels are rounded and held to -60..0; an unreadable field keeps the level', () => {
    expect([levelFromField('-70', -24), levelFromField('3', -24), levelFromField('-12.6', -24), levelFromField('x', -17)]).toEqual([-60, 0, -13, -17]);
  });

  it.each([
    ['main OUT 1 with a send', { main: 'L', aux: '1' }, 'loopback', { spk: 'L', send: true }],
    ['main OUT 2 with a send', { main: 'R', aux: '0' }, 'loopback', { spk: 'R', send: true }],
    ['both outputs: no send left', { main: 'LR', aux: '1' }, 'loopback', { spk: 'LR', send: false }],
    ['no send chosen', { main: 'L', aux: '-1' }, 'loopback', { spk: 'L', send: false }],
    ['microphone only never sends', { main: 'L', aux: '1' }, 'internal', { spk: 'L', send: false }],
  ] as const)('the browser mapping of %s', (_n, choice, mode, want) => {
    const cfg = { ...defaultAudioConfig(), mode };
    expect(mappedConfig(cfg, choice, false)).toMatchObject(want);
  });

  it('the ASIO mapping sets the channels and sends only with an aux channel in loopback mode', () => {
    const cfg = { ...defaultAudioConfig(), driver: 'asio', asioOutL: 0, asioOutR: 1 };
    expect(mappedConfig(cfg, { main: '2', aux: '5' }, true)).toMatchObject({ asioOutL: 2, asioOutR: 5, send: true, spk: 'L' });
    expect(mappedConfig(cfg, { main: '2', aux: '-1' }, true)).toMatchObject({ asioOutL: 2, asioOutR: 1, send: false });
    expect(mappedConfig({ ...cfg, mode: 'internal' }, { main: '0', aux: '3' }, true)).toMatchObject({ send: false, asioOutR: 3 });
  });
});

describe('applying the output mapping', () => {
  function asioBench() {
    const cfg = { ...defaultAudioConfig(), driver: 'asio', asioOutL: 0, asioOutR: 1 };
    const f = fakeWorkbench({ cfg });
    f.w.engine = { supported: () => true, asioAvailable: () => true };
    return f;
  }

  it('in ASIO mode a level change and OK never restart the stream; an aux change restarts it once', async () => {
    const { w, audio } = asioBench();
    await audio.start();
    w.S.measuring = true;
    audio.calls.length = 0;
    await applyOutputs(w, { main: '0', aux: '1' });
    expect(audio.calls.filter((c) => c[0] === 'start')).toHaveLength(0);
    await applyOutputs(w, { main: '0', aux: '3' });
    expect(audio.calls.filter((c) => c[0] === 'start')).toHaveLength(1);
    expect(w.S.settings.cfg).toMatchObject({ asioOutL: 0, asioOutR: 3, send: true });
    // the fresh worker got its settings and measuring again
    expect(audio.sent('settings')).toHaveLength(1);
    expect(audio.sent('measuring').at(-1)).toEqual({ type: 'measuring', on: true });
    await applyOutputs(w, { main: '0', aux: '3' });
    expect(audio.calls.filter((c) => c[0] === 'start')).toHaveLength(1);
    expect(toasts.at(-1)).toBe('Đã áp dụng bộ phát tín hiệu - Ra ASIO: kênh 1 · REF gửi: kênh 4');
  });

  it('a stream that does not reopen says so', async () => {
    const { w, audio } = asioBench();
    await audio.start();
    audio.failStart = new Error('driver busy');
    await applyOutputs(w, { main: '1', aux: '1' });
    expect(toasts).toContain('Không mở lại được ASIO: driver busy');
  });

  it('a stopped ASIO engine is not opened by OK, and DEMO stores no mapping', async () => {
    const { w, audio } = asioBench();
    await applyOutputs(w, { main: '1', aux: '2' });
    expect(audio.calls.filter((c) => c[0] === 'start')).toHaveLength(0);
    expect(w.S.settings.cfg).toMatchObject({ asioOutL: 1, asioOutR: 2 });
    const demo = fakeWorkbench({ cfg: { ...defaultAudioConfig(), demo: true } });
    await applyOutputs(demo.w, { main: 'R', aux: '0' });
    expect(demo.w.S.settings.cfg).toMatchObject({ demo: true, spk: 'L' });
  });
});

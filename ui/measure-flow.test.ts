// The measurement control's flows against a recording engine: opening on demand, what a fresh
// worker is told, measuring on and off, the play switch, sweep results, reconnects, ASIO events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const dialogs: string[] = [];
vi.mock('./dialog.ts', async (orig) => ({
  ...(await orig<typeof import('./dialog.ts')>()),
  toast: (m: string) => void toasts.push(m),
  dialog: (title: string) => void dialogs.push(title),
}));

const { fakeWorkbench } = await import('../test/support/fake-workbench.ts');
const { ensureAudio, setMeasuring } = await import('./measure.ts');
const { genActive } = await import('./generator-panel.ts');
const { toggleGen } = await import('./generator-controls.ts');
const { onSweepResult, startSweep, ROOM_PAUSE_MS } = await import('./sweep.ts');
const { asioReconnect } = await import('./engine-session.ts');
const { onAsioEvent } = await import('./asio-events.ts');
const { installEngineHooks } = await import('./startup.ts');
const { plugins } = await import('./plugins.ts');
const { onDelay } = await import('./live-display.ts');

const DEMO = { cfg: { demo: true, mode: 'loopback' } };

beforeEach(() => {
  toasts.length = 0;
  dialogs.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  for (const k of Object.keys(plugins) as (keyof typeof plugins)[]) delete plugins[k];
});

describe('opening the engine', () => {
  it('without a saved configuration opens the configurator asking it to start afterwards', async () => {
    const { w, audio } = fakeWorkbench();
    const asked: unknown[] = [];
    plugins.openConfigurator = (_w, page, startAfter) => void asked.push([page, startAfter]);
    expect(await ensureAudio(w)).toBe(false);
    await setMeasuring(w, true);
    expect(asked).toEqual([['io', true], ['io', true]]);
    expect(audio.calls).toEqual([]);
    expect(w.S.measuring).toBe(false);
  });

  it('pushes every setting to the fresh worker, then switches measuring on', async () => {
    const { w, audio } = fakeWorkbench({ ...DEMO, irf: { on: true, cycles: 6 }, micCal: { freq: [20, 1000, 20000], db: [1, 0, 2] } });
    await setMeasuring(w, true);
    expect(audio.calls.map((c) => (c[0] === 'send' ? (c[1] as { type: string }).type : c[0]))).toEqual([
      'stop', 'start', 'settings', 'splCal', 'micCal', 'gen', 'measuring', 'gen',
    ]);
    expect(audio.sent('settings')[0]).toEqual({
      type: 'settings', tfPpo: 3, phPpo: 6, tfAvg: 8, tfTau: 0, rtaPpo: 3, rtaAvg: 4, fdwCycles: 6,
    });
    expect(audio.sent('micCal')[0]).toEqual({ type: 'micCal', cal: { freq: [20, 1000, 20000], db: [1, 0, 2] } });
    expect(w.S.measuring).toBe(true);
    // the generator plays while measuring: periodic pink noise at -24 dBFS by default
    expect(audio.calls.at(-1)).toEqual(['gen', { level: -24, sine: Math.round(20 * 1000 ** 0.567), signal: 'pinkp', band: { on: false } }]);
    expect(toasts).toEqual(['Mẹo: đợi 2-3 giây rồi bấm "Tìm delay" và "Áp dụng bù delay".']);
    expect(w.S.settings.firstRunDone).toBe(true);
  });

  it('stopping only switches accumulation off: the engine keeps running', async () => {
    const { w, audio } = fakeWorkbench(DEMO);
    await setMeasuring(w, true);
    audio.calls.length = 0;
    toasts.length = 0;
    await setMeasuring(w, false);
    await setMeasuring(w, true);
    await setMeasuring(w, false);
    audio.calls.splice(0, 4);
    expect(audio.running).toBe(true);
    expect(audio.calls).toEqual([
      ['send', { type: 'measuring', on: false }],
      ['gen', { level: -24, sine: Math.round(20 * 1000 ** 0.567), signal: 'off', band: { on: false } }],
    ]);
    expect(toasts).toEqual([]); // the tip shows only the first time
  });

  it('shares one opening between presses made while it is under way', async () => {
    const { w, audio } = fakeWorkbench(DEMO);
    const [a, b] = await Promise.all([ensureAudio(w), ensureAudio(w)]);
    expect([a, b]).toEqual([true, true]);
    expect(audio.calls.filter((c) => c[0] === 'start').length).toBe(1);
  });

  it('explains a failing start in the failure dialog', async () => {
    const { w, audio } = fakeWorkbench(DEMO);
    audio.failStart = new Error('Permission denied');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ensureAudio(w)).toBe(false);
    expect(dialogs).toEqual(['Không dùng được micro / soundcard']);
  });
});

describe('play switch', () => {
  it('pressed while measuring turns auto-play off; the next measurement plays nothing until pressed', async () => {
    const { w, audio } = fakeWorkbench(DEMO);
    await setMeasuring(w, true);
    await toggleGen(w);
    expect(w.S.settings.genAuto).toBe(false);
    expect(genActive(w)).toBe(false);
    expect(toasts.at(-1)).toBe('Đã tắt phát. Bộ phát sẽ không tự phát khi ĐO (bật lại trong Cấu hình bộ phát).');
    await setMeasuring(w, false);
    await setMeasuring(w, true);
    expect(audio.calls.at(-1)![1]).toMatchObject({ signal: 'off' });
    await toggleGen(w);
    expect(w.S.settings.genAuto).toBe(true);
    expect(audio.calls.at(-1)![1]).toMatchObject({ signal: 'pinkp' });
  });

  it('opens the engine first when pressed with the engine stopped', async () => {
    const { w, audio } = fakeWorkbench(DEMO);
    await toggleGen(w);
    expect(audio.running).toBe(true);
    expect(w.S.genOn).toBe(true);
    expect(audio.calls.at(-1)![1]).toMatchObject({ signal: 'pinkp' });
  });
});

describe('sweeps', () => {
  const sweepResult = (over: Record<string, unknown>) => ({
    type: 'sweepResult', valid: true, confidence: 'trusted' as const, delayMs: 12, pnr: 50, polarity: 1 as const,
    loopback: false, trace: null, ...over,
  });

  it('silences the noise for 1.2 s before a room sweep while measuring, then records', async () => {
    vi.useFakeTimers();
    const { w, audio } = fakeWorkbench(DEMO);
    await setMeasuring(w, true);
    audio.calls.length = 0;
    const done = startSweep(w);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.S.sweepRunning).toBe(true);
    expect(audio.calls).toEqual([['gen', { signal: 'off' }]]);
    await vi.advanceTimersByTimeAsync(ROOM_PAUSE_MS);
    await done;
    expect(audio.calls.at(-1)).toEqual(['sweep', 131072, 72000, false, 'pinkp']);
    // a second press while it runs does nothing
    await startSweep(w);
    expect(audio.calls.filter((c) => c[0] === 'sweep').length).toBe(1);
  });

  it('names room sweep traces Sweep 01, Sweep 02 and keeps the impulse', async () => {
    const { w } = fakeWorkbench(DEMO);
    const trace = { kind: 'tf' as const, freq: [100, 200], mag: [0, 1], meta: { ppo: 12 } };
    const ir = new Float32Array(4800);
    onSweepResult(w, sweepResult({ trace, ir, zeroIndex: 100, peakIndex: 405, peakFrac: 0.2, fs: 48000 }));
    onSweepResult(w, sweepResult({ trace }));
    expect(w.S.traces.map((t) => t.name)).toEqual(['Sweep 01', 'Sweep 02']);
    expect(w.S.traces[0].meta).toMatchObject({ source: 'Sweep', ppo: 12 });
    expect(w.S.lastImpulse).toMatchObject({ zeroIndex: 100, peakIndex: 405, fs: 48000 });
    expect(w.plots.irPlot.imp).toBe(w.S.lastImpulse);
    expect(w.S.lastDelay?.delayMs).toBe(12);
    onSweepResult(w, sweepResult({ valid: false, trace: null }));
    expect(w.S.traces.length).toBe(2);
  });

  it('stores a latency calibration for the device pair, and keeps it when the result fails', () => {
    const { w } = fakeWorkbench(DEMO);
    w.S.calLatency = { distM: 0.02 };
    onSweepResult(w, sweepResult({ delayMs: 12.0 }));
    const want = 12.0 - (0.02 / 343) * 1000;
    expect(w.S.settings.latencyMs).toBeCloseTo(want, 12);
    expect(w.S.settings.latByDev).toEqual({ 'L|def|def': want });
    expect(w.S.calLatency).toBeUndefined();
    expect(toasts.at(-1)).toContain('Đã hiệu chuẩn độ trễ hệ thống: 11.9 ms');
    w.S.calLatency = { distM: 0 };
    onSweepResult(w, sweepResult({ delayMs: 701 }));
    expect(w.S.settings.latencyMs).toBeCloseTo(want, 12);
    expect(toasts.at(-1)).toBe('Hiệu chuẩn thất bại: tăng âm lượng loa, đặt micro sát loa, phòng yên lặng rồi thử lại.');
    expect(w.S.traces).toEqual([]);
  });

  it('stores a loopback latency only when the REF saw the sweep', () => {
    const { w } = fakeWorkbench(DEMO);
    onSweepResult(w, sweepResult({ loopback: true, valid: false }));
    expect(w.S.settings.latencyMs).toBe(0);
    expect(toasts.at(-1)).toBe('Đo độ trễ thất bại: kiểm tra dây loopback OUT → IN (REF).');
    onSweepResult(w, sweepResult({ loopback: true, delayMs: 3.25 }));
    expect(w.S.settings.latencyMs).toBe(3.25);
    expect(toasts.at(-1)).toBe('Độ trễ soundcard (vào-ra): 3.25 ms - đã lưu.');
  });

  it('ends a sweep whose result never comes: on an engine restart, and after a time-out', async () => {
    vi.useFakeTimers();
    const { w, audio } = fakeWorkbench(DEMO);
    installEngineHooks(w);
    await startSweep(w);
    expect(w.S.sweepRunning).toBe(true);
    await audio.start(); // the configurator applied a change mid-sweep
    expect(w.S.sweepRunning).toBe(false);
    expect(toasts.at(-1)).toBe('Sweep bị hủy vì kết nối âm thanh đã khởi động lại - hãy đo lại.');
    await startSweep(w);
    expect(w.S.sweepRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.S.sweepRunning).toBe(false);
    expect(toasts.at(-1)).toBe('Sweep không có kết quả (bộ phân tích không trả lời) - hãy đo lại.');
    // a result arriving after all is still taken
    onSweepResult(w, sweepResult({ trace: { kind: 'tf', freq: [1], mag: [0], meta: {} } }));
    expect(w.S.traces.length).toBe(1);
  });
});

describe('delay results', () => {
  const delay = (over: Record<string, unknown>) => ({ type: 'delay', valid: true, confidence: 'trusted' as const, delayMs: 6.35, pnr: 40, ...over });

  it('a tracking result repaints only and never becomes the last delay', () => {
    const { w } = fakeWorkbench(DEMO);
    onDelay(w, delay({ fromTrack: true }));
    expect(w.S.lastDelay).toBeNull();
  });

  it('runs a waiting one-shot handler once', () => {
    const { w } = fakeWorkbench(DEMO);
    const got: number[] = [];
    w.S.afterDelay = (d) => void got.push(d.delayMs!);
    onDelay(w, delay({}));
    onDelay(w, delay({ delayMs: 7 }));
    expect(got).toEqual([6.35]);
    expect(w.S.lastDelay?.delayMs).toBe(7);
  });
});

describe('ASIO', () => {
  it('reconnects: ten tries, the first after 2 s and then every 3 s', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { w, audio } = fakeWorkbench(DEMO);
    w.S.measuring = true;
    audio.failStart = new Error('no device');
    asioReconnect(w);
    asioReconnect(w); // already scheduled: nothing more
    expect(w.S.measuring).toBe(false);
    const starts = () => audio.calls.filter((c) => c[0] === 'start').length;
    await vi.advanceTimersByTimeAsync(1999);
    expect(starts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toBe(1);
    await vi.advanceTimersByTimeAsync(9 * 3000);
    expect(starts()).toBe(10);
    await vi.advanceTimersByTimeAsync(30000);
    expect(starts()).toBe(10);
    expect(toasts.at(-1)).toBe('Không kết nối lại được ASIO. Cắm lại soundcard rồi vào Cài đặt → Cấu hình vào / ra.');
    expect(w.reconnect).toBeNull();
  });

  it('switches measuring back on after a successful reconnect', async () => {
    vi.useFakeTimers();
    const { w, audio } = fakeWorkbench(DEMO);
    w.S.measuring = true;
    asioReconnect(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.running).toBe(true);
    expect(w.S.measuring).toBe(true);
    expect(audio.sent('measuring')).toEqual([{ type: 'measuring', on: true }]);
    expect(toasts).toContain('Đã kết nối lại ASIO.');
  });

  it('gives one drop-out toast for two drop-outs 5 s apart, and two status updates', () => {
    const { w } = fakeWorkbench(DEMO);
    onAsioEvent(w, { type: 'xrun', count: 1, gapMs: 40, bufferMs: 5.3 }, 100000);
    onAsioEvent(w, { type: 'xrun', count: 2, gapMs: 30, bufferMs: 5.3 }, 105000);
    expect(w.S.asioXruns).toBe(2);
    expect(toasts).toEqual([
      'ASIO bị rớt mẫu (1 lần, trễ 40 ms). Kết quả lúc đó không chính xác: tăng Buffer (VD 512 mẫu), đóng phần mềm nặng, cắm soundcard vào cổng USB khác rồi đo lại.',
    ]);
    onAsioEvent(w, { type: 'xrun', count: 3, gapMs: 30, bufferMs: 5.3 }, 115000);
    expect(toasts.length).toBe(2);
  });

  it('drops the stream and reconnects on a lost device, only while an ASIO stream is open', async () => {
    vi.useFakeTimers();
    const { w, audio } = fakeWorkbench(DEMO);
    onAsioEvent(w, null);
    onAsioEvent(w, { type: 'error', error: 'Device disconnected' });
    expect(w.reconnect).toBeNull();
    audio.asio = { name: 'X', fs: 48000, frames: 256 };
    onAsioEvent(w, { type: 'procerror', error: 'TypeError: x\n  at f' });
    expect(toasts.at(-1)).toBe('ASIO: lỗi xử lý âm thanh (đã bỏ qua, vẫn đang chạy): TypeError: x');
    expect(w.reconnect).toBeNull();
    onAsioEvent(w, { type: 'error', error: 'Stream STOPPED by driver' });
    expect(audio.asio).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reconnect).not.toBeNull();
  });
});

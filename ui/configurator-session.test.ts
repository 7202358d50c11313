/*
 * Drives IoSession against a fake host and engine and checks what it says, writes and calls, and
 * in which order. Each test builds its own fake, opens a session on it and runs one action, such
 * as applying, loading lists, testing with the tone or measuring latency. Messages collect in said
 * and host calls in calls, while the engine counts starts and keeps the generator settings it was
 * given. Failures are provoked by setting fail on the engine or replacing a list function before
 * the action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioConfig } from '../engine/audio-config.ts';
import type { MeterLevels } from './configurator-levels.ts';
import {
  copyConfig,
  IoSession,
  MSG_NO_ASIO,
  MSG_NO_MIC,
  MSG_NO_REF,
  type ConfigEngine,
  type ConfigHost,
} from './configurator-session.ts';

/**
 * said holds the user messages in order and calls the names of host and engine calls, so a test
 * can check both the wording and the sequence.
 */
interface Fake {
  host: ConfigHost;
  audio: ConfigEngine & { gens: unknown[]; starts: number; fail?: Error; running: boolean };
  said: string[];
  calls: string[];
  session: () => IoSession;
}

/**
 * cfg is what the engine holds at the start; over replaces host members and is spread last, so it
 * wins over the defaults below.
 */
function fake(cfg: Partial<AudioConfig> = {}, over: Partial<ConfigHost> = {}): Fake {
  const calls: string[] = [];
  const said: string[] = [];
  const audio = {
    cfg: copyConfig(cfg),
    running: false,
    inputChannels: 2,
    gens: [] as unknown[],
    starts: 0,
    fail: undefined as Error | undefined,
    // Reads fail through this at call time, so a test may set it after the fake is built. A failed
    // attempt is still counted, but running stays false.
    async start() {
      this.starts++;
      if (this.fail) throw this.fail;
      this.running = true;
    },
    gen(f: unknown) {
      this.gens.push(f);
    },
    setRouting: () => calls.push('routing'),
    send: (m: { type: string }) => calls.push('send:' + m.type),
    info: () => 'Soundcard | SR 48000 Hz',
    listDevices: async () => ({
      inputs: [{ deviceId: 'in1', label: 'USB Headset Mic' }],
      outputs: [
        { deviceId: 'default', label: 'Default - JBL Flip 5' },
        { deviceId: 'out1', label: 'Speakers' },
      ],
    }),
  };
  // cfg starts as null so that a test can tell whether anything was stored at all.
  const settings = { cfg: null as unknown, chNames: {}, measNames: [], latencyMs: 0 };
  const host: ConfigHost = {
    audio,
    asioAvailable: false,
    canChooseOutput: true,
    settings,
    save: () => calls.push('save'),
    useDeviceLatency: () => calls.push('latency'),
    // Null stands for a microphone and speaker pair that was never calibrated.
    storedLatency: () => null,
    pushSettings: () => calls.push('push'),
    isMeasuring: () => false,
    setMeasuring: () => {},
    micReason: () => 'Hãy cho phép dùng micro',
    setStatus: (t) => calls.push('status:' + t),
    paintConn: () => calls.push('conn'),
    paintGen: () => calls.push('gen'),
    genSig: () => 'pinkp',
    genLevel: () => -24,
    startSweep: (loop) => void calls.push('sweep:' + loop),
    setCalLatency: (d) => calls.push('cal:' + d),
    lastMeter: () => null,
    confirm: () => true,
    ...over,
  };
  return {
    host,
    audio: audio as Fake['audio'],
    said,
    calls,
    // Each call opens a new session on the same host. A test that needs the working copy later has
    // to keep the returned object; said and calls are shared by all of them.
    session: () => new IoSession(host, { say: (t) => said.push(t), repaint: () => calls.push('repaint') }),
  };
}

describe('apply', () => {
  it.each([
    ['without MIC 1', { micCh: -1 }, MSG_NO_MIC],
    ['on a loopback cable without REF', { refCh: -1 }, MSG_NO_REF],
    ['with MIC 1 on the REF channel (REF lost)', { refCh: 1, micCh: 1 }, MSG_NO_REF],
  ])('refuses %s and writes nothing', async (_, cfg, msg) => {
    const f = fake(cfg);
    // Taken as text before the attempt, so any field changed by a refused apply would show up.
    const before = JSON.stringify(f.audio.cfg);
    expect(await f.session().apply()).toBe(false);
    expect(f.said).toEqual([msg]);
    expect(JSON.stringify(f.audio.cfg)).toBe(before);
    expect(f.host.settings.cfg).toBeNull();
    expect(f.calls).not.toContain('save');
  });

  it('refuses an ASIO driver with no usable device', async () => {
    const f = fake({ driver: 'asio' }, { asioAvailable: true });
    const s = f.session();
    // The device is listed but busy and without channels, which counts as not usable.
    s.lists.asioDevices = [{ id: 1, name: 'busy', inputs: 0, outputs: 0, busy: true }];
    expect(await s.apply()).toBe(false);
    expect(f.said).toEqual([MSG_NO_ASIO]);
  });

  it('writes the copy into the engine and the settings as separate records, then connects', async () => {
    const f = fake({ demo: true });
    const s = f.session();
    s.cfg.extraMics = [2, 3];
    expect(await s.apply()).toBe(true);
    expect(f.audio.cfg.extraMics).toEqual([2, 3]);
    const stored = f.host.settings.cfg as AudioConfig;
    expect(stored).toMatchObject({ demo: true, extraMics: [2, 3] });
    // Changing the copy after applying must not reach the other two records; their arrays stay at
    // two entries only if each has its own.
    s.cfg.extraMics.push(4);
    expect([f.audio.cfg.extraMics.length, stored.extraMics.length]).toEqual([2, 2]);
    // Latency, saving and pushing come before the connection; status, connection and generator are
    // painted after it. Only the first six calls are fixed here.
    expect(f.calls.slice(0, 6)).toEqual(['latency', 'save', 'push', 'status:Soundcard | SR 48000 Hz', 'conn', 'gen']);
    expect(f.said).toEqual(['Đang kết nối...', 'Đã kết nối. Soundcard | SR 48000 Hz']);
  });

  it('warns about one input channel on a loopback cable', async () => {
    // The fake reports two input channels by default, and a loopback cable needs one for REF and
    // one for the microphone.
    const f = fake();
    f.audio.inputChannels = 1;
    await f.session().apply();
    expect(f.said.at(-1)).toBe(
      'Đã kết nối. Soundcard | SR 48000 Hz\n\nCẢNH BÁO: ngõ vào chỉ có 1 kênh - không dùng được dây loopback. Đổi "Cách lấy REF" sang ② Chỉ micro.',
    );
  });

  it('adds the latency and Bluetooth notes under the internal reference', async () => {
    const f = fake({ mode: 'internal', micCh: 0, inputId: 'in1' });
    const s = f.session();
    // The lists have to be loaded first, because the notes about the speaker and the headset
    // microphone need the device labels.
    await s.loadLists();
    await s.apply();
    const msg = f.said.at(-1)!;
    expect(msg).toContain('\n\nCHƯA hiệu chuẩn độ trễ cho cặp micro/loa này');
    expect(msg).toContain('\nLoa Bluetooth: độ trễ 100-300 ms');
    expect(msg).toContain('\nCẢNH BÁO: đang dùng micro của tai nghe Bluetooth');
    // With a stored latency the warning gives way to the value, rounded to one decimal: 12.34
    // becomes 12.3.
    const g = fake({ mode: 'internal', micCh: 0, outputId: 'out1' }, { storedLatency: () => 12.34 });
    await g.session().apply();
    expect(g.said.at(-1)).toBe('Đã kết nối. Soundcard | SR 48000 Hz\n\nĐộ trễ hệ thống đã hiệu chuẩn cho cặp micro/loa này: 12.3 ms.');
  });

  it('reports a failed start with the hint and keeps the configuration written', async () => {
    const f = fake();
    f.audio.fail = new Error('Permission denied');
    expect(await f.session().apply()).toBe(false);
    expect(f.said.at(-1)).toBe('Lỗi: Permission denied\nHãy cho phép dùng micro');
    // The configuration was written before the start was tried, so a failure does not undo it.
    expect(f.host.settings.cfg).not.toBeNull();
    expect(f.calls.at(-1)).toBe('conn');
    // An ASIO failure points to the driver check button instead of giving the microphone
    // permission hint.
    const a = fake({ driver: 'asio', asioDevice: 1 }, { asioAvailable: true });
    a.audio.fail = new Error('ASIO: không mở được');
    const s = a.session();
    s.lists.asioDevices = [{ id: 1, name: 'UMC', inputs: 2, outputs: 2 }];
    await s.apply();
    expect(a.said.at(-1)).toBe('Lỗi: ASIO: không mở được\n\nBấm "Kiểm tra ASIO" để xem chi tiết driver.');
  });
});

describe('device lists', () => {
  it('says why the lists failed and still paints', async () => {
    const f = fake();
    f.audio.listDevices = async () => {
      throw new Error('NotAllowedError');
    };
    await f.session().loadLists();
    expect(f.said).toEqual(['Không đọc được danh sách thiết bị: NotAllowedError\nHãy cho phép dùng micro']);
    expect(f.calls).toContain('repaint');
  });

  it('falls back to Windows devices when the ASIO device of last time is missing', async () => {
    const f = fake({ driver: 'asio', asioDevice: 4 }, { asioAvailable: true });
    f.audio.listAsio = async () => ({ ok: false, error: 'host exited\ncode 3' });
    const s = f.session();
    await s.loadLists();
    expect(s.cfg.driver).toBe('wdm');
    // The full error stays in the lists, while the message to the user quotes its first line only.
    expect(s.lists.asioError).toBe('host exited\ncode 3');
    expect(f.said).toEqual(['Không mở được driver ASIO đã chọn lần trước - đang hiện thiết bị Windows. ASIO: host exited']);
  });

  it('stops when the dialog closed before the lists came', async () => {
    const f = fake();
    const s = f.session();
    // Not awaited, so that the session closes while the list is still pending; the late result
    // must not cause a repaint.
    const p = s.loadLists();
    s.close();
    await p;
    expect(f.calls).not.toContain('repaint');
  });
});

describe('1 kHz I/O test', () => {
  it('connects first, plays the tone at -30 dBFS and gives the generator back', async () => {
    const f = fake({ demo: true });
    const s = f.session();
    await s.toggleTest();
    expect([f.audio.starts, s.testOn]).toEqual([1, true]);
    await s.toggleTest();
    // The second toggle restores the signal and level the host reports, here pinkp at -24, and not
    // a fixed value.
    expect(f.audio.gens).toEqual([
      { signal: 'tone1k', level: -30 },
      { signal: 'pinkp', level: -24 },
    ]);
    // Still one start after two toggles: switching the tone off does not reconnect.
    expect(f.audio.starts).toBe(1);
  });

  it('stops the tone when the dialog closes and when the configuration is applied', async () => {
    const f = fake({ demo: true });
    const s = f.session();
    await s.toggleTest();
    // Closing has to end the tone as well, otherwise the outputs would go on playing it with no
    // dialog to stop it.
    s.close();
    expect(s.testOn).toBe(false);
    expect(f.audio.gens.at(-1)).toEqual({ signal: 'pinkp', level: -24 });
    const g = fake({ demo: true });
    const t = g.session();
    await t.toggleTest();
    await t.apply();
    expect([t.testOn, g.audio.gens.at(-1)]).toEqual([false, { signal: 'pinkp', level: -24 }]);
  });
});

describe('auto-detect', () => {
  const sine = (db: number) => 10 ** (db / 20) / Math.SQRT2;
  // chPk can stay empty because the channel choice ranks by RMS alone.
  const meter = (chDb: number[]): MeterLevels => ({ ref: 0, refPk: 0, mic: 0, micPk: 0, out: 0, chs: chDb.map(sine), chPk: [], ch0: 0, ch1: 0 });
  // Replaces the wait for the tone to settle, so the tests take no real time.
  const noWait = async () => {};

  it('is not for DEMO or the virtual soundcard', async () => {
    const f = fake({ demo: true });
    await f.session().autoDetect(noWait);
    expect(f.said).toEqual(['Tự dò kênh dùng cho soundcard có dây loopback (không dùng cho DEMO / soundcard ảo).']);
    expect(f.audio.starts).toBe(0);
  });

  it('takes the loudest input as REF and the next as MIC 1, writes them and re-sends the routing only', async () => {
    // Channel index 3 at -18 dBFS is the loudest and becomes REF. Index 1 at -60 is next and above
    // -90, so it becomes MIC 1. Index 3 was also an extra microphone and has to leave that list,
    // which keeps only 2.
    const f = fake({ refCh: 0, micCh: 1, extraMics: [3, 2] }, { lastMeter: () => meter([-95, -60, -100, -18]) });
    const s = f.session();
    await s.autoDetect(noWait);
    expect(s.cfg).toMatchObject({ refCh: 3, micCh: 1, extraMics: [2], spk: 'L', send: true, mode: 'loopback' });
    expect(f.audio.cfg).toMatchObject({ refCh: 3, micCh: 1, extraMics: [2] });
    expect(f.host.settings.cfg).toMatchObject({ refCh: 3, micCh: 1 });
    expect(f.audio.starts).toBe(1);
    // One start, for the tone, and the routing call at the end: the new roles are sent without a
    // second connection.
    expect(f.calls.at(-1)).toBe('routing');
    expect(f.said.at(-1)).toBe('Đã dò: REF = kênh 4 (mạnh nhất - tín hiệu điện qua dây loopback), MIC 1 = kênh 2. Bấm "Kiểm tra I/O" để xác nhận.');
    expect(f.audio.gens).toEqual([
      { signal: 'tone1k', level: -30 },
      { signal: 'pinkp', level: -24 },
    ]);
  });

  it('keeps the roles when no input hears the tone', async () => {
    // The loudest channel at -80 is below the -70 limit, so nothing is detected and the default
    // roles stay.
    const f = fake({}, { lastMeter: () => meter([-80, -99]) });
    const s = f.session();
    await s.autoDetect(noWait);
    expect(f.said.at(-1)).toBe('Không thấy tín hiệu ở ngõ vào nào. Kiểm tra dây loopback, gain và 48V của mic.');
    expect([s.cfg.refCh, s.cfg.micCh]).toEqual([0, 1]);
  });

  it('gives the generator back but writes nothing when the dialog closed during the tone', async () => {
    // The second channel is the loudest and would move REF from 0 to 1, so a refCh still at 0
    // shows that nothing was written.
    const f = fake({}, { lastMeter: () => meter([-95, -20]) });
    const s = f.session();
    // The wait itself closes the session, which puts the closing exactly between the start of the
    // tone and its evaluation.
    await s.autoDetect(async () => s.close());
    expect(f.audio.gens.at(-1)).toEqual({ signal: 'pinkp', level: -24 });
    expect(f.audio.cfg.refCh).toBe(0);
    expect(f.calls).not.toContain('routing');
  });
});

describe('latency', () => {
  it('does not measure in DEMO', async () => {
    const f = fake({ demo: true });
    await f.session().latency('2');
    expect(f.said).toEqual(['Không đo độ trễ ở chế độ DEMO.']);
  });

  it('calibrates with the microphone at the given distance under the internal reference', async () => {
    const f = fake({ mode: 'internal', micCh: 0 });
    await f.session().latency('2');
    // The 2 typed by the user is in centimetres and reaches the host as 0.02 m.
    expect(f.calls).toContain('cal:0.02');
    expect(f.calls).toContain('sweep:false');
    expect(f.said.at(-1)).toBe('Đang hiệu chuẩn độ trễ hệ thống (micro sát loa)...');
    const g = fake({ mode: 'internal', micCh: 0 });
    await g.session().latency('');
    // An empty distance counts as 0 and does not stop the calibration.
    expect(g.calls).toContain('cal:0');
  });

  it('asks before the loopback sweep and does nothing when refused', async () => {
    const ask = vi.fn(() => false);
    const f = fake({}, { confirm: ask });
    await f.session().latency('2');
    expect(ask).toHaveBeenCalledWith('Nối dây từ ngõ ra phụ (REF gửi) về ngõ vào REF. Phát sweep ngắn ở -20 dBFS. Tiếp tục?');
    // No sweep may start before the user agrees, since it needs the cable in place and plays on
    // the outputs.
    expect(f.calls.some((c) => c.startsWith('sweep'))).toBe(false);
    const g = fake();
    await g.session().latency('2');
    // Here the default confirm agrees, and true marks the sweep as a loopback one; the calibration
    // above passes false.
    expect(g.calls).toContain('sweep:true');
    expect(g.said.at(-1)).toBe('Đang đo độ trễ soundcard...');
  });
});

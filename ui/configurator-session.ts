// One opening of the configurator: the working copy of the audio configuration, the device
// lists, and the actions that reach the engine (apply, the 1 kHz I/O test, auto-detect of REF
// and MIC, the latency measurements). No markup here: the dialog paints from this state and
// shows the messages it is handed.
import { defaultAudioConfig, type AudioConfig } from '../engine/audio-config.ts';
import type { GenFields } from '../engine/audio-engine.ts';
import type { WorkerRequest } from '../engine/worker-protocol.ts';
import type { SignalId } from '../dsp/generator.ts';
import { deviceKind, emptyLists, firstLine, refInternal, usableAsio, type AsioDev, type DeviceKind, type IoLists, type MediaDev } from './configurator-devices.ts';
import { deriveRoles, inputChannelCount } from './configurator-channels.ts';
import { pickDetected, type MeterLevels } from './configurator-levels.ts';

/** The ASIO list as the desktop bridge answers it. */
export interface AsioListReply {
  ok?: unknown;
  devices?: unknown;
  error?: unknown;
  registry?: unknown;
}

/** What the configurator uses of the audio-engine controller. */
export interface ConfigEngine {
  cfg: AudioConfig;
  readonly running: boolean;
  inputChannels: number;
  start(): Promise<void>;
  gen(fields: GenFields): void;
  setRouting(): void;
  send(msg: WorkerRequest): void;
  info(): string;
  listDevices(): Promise<{ inputs: MediaDev[]; outputs: MediaDev[] }>;
  listAsio?(): Promise<AsioListReply>;
}

/** The settings keys the configurator pages read and write. */
export interface ConfigSettings {
  cfg: unknown;
  chNames: Record<string, unknown>;
  measNames: string[];
  latencyMs: number;
  [key: string]: unknown;
}

/** What the configurator uses of the workspace. */
export interface ConfigHost {
  audio: ConfigEngine;
  asioAvailable: boolean;
  canChooseOutput: boolean;
  settings: ConfigSettings;
  save(): void;
  /** takes the stored latency of the engine's device pair into `latencyMs` */
  useDeviceLatency(): void;
  /** the stored latency of the engine's device pair, null when none is stored */
  storedLatency(): number | null;
  pushSettings(): void;
  isMeasuring(): boolean;
  setMeasuring(on: boolean): Promise<void> | void;
  micReason(err: unknown): string;
  setStatus(text: string): void;
  paintConn(): void;
  paintGen(): void;
  /** the generator signal to go back to, and the level slider's value */
  genSig(): SignalId;
  genLevel(): number;
  startSweep(loopback: boolean): Promise<void> | void;
  setCalLatency(distM: number): void;
  lastMeter(): MeterLevels | null;
  confirm(text: string): boolean;
  openVsc?(): void;
}

export interface SessionView {
  /** replaces the message box's text */
  say(text: string): void;
  repaint(): void;
}

export const MSG_START =
  'Chọn thiết bị vào (bấm vào dòng), gán vai trò REF / MIC cho từng kênh rồi bấm "Áp dụng và kết nối". Trình duyệt sẽ hỏi quyền dùng micro: bấm "Cho phép".';
export const MSG_NO_MIC = 'Chưa gán kênh MIC 1. Chọn vai trò "MIC 1 (TF1)" cho kênh nối micro đo.';
export const MSG_NO_REF = 'Chế độ ① dây loopback cần 1 kênh REF. Gán vai trò REF, hoặc đổi "Cách lấy REF" sang ② Chỉ micro.';
export const MSG_NO_ASIO = 'Chưa có driver ASIO dùng được. Bấm "Kiểm tra ASIO" để xem lý do.';
export const DETECT_MS = 1600;
export const TEST_TONE = { signal: 'tone1k', level: -30 } as const;

function whole(v: unknown, dflt: number): number {
  return Number.isInteger(v) ? (v as number) : dflt;
}

/** A copy of a configuration with every member the dialog reads in a usable shape. */
export function copyConfig(src: Partial<AudioConfig> | null | undefined): AudioConfig {
  const s = (src ?? {}) as Partial<AudioConfig>;
  const dflt = defaultAudioConfig();
  const cfg: AudioConfig = { ...dflt, ...s };
  cfg.inputId = typeof s.inputId === 'string' ? s.inputId : '';
  cfg.outputId = typeof s.outputId === 'string' ? s.outputId : '';
  cfg.mode = s.mode === 'internal' ? 'internal' : 'loopback';
  cfg.refCh = whole(s.refCh, dflt.refCh);
  cfg.micCh = whole(s.micCh, dflt.micCh);
  cfg.extraMics = Array.isArray(s.extraMics) ? s.extraMics.filter((c) => Number.isInteger(c)) : [];
  cfg.spk = s.spk === 'R' || s.spk === 'LR' ? s.spk : 'L';
  cfg.send = s.send !== false;
  cfg.demo = s.demo === true;
  return cfg;
}

/** Refusal of apply in the program's words, or null when the roles and driver allow it. */
export function applyRefusal(cfg: AudioConfig, kind: DeviceKind, usable: AsioDev | null, asioAvailable: boolean): string | null {
  if (kind !== 'demo' && kind !== 'virtual') {
    const held = new Set(deriveRoles(cfg, kind).values());
    if (!held.has('mic1')) return MSG_NO_MIC;
    if (cfg.mode === 'loopback' && !held.has('ref')) return MSG_NO_REF;
  }
  if (cfg.driver === 'asio' && asioAvailable && kind !== 'demo' && kind !== 'virtual' && !usable) return MSG_NO_ASIO;
  return null;
}

const BLUETOOTH_OUT = /bluetooth|airpods|buds|hands-?free|headset|jbl|sony|wh-|bt\b/i;
const HEADSET_IN = /hands-?free|headset/i;

/** Notes after connecting with the internal reference: calibration state and Bluetooth warnings. */
export function internalNotes(storedLatency: number | null, outLabel: string, inLabel: string): string {
  let t = '\n\n';
  if (storedLatency !== null) t += `Độ trễ hệ thống đã hiệu chuẩn cho cặp micro/loa này: ${storedLatency.toFixed(1)} ms.`;
  else
    t +=
      'CHƯA hiệu chuẩn độ trễ cho cặp micro/loa này → bấm "Hiệu chuẩn độ trễ hệ thống" (đặt micro sát loa) để đo khoảng cách / delay đúng.';
  if (BLUETOOTH_OUT.test(outLabel)) {
    t +=
      '\nLoa Bluetooth: độ trễ 100-300 ms và có thể trôi → hiệu chuẩn lại mỗi lần kết nối, bật "Theo dõi" delay khi đo TF. Bluetooth nén âm, dải trên ~15 kHz không chính xác.';
  }
  if (HEADSET_IN.test(inLabel)) {
    t +=
      '\nCẢNH BÁO: đang dùng micro của tai nghe Bluetooth → Windows chuyển sang chế độ thoại (8-16 kHz, chất lượng kém). Hãy chọn micro của laptop / webcam / micro USB.';
  }
  return t;
}

export const ONE_INPUT_WARNING =
  '\n\nCẢNH BÁO: ngõ vào chỉ có 1 kênh - không dùng được dây loopback. Đổi "Cách lấy REF" sang ② Chỉ micro.';

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function count(v: unknown): number {
  return Number.isInteger(v) && (v as number) > 0 ? (v as number) : 0;
}

function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The ASIO list comes from another process: keep only records the dialog can show. */
export function asioDevicesOf(v: unknown): AsioDev[] {
  if (!Array.isArray(v)) return [];
  const out: AsioDev[] = [];
  for (const d of v as Record<string, unknown>[]) {
    if (!d || typeof d !== 'object' || typeof d.name !== 'string') continue;
    if (typeof d.id !== 'number' && typeof d.id !== 'string') continue;
    const rates = Array.isArray(d.rates) ? d.rates.filter((r): r is number => typeof r === 'number' && r > 0) : [];
    out.push({ id: d.id, name: d.name, inputs: count(d.inputs), outputs: count(d.outputs), rates, busy: d.busy === true });
  }
  return out;
}

function clone(cfg: AudioConfig): AudioConfig {
  return { ...cfg, extraMics: [...cfg.extraMics] };
}

/** The label the browser gives the device behind an id ("" = the system default device). */
function deviceLabel(list: readonly MediaDev[], id: string): string {
  return list.find((d) => d.deviceId === (id || 'default'))?.label ?? '';
}

export class IoSession {
  readonly cfg: AudioConfig;
  lists: IoLists;
  /** the 1 kHz I/O test is playing */
  testOn = false;
  /** false once the dialog has closed */
  open = true;

  constructor(
    readonly host: ConfigHost,
    readonly view: SessionView,
  ) {
    this.cfg = copyConfig(host.audio.cfg);
    this.lists = emptyLists(host.asioAvailable);
  }

  kind(): DeviceKind {
    return deviceKind(this.cfg, this.lists.asioAvailable);
  }

  usable(): AsioDev | null {
    return usableAsio(this.lists.asioDevices, this.cfg.asioDevice);
  }

  internal(): boolean {
    return refInternal(this.cfg, this.kind());
  }

  /** Windows channel count follows the live device only when the engine has this input open. */
  inputCount(): number {
    const a = this.host.audio;
    const engineKind = deviceKind(copyConfig(a.cfg), this.lists.asioAvailable);
    const sameInput = a.running && engineKind === 'wdm' && (a.cfg.inputId || '') === this.cfg.inputId;
    return inputChannelCount(this.cfg, this.kind(), this.usable(), { sameInput, inputChannels: a.inputChannels });
  }

  /** Reads the device lists; the dialog may have closed by the time they arrive. */
  async loadLists(): Promise<void> {
    const h = this.host;
    try {
      const d = await h.audio.listDevices();
      this.lists.inputs = d.inputs;
      this.lists.outputs = d.outputs;
    } catch (err) {
      this.view.say('Không đọc được danh sách thiết bị: ' + errText(err) + '\n' + h.micReason(err));
    }
    if (this.lists.asioAvailable) {
      let r: AsioListReply;
      try {
        r = h.audio.listAsio ? await h.audio.listAsio() : { ok: false, error: 'lỗi' };
      } catch (err) {
        r = { ok: false, error: errText(err) };
      }
      this.lists.asioDevices = r.ok ? asioDevicesOf(r.devices) : [];
      this.lists.asioError = r.ok ? '' : (typeof r.error === 'string' && r.error) || 'lỗi';
      this.lists.registry = textsOf((r.registry as { x64?: unknown } | undefined)?.x64);
    }
    if (!this.open) return;
    const c = this.cfg;
    if (c.driver === 'asio' && this.lists.asioAvailable && !c.demo && !c.virtual && !this.usable()) {
      c.driver = 'wdm';
      const why = this.lists.asioError ? 'ASIO: ' + firstLine(this.lists.asioError) : '';
      this.view.say('Không mở được driver ASIO đã chọn lần trước - đang hiện thiết bị Windows. ' + why);
    }
    this.view.repaint();
  }

  /** Writes the copy into the engine's configuration and the settings (the caller saves). */
  private commit(): void {
    Object.assign(this.host.audio.cfg, clone(this.cfg));
    this.host.settings.cfg = clone(this.cfg);
  }

  /** The I/O test tone never outlives an apply or the dialog. */
  private stopTest(): void {
    if (!this.testOn) return;
    this.testOn = false;
    this.restoreGen();
  }

  private restoreGen(): void {
    this.host.audio.gen({ signal: this.host.genSig(), level: this.host.genLevel() });
  }

  /** "✔ Áp dụng và kết nối": true once the engine runs with the copy. */
  async apply(): Promise<boolean> {
    const h = this.host;
    const c = this.cfg;
    const kind = this.kind();
    const usable = this.usable();
    const refusal = applyRefusal(c, kind, usable, this.lists.asioAvailable);
    if (refusal) {
      this.view.say(refusal);
      return false;
    }
    if (c.driver === 'asio' && usable) c.asioDevice = usable.id;
    this.stopTest();
    this.commit();
    h.useDeviceLatency();
    h.save();
    this.view.say('Đang kết nối...');
    try {
      await h.audio.start();
    } catch (err) {
      let t = 'Lỗi: ' + errText(err);
      t += kind === 'asio' ? '\n\nBấm "Kiểm tra ASIO" để xem chi tiết driver.' : '\n' + h.micReason(err);
      this.view.say(t);
      h.paintConn();
      return false;
    }
    h.pushSettings();
    if (h.isMeasuring()) h.audio.send({ type: 'measuring', on: true });
    h.setStatus(h.audio.info());
    h.paintConn();
    h.paintGen();
    if (kind === 'virtual') h.openVsc?.();
    this.view.say(this.connectedText(kind));
    this.view.repaint();
    return true;
  }

  private connectedText(kind: DeviceKind): string {
    const h = this.host;
    const c = this.cfg;
    let t = 'Đã kết nối. ' + h.audio.info();
    if (c.mode === 'internal' && kind !== 'demo') {
      t += internalNotes(h.storedLatency(), deviceLabel(this.lists.outputs, c.outputId), deviceLabel(this.lists.inputs, c.inputId));
    }
    if (kind !== 'demo' && h.audio.inputChannels < 2 && c.mode === 'loopback') t += ONE_INPUT_WARNING;
    return t;
  }

  /** "Kiểm tra I/O 1 kHz": connects first when needed, then plays or stops the test tone. */
  async toggleTest(): Promise<void> {
    if (!this.host.audio.running && !(await this.apply())) return;
    if (!this.open) return;
    if (this.testOn) this.stopTest();
    else {
      this.testOn = true;
      this.host.audio.gen({ ...TEST_TONE });
    }
    this.view.repaint();
  }

  /** "Tự dò REF/MIC": 1 kHz out, then the loudest input is REF and the next one MIC 1. */
  async autoDetect(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
    const kind = this.kind();
    if (kind === 'demo' || kind === 'virtual') {
      this.view.say('Tự dò kênh dùng cho soundcard có dây loopback (không dùng cho DEMO / soundcard ảo).');
      return;
    }
    this.cfg.mode = 'loopback';
    this.view.repaint();
    if (!(await this.apply())) return;
    const h = this.host;
    h.audio.gen({ ...TEST_TONE });
    this.view.say('Đang phát 1 kHz để dò kênh...');
    await wait(DETECT_MS);
    const m = h.lastMeter();
    this.restoreGen();
    // Closed meanwhile: the copy is dropped like any unapplied change.
    if (!this.open) return;
    const pick = m ? pickDetected(m) : null;
    if (!pick) {
      this.view.say('Không thấy tín hiệu ở ngõ vào nào. Kiểm tra dây loopback, gain và 48V của mic.');
      return;
    }
    const c = this.cfg;
    c.refCh = pick.refCh;
    c.micCh = pick.micCh;
    c.extraMics = c.extraMics.filter((ch) => ch !== pick.refCh && ch !== pick.micCh);
    c.spk = 'L';
    c.send = true;
    this.view.repaint();
    this.commit();
    h.save();
    h.audio.setRouting();
    this.view.say(
      `Đã dò: REF = kênh ${pick.refCh + 1} (mạnh nhất - tín hiệu điện qua dây loopback), MIC 1 = kênh ${pick.micCh + 1}. Bấm "Kiểm tra I/O" để xác nhận.`,
    );
  }

  /** The latency button: calibration with the microphone at the speaker, or the loopback sweep. */
  async latency(distCm: string): Promise<void> {
    if (this.kind() === 'demo') {
      this.view.say('Không đo độ trễ ở chế độ DEMO.');
      return;
    }
    const h = this.host;
    if (!h.audio.running && !(await this.apply())) return;
    if (this.cfg.mode === 'internal') {
      const cm = parseFloat(distCm);
      h.setCalLatency(Number.isFinite(cm) ? Math.max(0, cm / 100) : 0);
      const run = h.startSweep(false);
      this.view.say('Đang hiệu chuẩn độ trễ hệ thống (micro sát loa)...');
      await run;
      return;
    }
    if (!h.confirm('Nối dây từ ngõ ra phụ (REF gửi) về ngõ vào REF. Phát sweep ngắn ở -20 dBFS. Tiếp tục?')) return;
    const run = h.startSweep(true);
    this.view.say('Đang đo độ trễ soundcard...');
    await run;
  }

  /** The dialog has gone: the copy is dropped and the test tone stops. */
  close(): void {
    this.open = false;
    this.stopTest();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

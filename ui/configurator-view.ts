// What the configurator's pages share: the host bundle of workspace functions the dialog needs
// beyond the I/O session's, and the open dialog's view state that each page paints from.
import type { MeterLevels } from './configurator-levels.ts';
import type { ConfigHost, IoSession } from './configurator-session.ts';

export type PageId = 'io' | 'meas' | 'spl';
export type Direction = 'in' | 'out';

/**
 * The workspace as the configurator dialog sees it. Optional members are screens of later
 * parts of the program; their buttons do nothing until those are there.
 */
export interface ConfiguratorHost extends ConfigHost {
  /** installs (or with null clears) the open dialog's meter listener and latency-line refresh */
  setIoHooks(listener: ((m: MeterLevels) => void) | null, refresh: (() => void) | null): void;
  calDesc(): string;
  splLogCount(): number;
  splLogging(): boolean;
  toggleSplLog?(): void;
  openSplCfg?(): void;
  openSplBig?(): void;
  buildSpl?(): void;
  splReport?(): void;
  clearSplLog?(): void;
  openLed?(): void;
  openBandSpl?(): void;
  openSplCal?(): void;
  /** `done` runs once a file has been taken. */
  loadMicCal?(done?: () => void): void;
  openAsioDiag?(): void;
}

export interface CfgView {
  readonly host: ConfiguratorHost;
  readonly session: IoSession;
  /** the dialog's body element */
  readonly body: HTMLElement;
  page: PageId;
  dir: Direction;
  /** repaints the page whose tab is marked */
  repaint(): void;
  /** replaces the message box's text */
  say(text: string): void;
  /** the nearest element at or above `t` that matches `selector`, inside this dialog only */
  hit(t: HTMLElement, selector: string): HTMLElement | null;
  /** the apply button of either page: apply, and with the start-after flag close and measure */
  applyFromButton(): Promise<void>;
}

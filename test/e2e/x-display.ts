// A private X server for desktop-window tests, and the X tools that look at it from outside the
// program: the window tree, a screenshot of the whole display, key presses.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Readable } from 'node:stream';

export interface XDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/** Starts Xvfb on a free display number (as `xvfb-run -a` does) with a 1920x1080 screen. */
export function startXvfb(): Promise<XDisplay> {
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.once('error', reject);
    (xvfb.stdio[3] as Readable).on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      const display = `:${text.trim()}`;
      resolve({ display, env: { ...process.env, DISPLAY: display }, stop: () => xvfb.kill() });
    });
  });
}

export interface XWindow {
  id: string;
  title: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

const TREE_LINE = /^\s*(0x[0-9a-f]+) "([^"]*)": \([^)]*"Vantel"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;

/** The whole window tree; a window that vanishes while xwininfo walks it fails the walk, so walk again. */
function windowTree(x: XDisplay): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync('xwininfo', ['-root', '-tree'], { env: x.env, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
    } catch (e) {
      if (attempt >= 10) throw e;
    }
  }
}

/** The program's top-level windows (X class "Vantel"), leaving out Chromium's 10x10 leader. */
export function programWindows(x: XDisplay): XWindow[] {
  const tree = windowTree(x);
  return tree
    .split('\n')
    .map((line) => TREE_LINE.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(([, id, title, w, h, left, top]) => ({ id, title, width: +w, height: +h, x: +left, y: +top }))
    .filter((w) => w.width > 10);
}

/** Windows a person could see: at least partly on the 1920x1080 screen. */
export function visibleWindows(x: XDisplay): XWindow[] {
  return programWindows(x).filter((w) => w.x + w.width > 0 && w.y + w.height > 0 && w.x < 1920 && w.y < 1080);
}

export function screenshot(x: XDisplay, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  execFileSync('sh', ['-c', 'xwd -root -silent | /usr/bin/convert xwd:- "$1"', 'sh', file], { env: x.env });
}

/**
 * Sends key presses to a window. Keys that close it (Ctrl+W) destroy it before their releases
 * arrive, and xdotool then fails with BadWindow although the keys did their work: that failure is
 * taken as delivered. Callers wait for the state the keys lead to.
 */
export function pressKeys(x: XDisplay, windowId: string, keys: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('xdotool', ['key', '--delay', '0', '--window', String(Number(windowId)), keys], { env: x.env }, (err, _out, stderr) => {
      if (!err || /BadWindow/.test(String(stderr))) resolve();
      else reject(new Error(`xdotool key ${keys}: ${String(stderr).trim() || err.message}`));
    }),
  );
}

/** Closes a window with keys (Ctrl+W) and waits until it has left the display. */
export async function closeWithKeys(x: XDisplay, windowId: string, keys: string): Promise<void> {
  await pressKeys(x, windowId, keys);
  await until(() => (programWindows(x).some((w) => w.id === windowId) ? undefined : true), `window ${windowId} to close`);
}

/** Resizes a window from outside, as a person dragging its border would. */
export function resizeWindow(x: XDisplay, windowId: string, width: number, height: number): void {
  execFileSync('xdotool', ['windowsize', String(Number(windowId)), String(width), String(height)], { env: x.env, stdio: 'ignore' });
}

/** Polls `probe` until it gives a value other than undefined. */
export async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

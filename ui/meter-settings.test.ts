import { afterEach, describe, expect, it, vi } from 'vitest';
import { meterSettings } from './meter-settings.ts';
import { screenTimer } from './screen-timer.ts';
import { settingsDefaults, type Settings } from './settings.ts';

describe('meter settings', () => {
  it('members of a wrong type take their defaults; good ones stay', () => {
    const s = settingsDefaults();
    (s as Record<string, unknown>).meters = { preset: 3, sel: [1, 'x'], led: null, ledThr: [85, 'a'], mrNames: { 0: 'A', 1: 5 }, mrHidden: 'no' };
    expect(meterSettings(s)).toEqual({ preset: 'all', sel: null, led: 'LAS', ledThr: [85, 100], mrNames: { 0: 'A' } });
    (s as Record<string, unknown>).meters = { preset: 'low', sel: [7, 8], led: 'LCS', ledThr: [90, 95], mrHidden: { 1: true } };
    expect(meterSettings(s)).toEqual({ preset: 'low', sel: [7, 8], led: 'LCS', ledThr: [90, 95], mrHidden: { 1: true } });
    (s as Record<string, unknown>).meters = 'x';
    expect(meterSettings(s as Settings).preset).toBe('all');
  });
});

describe('screen timers', () => {
  afterEach(() => void vi.useRealTimers());
  it('tick while their element is on the page and end on the first tick after it left', () => {
    vi.useFakeTimers();
    const el = { isConnected: true } as Element;
    const tick = vi.fn();
    screenTimer(el, 200, tick);
    vi.advanceTimersByTime(600);
    expect(tick).toHaveBeenCalledTimes(3);
    (el as { isConnected: boolean }).isConnected = false;
    vi.advanceTimersByTime(200);
    expect(vi.getTimerCount()).toBe(0);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

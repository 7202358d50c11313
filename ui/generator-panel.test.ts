import { describe, expect, it } from 'vitest';
import { routingOf, type AudioConfig } from '../engine/audio-config.ts';
import { VantelProcessor } from '../engine/processor-core.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { outMapText } from './generator-panel.ts';

/** The outputs (1-based) the processor drives with the generator for a configuration. */
function drivenOutputs(cfg: AudioConfig): number[] {
  const p = new VantelProcessor(48000, () => {});
  p.handleMessage({ type: 'routing', routing: routingOf(cfg) });
  p.handleMessage({ type: 'gen', signal: 'pinkp', level: -12 });
  const n = 128;
  const inputs = [new Float32Array(n), new Float32Array(n)];
  const outputs = [new Float32Array(n), new Float32Array(n)];
  for (let b = 0; b < 8; b++) p.process(inputs, outputs, n);
  return outputs.flatMap((o, c) => (o.some((v) => v !== 0) ? [c + 1] : []));
}

/** The outputs a label names: "OUT 1+2" is both. */
function namedOutputs(label: string): number[] {
  const named = new Set<number>();
  for (const m of label.matchAll(/OUT (\d)(?:\+(\d))?/g)) for (const d of m.slice(1)) if (d) named.add(Number(d));
  return [...named].sort();
}

describe('where the generator panel says the signal goes', () => {
  it.each([
    ['L', 'loopback', true, 'Ra: OUT 1 · REF gửi: OUT 2'],
    ['R', 'loopback', true, 'Ra: OUT 2 · REF gửi: OUT 1'],
    ['LR', 'loopback', true, 'Ra: OUT 1+2'],
    ['L', 'loopback', false, 'Ra: OUT 1'],
    ['R', 'loopback', false, 'Ra: OUT 2'],
    ['L', 'internal', true, 'Ra: OUT 1'],
    ['R', 'internal', true, 'Ra: OUT 2'],
    ['LR', 'internal', false, 'Ra: OUT 1+2'],
  ] as const)('speaker %s, %s, REF send %s: the outputs the processor drives', (spk, mode, send, text) => {
    const { w } = fakeWorkbench();
    Object.assign(w.audio.cfg, { spk, mode, send, driver: 'wdm', demo: false });
    const label = outMapText(w);
    expect(label).toBe(text);
    expect(namedOutputs(label)).toEqual(drivenOutputs(w.audio.cfg));
  });

  it('names the ASIO channels of the speaker and of the REF send', () => {
    const { w } = fakeWorkbench();
    w.engine = { supported: () => true, asioAvailable: () => true };
    Object.assign(w.audio.cfg, { driver: 'asio', demo: false, mode: 'loopback', send: true, asioOutL: 2, asioOutR: 5 });
    expect(outMapText(w)).toBe('Ra ASIO: kênh 3 · REF gửi: kênh 6');
    w.audio.cfg.send = false;
    expect(outMapText(w)).toBe('Ra ASIO: kênh 3');
    Object.assign(w.audio.cfg, { send: true, asioOutL: undefined, asioOutR: undefined });
    expect(outMapText(w)).toBe('Ra ASIO: kênh 1 · REF gửi: kênh 2');
    w.audio.cfg.demo = true;
    expect(outMapText(w)).toBe('DEMO: không phát ra loa');
  });
});

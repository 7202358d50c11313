/*
 * Checks how a role chosen on one output changes the working copy, for Windows and for ASIO. Each
 * case starts from a copied configuration, applies choices in sequence and reads back the fields
 * or the derived roles.
 */
import { describe, expect, it } from 'vitest';
import { auxOutput, outputRole, setOutputRole } from './configurator-outputs.ts';
import { copyConfig } from './configurator-session.ts';

describe('Windows outputs', () => {
  it('makes OUT 2 the main and switches the send on when OUT 1, the only main, becomes the aux', () => {
    const cfg = copyConfig({ spk: 'L', send: false });
    // Taking OUT 1 out of the mains leaves none, so OUT 2 is added and spk becomes R.
    setOutputRole(cfg, 'wdm', 0, 'aux');
    expect([cfg.spk, cfg.send]).toEqual(['R', true]);
    expect([outputRole(cfg, 'wdm', 0), outputRole(cfg, 'wdm', 1)]).toEqual(['aux', 'main']);
  });

  it('switches the send off for two mains and when the aux channel is cleared', () => {
    const cfg = copyConfig({ spk: 'L', send: true });
    setOutputRole(cfg, 'wdm', 1, 'main');
    // Two mains occupy both channels, so no output is free for the send.
    expect([cfg.spk, cfg.send, auxOutput(cfg, 'wdm')]).toEqual(['LR', false, -1]);
    const c2 = copyConfig({ spk: 'R', send: true });
    setOutputRole(c2, 'wdm', 0, '');
    expect([c2.spk, c2.send]).toEqual(['R', false]);
  });

  it('shows no aux under the internal reference', () => {
    expect(auxOutput(copyConfig({ mode: 'internal', send: true }), 'wdm')).toBe(-1);
  });
});

describe('ASIO outputs', () => {
  it('moves the main and the aux to the chosen channels; clearing a main changes nothing', () => {
    const cfg = copyConfig({ driver: 'asio', send: false });
    setOutputRole(cfg, 'asio', 4, 'main');
    setOutputRole(cfg, 'asio', 5, 'aux');
    expect([cfg.asioOutL, cfg.asioOutR, cfg.send]).toEqual([4, 5, true]);
    setOutputRole(cfg, 'asio', 4, '');
    // Channel 4 is not the aux, so clearing it leaves the send on.
    expect([cfg.asioOutL, cfg.send]).toEqual([4, true]);
    setOutputRole(cfg, 'asio', 5, '');
    expect(cfg.send).toBe(false);
  });
});

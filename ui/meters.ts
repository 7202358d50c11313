// The meter screens (band SPL, multi-channel RTA, LED), started once with the meters' bundle.
import { openBandSpl } from './band-spl.ts';
import type { MetersApi, MetersContext } from './contexts.ts';
import { openLed } from './led-screen.ts';
import { meterSettings } from './meter-settings.ts';
import { openMultiRta } from './multi-rta.ts';
import { registerPlugins } from './plugins.ts';
import { thirdOctave } from './third-octave.ts';

export function initMeters(ctx: MetersContext): MetersApi {
  meterSettings(ctx.S.settings);
  return {
    openBandSpl: () => openBandSpl(ctx),
    openMultiRta: () => openMultiRta(ctx),
    openLed: () => openLed(ctx),
    thirdOctave,
  };
}

registerPlugins({ initMeters });

// The main page: the workspace's start-up with the browser's audio engine.
import { AudioEngine } from '../engine/audio-engine.ts';
import { browserAudioPlatform as platform } from '../engine/browser-audio-platform.ts';
import '../ui/configurator-host.ts';
import '../ui/remote-host.ts';
import '../ui/files-host.ts';
import '../ui/tuning-tools.ts';
import '../ui/settings-dialogs.ts';
import '../ui/extras.ts';
import '../ui/spl-tiles.ts';
import '../ui/meters.ts';
import '../ui/vsc.ts';
import '../i18n/i18n.ts';
import { installWorkbenchReadout } from '../ui/readout.ts';
import { startWorkspace } from '../ui/startup.ts';
import { store } from '../ui/store.ts';

const w = startWorkspace({
  store,
  createEngine: () => new AudioEngine(platform),
  engine: {
    supported: () => AudioEngine.supported(platform),
    asioAvailable: () => AudioEngine.asioAvailable(platform),
    canChooseOutput: () => AudioEngine.canChooseOutput(platform),
  },
});
installWorkbenchReadout(w);

// The settings dialogs plugged into the running main window: SPL calibration, generator,
// options and look, update check, reference-filter warning, ASIO diagnostics, about and help.
import { openAbout, openHelp } from './about-help.ts';
import { openAsioDiag } from './asio-diag.ts';
import { openGenerator } from './generator-dialog.ts';
import { applyLook, applyOptions } from './look.ts';
import { openOptions } from './options-dialog.ts';
import { registerPlugins } from './plugins.ts';
import { checkRefFilter } from './ref-filter.ts';
import { openSplCal } from './spl-cal.ts';
import { checkUpdate } from './update-check.ts';

registerPlugins({
  openSplCal,
  openGenerator,
  openOptions,
  applyLook,
  applyOptions,
  checkUpdate,
  checkRefFilter,
  openAsioDiag,
  openAbout,
  openHelp,
});

// The generator dialog's "OK": the output mapping becomes the engine's and the settings'
// configuration; a running ASIO stream whose channels changed is reopened, anything else only
// gets the new routing.
import { toast } from './dialog.ts';
import { paintConn } from './connection.ts';
import { pushSettings } from './engine-session.ts';
import { applyGen, outMapText } from './generator-panel.ts';
import { isAsioMode, mappedConfig, needsAsioRestart, type OutputChoice } from './generator-form.ts';
import { save } from './workbench.ts';
import type { Workbench } from './contexts.ts';

async function reopenAsio(w: Workbench): Promise<void> {
  try {
    await w.audio.start();
  } catch (err) {
    toast(`Không mở lại được ASIO: ${err instanceof Error ? err.message : String(err)}`, 6000);
    paintConn(w);
    return;
  }
  pushSettings(w);
  if (w.S.measuring) w.audio.send({ type: 'measuring', on: true });
  paintConn(w);
}

/** Stores the chosen outputs and puts them into effect; `choice` null in DEMO (nothing to map). */
export async function applyOutputs(w: Workbench, choice: OutputChoice | null): Promise<void> {
  if (choice && !w.audio.cfg.demo) {
    const before = { ...w.audio.cfg };
    const asio = isAsioMode(before, w.engine.asioAvailable());
    const next = mappedConfig(before, choice, asio);
    Object.assign(w.audio.cfg, next);
    w.S.settings.cfg = structuredClone(next);
    save(w);
    if (asio && w.audio.running && needsAsioRestart(before, next)) await reopenAsio(w);
    else w.audio.setRouting();
  }
  applyGen(w);
  toast(`Đã áp dụng bộ phát tín hiệu - ${outMapText(w)}`);
}

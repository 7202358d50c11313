// The generator panel's own controls: the play button (which opens the engine when it must),
// the level steps, the signal choice and the sliders.
import { toast } from './dialog.ts';
import { applyGen, genActive, genLevel, paintGen, selectedSignal, setLevel, signalSelect, sineHz } from './generator-panel.ts';
import { ensureAudio } from './measure.ts';
import { $, save, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';

/** The play button: the manual switch becomes the opposite of what plays now. */
export async function toggleGen(w: Workbench): Promise<void> {
  const S = w.S;
  const on = !genActive(w);
  S.genOn = on;
  if (S.measuring && !on && S.settings.genAuto !== false) {
    S.settings.genAuto = false;
    save(w);
    toast('Đã tắt phát. Bộ phát sẽ không tự phát khi ĐO (bật lại trong Cấu hình bộ phát).', 5000);
  } else if (S.measuring && on) {
    S.settings.genAuto = true;
    save(w);
  }
  if (on && !w.audio.running && !(await ensureAudio(w))) {
    paintGen(w);
    return;
  }
  applyGen(w);
}

function paintSineRow(): void {
  const row = $('sineRow');
  if (row) row.hidden = selectedSignal() !== 'sine';
  setText('sineVal', `${sineHz()} Hz`);
}

export function wireGenPanel(w: Workbench): void {
  $('btnGenOn')?.addEventListener('click', () => void toggleGen(w));
  $('genDn')?.addEventListener('click', () => setLevel(w, genLevel() - 1));
  $('genUp')?.addEventListener('click', () => setLevel(w, genLevel() + 1));
  signalSelect()?.addEventListener('change', () => {
    paintSineRow();
    applyGen(w);
  });
  $('rngLevel')?.addEventListener('input', () => {
    setText('lvlVal', `${genLevel()} dBFS`);
    applyGen(w);
  });
  $('rngSine')?.addEventListener('input', () => {
    setText('sineVal', `${sineHz()} Hz`);
    applyGen(w);
  });
  paintSineRow();
  setText('lvlVal', `${genLevel()} dBFS`);
}

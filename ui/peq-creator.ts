// The target creator's panel of the Auto PEQ designer: three chips for the kind of target and
// the sliders of that kind; a move stores the value and the designer refreshes.
import type { TargetParams } from '../dsp/target-creator.ts';
import { html } from './html.ts';

type Param = 'lfBoost' | 'lfCorner' | 'tilt' | 'hfCorner' | 'hfRoll' | 'phon' | 'refPhon';

interface Slider {
  key: Param;
  label: string;
  min: number;
  max: number;
  step: number;
  unit: string;
}

const SLIDERS: Readonly<Record<string, readonly Slider[]>> = {
  house: [
    { key: 'lfBoost', label: 'Tăng bass', min: 0, max: 15, step: 0.5, unit: ' dB' },
    { key: 'lfCorner', label: 'Điểm gãy bass', min: 40, max: 300, step: 5, unit: ' Hz' },
    { key: 'tilt', label: 'Độ nghiêng', min: -2, max: 1, step: 0.1, unit: ' dB/oct' },
    { key: 'hfCorner', label: 'Bắt đầu cắt cao', min: 2000, max: 16000, step: 500, unit: ' Hz' },
    { key: 'hfRoll', label: 'Cắt cao', min: -4, max: 0, step: 0.1, unit: ' dB/oct' },
  ],
  loudness: [
    { key: 'phon', label: 'Mức nghe', min: 40, max: 90, step: 5, unit: ' phon' },
    { key: 'refPhon', label: 'Mức chuẩn', min: 70, max: 95, step: 5, unit: ' phon' },
  ],
  flat: [],
};

const KINDS: readonly [string, string][] = [['flat', 'Phẳng'], ['house', 'House curve'], ['loudness', 'Bù độ to (phon)']];

function kindOf(p: TargetParams): string {
  return p.type === 'flat' || p.type === 'loudness' ? p.type : 'house';
}

export function creatorHtml(p: TargetParams): string {
  const kind = kindOf(p);
  const chips = KINDS.map(([id, label]) => html`<button type="button" class="chip${id === kind ? ' on' : ''}" data-kind="${id}">${label}</button>`);
  const sliders = SLIDERS[kind].map(
    (s) => html`<label>${s.label} <input type="range" data-param="${s.key}" min="${s.min}" max="${s.max}" step="${s.step}" value="${p[s.key]}"> <span data-show="${s.key}">${p[s.key]}${s.unit}</span></label>`,
  );
  return String(html`<div class="tuneRow">${chips}</div>${sliders}<button type="button" id="pqSaveTgt">Lưu target thành vết</button>`);
}

/** Wires the panel once; `changed` runs after every chip or slider move, `save` for the button. */
export function wireCreator(panel: HTMLElement, p: () => TargetParams, changed: () => void, save: () => void): void {
  const paint = (): void => {
    panel.innerHTML = creatorHtml(p());
  };
  paint();
  panel.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const chip = t.closest<HTMLElement>('[data-kind]');
    if (chip) {
      p().type = chip.dataset.kind ?? 'house';
      paint();
      changed();
    } else if (t.id === 'pqSaveTgt') save();
  });
  panel.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement;
    const key = input.dataset.param as Param | undefined;
    if (!key) return;
    const v = Number(input.value);
    if (!Number.isFinite(v)) return;
    p()[key] = v;
    const unit = SLIDERS[kindOf(p())].find((s) => s.key === key)?.unit ?? '';
    const show = panel.querySelector(`[data-show="${key}"]`);
    if (show) show.textContent = `${v}${unit}`;
    changed();
  });
}

/** Paints the panel again (after the target choice changed). */
export function repaintCreator(panel: HTMLElement, p: TargetParams): void {
  panel.innerHTML = creatorHtml(p);
}

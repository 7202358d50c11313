// The tuning dialogs' own look, added to the page once.
const CSS = `
.dialog.tune { width: min(980px, 96vw); }
.dialog.wide { width: min(1500px, 97vw); max-width: 97vw; max-height: 94vh; }
.tuneRow { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 14px; margin: 6px 0; }
.tuneRow label { display: inline-flex; align-items: center; gap: 5px; }
.tuneRow input[type=number] { width: 78px; }
.tuneBtns { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.tuneOut { white-space: pre-wrap; font: 12px ui-monospace, monospace; background: #0a0d10; border: 1px solid #27303b; border-radius: 4px; padding: 8px; margin: 6px 0; max-height: 220px; overflow: auto; }
.tuneCv { display: block; width: 100%; height: 300px; }
.tuneList { display: flex; flex-direction: column; gap: 2px; max-height: 150px; overflow: auto; border: 1px solid #27303b; border-radius: 4px; padding: 4px 8px; }
.tuneList .hint { margin-left: 6px; }
.tuneWarn { color: #f1c40f; } .tuneGood { color: #2ecc71; }
.adjBox { border: 1px solid #27303b; border-radius: 4px; margin: 8px 0; padding: 4px 10px; }
.adjBox legend { color: #8a96a3; padding: 0 4px; }
.peqGrid { display: grid; grid-template-columns: 330px minmax(0, 1fr); gap: 12px; }
.peqSide { display: flex; flex-direction: column; gap: 4px; font-size: 13px; }
.peqSide label { display: flex; align-items: center; gap: 5px; flex-wrap: wrap; }
.peqSide select { max-width: 230px; }
.peqSide input[type=number] { width: 70px; }
.peqMain { min-width: 0; }
#pqCv { display: block; width: 100%; height: 430px; }
#pqInfo { margin: 4px 0; }
.peqTbl { width: 100%; border-collapse: collapse; font-size: 12px; }
.peqTbl th { text-align: left; color: #8a96a3; padding: 2px 4px; border-bottom: 1px solid #27303b; }
.peqTbl td { padding: 2px 4px; border-bottom: 1px solid #1a2028; }
.peqTbl tr.sel { background: rgba(77, 163, 255, 0.16); }
.peqTbl input[type=number] { width: 76px; }
.peqSw { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin-right: 4px; }
.pqCreator { border: 1px solid #27303b; border-radius: 4px; padding: 4px 8px; }
.pqCreator input[type=range] { width: 130px; }
`;

export function ensureTuningStyle(): void {
  if (document.getElementById('tuneStyle')) return;
  const style = document.createElement('style');
  style.id = 'tuneStyle';
  style.textContent = CSS;
  document.head.append(style);
}

/** Gives the open dialog's box a wider form (the frame resets it at the next opening). */
export function widen(body: HTMLElement, cls: 'tune' | 'wide'): void {
  ensureTuningStyle();
  body.closest('.dialog')?.classList.add(cls);
}

// The look of the settings dialogs and of the light theme, added to the page once. The light
// theme changes only the window's own colours: plots keep their dark palette.
const CSS = `
body.light {
  --bg: #f3f5f8; --panel: #ffffff; --panel2: #e9edf2; --line: #c9d1da; --text: #1b2430; --dim: #5b6773;
}
body.light .menuList button:hover { background: #d6e4f3; }
body.light .toast { background: #ffffff; border-color: #c9d1da; color: #1b2430; }
body.light .chip.on { color: #1b2430; background: #fbe3e4; }
body.light button.primary { background: #fbe3e4; color: #7a0c12; }
.dialog input[type='number'] { background: var(--bg); color: var(--text); border: 1px solid var(--line); border-radius: 4px; padding: 3px 6px; width: 84px; }
.dialog.wide { width: min(760px, 94vw); }
.dlgSteps { margin: 6px 0; padding-left: 22px; }
.dlgSteps li { margin: 3px 0; }
.calReading { font-size: 22px; font-weight: 700; margin: 10px 0 6px; font-variant-numeric: tabular-nums; }
.calReading.dim { opacity: 0.55; }
.calChecks { list-style: none; padding: 0; margin: 4px 0 8px; }
.calChecks li { margin: 2px 0; }
.calChecks li.ok, .asioVerdict.ok { color: var(--good); }
.calChecks li.bad, .asioVerdict.bad { color: var(--bad); }
.asioVerdict.warn { color: var(--warn); }
.asioReport { white-space: pre-wrap; font: 12px ui-monospace, monospace; background: var(--bg); border: 1px solid var(--line); border-radius: 4px; padding: 8px; max-height: 50vh; overflow: auto; }
.optTabs { display: flex; gap: 4px; flex-wrap: wrap; margin-bottom: 8px; border-bottom: 1px solid var(--line); }
.optTab { background: none; border: 0; border-bottom: 2px solid transparent; border-radius: 0; color: var(--dim); }
.optTab.on { color: var(--text); border-bottom-color: var(--accent); }
.optGroup { border: 1px solid var(--line); border-radius: 4px; margin: 8px 0; padding: 6px 10px; }
.optGroup legend { color: var(--dim); padding: 0 4px; }
.optGroup label.row { justify-content: space-between; }
.aboutBox { text-align: center; }
.aboutLogo { display: inline-block; background: #ffffff; border-radius: 8px; padding: 8px; line-height: 0; }
.aboutLogo img { max-width: 192px; }
.aboutPhone { font-size: 20px; font-weight: 700; }
.helpList li { margin: 4px 0; }
.dialog a { color: #4da3ff; }
body.light .dialog a { color: #1565c0; }
a.btnLink { display: inline-block; padding: 5px 12px; border: 1px solid var(--accent); border-radius: 4px; color: inherit; text-decoration: none; }
`;

export function ensureDialogStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('dialogsStyle')) return;
  const st = document.createElement('style');
  st.id = 'dialogsStyle';
  st.textContent = CSS;
  document.head.append(st);
}

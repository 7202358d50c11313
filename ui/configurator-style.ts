// The configurator's own look, added to the page once. Level colours carry meaning: red for a
// peak near clipping, yellow for a hot level, green otherwise.
const CSS = `
.dialog.cfg { width: min(1100px, 96vw); max-height: 92vh; overflow: auto; }
.cfgTabs { display: flex; gap: 4px; margin-bottom: 10px; border-bottom: 1px solid #27303b; }
.cfgTab { background: none; border: 0; border-bottom: 2px solid transparent; color: #8a96a3; padding: 6px 12px; cursor: pointer; font: inherit; }
.cfgTab.on { color: #e8ecf1; border-bottom-color: #d7262e; }
.cfgSwitch { display: inline-flex; margin-bottom: 6px; }
.cfgSwitch button { padding: 4px 12px; background: #151a20; color: #8a96a3; border: 1px solid #27303b; cursor: pointer; font: inherit; }
.cfgSwitch button.on { background: #27303b; color: #e8ecf1; }
.cfgTbl { width: 100%; border-collapse: collapse; font-size: 13px; }
.cfgTbl th { text-align: left; color: #8a96a3; font-weight: 600; padding: 3px 6px; border-bottom: 1px solid #27303b; }
.cfgTbl td { padding: 3px 6px; border-bottom: 1px solid #1a2028; vertical-align: middle; }
.cfgDevTbl tr[data-row] { cursor: pointer; }
.cfgDevTbl tr.sel, .cfgChTbl tr.has, .cfgTbl tr.has { background: rgba(215, 38, 46, 0.12); }
.cfgDevTbl tr.dis, .cfgDevTbl tr.fixed, .cfgDevTbl tr.busy { cursor: default; }
.cfgDevTbl tr.dis td, .cfgTbl tr.dis td { color: #6b7580; }
.cfgRadio { display: inline-block; width: 11px; height: 11px; border-radius: 50%; border: 2px solid #8a96a3; }
.cfgRadio.on { background: #d7262e; border-color: #d7262e; }
.st.good { color: #2ecc71; } .st.busy { color: #ff4d4d; } .st.absent { color: #6b7580; }
.cfgBox { border: 1px solid #27303b; border-radius: 4px; margin: 8px 0; padding: 6px 10px; display: flex; flex-wrap: wrap; gap: 8px 18px; align-items: center; }
.cfgBox legend { color: #8a96a3; padding: 0 4px; }
#cfgGeneral { display: flex; flex-wrap: wrap; gap: 8px 18px; align-items: center; }
#cfgLatLine { flex-basis: 100%; }
.cfgTitle { margin: 8px 0 4px; font-weight: 600; }
.cfgBtns { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 8px 0; }
.cfgLvl { position: relative; width: 140px; height: 10px; background: #151a20; border: 1px solid #27303b; }
.cfgLvlBar { position: absolute; left: 0; top: 0; bottom: 0; width: 0; background: #2ecc71; }
.cfgLvlBar[data-color="yellow"] { background: #f1c40f; } .cfgLvlBar[data-color="red"] { background: #ff4d4d; }
.cfgLvlPk { position: absolute; top: -1px; bottom: -1px; width: 2px; left: 0; background: #e8ecf1; }
.cfgRes { display: flex; gap: 22px; margin: 6px 0; font-size: 13px; }
.cfgRes .ok { color: #2ecc71; } .cfgRes .wa { color: #f1c40f; } .cfgRes .ba { color: #ff4d4d; }
.cfgMsg { white-space: pre-wrap; background: #11161c; border: 1px solid #27303b; border-radius: 4px; padding: 8px 10px; font-size: 13px; min-height: 2.4em; }
.cfgMsg:empty { display: none; }
.cfgMeas { display: flex; gap: 14px; }
.cfgTree { min-width: 180px; font-size: 13px; border-right: 1px solid #27303b; padding-right: 10px; }
.cfgRoot { font-weight: 700; margin-bottom: 4px; } .cfgGroup { color: #8a96a3; margin-top: 6px; } .cfgLeaf { padding-left: 12px; }
.cfgMeasMain { flex: 1; }
.cfgSwatch { display: inline-block; width: 14px; height: 14px; border-radius: 3px; vertical-align: middle; }
.cfgSlots { display: grid; grid-template-columns: repeat(3, auto); gap: 6px 16px; }
.cfgSpl .ok { color: #2ecc71; } .cfgSpl .wa { color: #f1c40f; }
`;

export function ensureConfiguratorStyle(): void {
  if (document.getElementById('cfgStyle')) return;
  const style = document.createElement('style');
  style.id = 'cfgStyle';
  style.textContent = CSS;
  document.head.append(style);
}

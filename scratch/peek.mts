import { openHarness } from '../test/e2e/support/browser.ts';
const h = await openHarness('test/e2e/harness/workspace.html?nosplash', 'MW');
const p = h.page;
await p.evaluate(() => {
  const V = window.MW;
  V.snap({ comp: 1.25 });
  V.delay({ valid: true, delayMs: 6.35 });
});
await p.click('#btnCapture');
await p.waitForTimeout(300);
await p.screenshot({ path: '/tmp/fr/dialog.png' });
await p.click('#capOk');
for (const g of [3, -4]) { await p.evaluate((g) => window.MW.snap({ gain: g }), g); await p.keyboard.press('Space'); await p.waitForTimeout(100); await p.keyboard.press('Enter'); }
await p.waitForTimeout(500);
await p.screenshot({ path: '/tmp/fr/main.png' });
console.log(h.errors);
console.log(await p.evaluate(() => window.MW.w.S.traces.map(t => t.name)));
await h.close();

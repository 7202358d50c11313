// The program's logo in the built page: the top bar shows the dark-background twin beside the
// name, and the light-background PNG that reports and the about box encode is there to draw.
import { expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

it('shows the logo in the top bar and serves both PNGs, drawn with ink on a transparent ground', async () => {
  const { page } = await app.open({ viewport: { width: 1200, height: 720 } });
  const bar = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#topBar .brandLogo')!;
    const name = document.querySelector('#topBar .brand b')!.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    return { loaded: img.complete && img.naturalWidth > 0, box: [box.left, box.right, box.top, box.bottom], nameLeft: name.left };
  });
  expect(bar.loaded).toBe(true);
  expect(bar.box[1]).toBeLessThanOrEqual(bar.nameLeft);
  expect(bar.box[2]).toBeGreaterThanOrEqual(0);
  expect(bar.box[3]).toBeLessThanOrEqual(44);
  const pixels = await page.evaluate(async () => {
    const read = async (src: string) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      let red = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] < 200) continue;
        if (d[i] > 180 && d[i + 1] < 80) red++;
        else ink += d[i] + d[i + 1] + d[i + 2];
      }
      return { w: c.width, h: c.height, corner: d[3], red, inkLevel: ink };
    };
    return { light: await read('img/logo_light.png'), dark: await read('img/logo_dark.png') };
  });
  for (const p of [pixels.light, pixels.dark]) {
    expect([p.w, p.h, p.corner]).toEqual([192, 192, 0]);
    expect(p.red).toBeGreaterThan(500);
  }
  // The same drawing: the light twin's ink is dark, the dark twin's ink is light.
  expect(pixels.dark.inkLevel).toBeGreaterThan(pixels.light.inkLevel * 3);
  await page.locator('#topBar').screenshot({ path: screenshotPath('top-bar-logo') });
});

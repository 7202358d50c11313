// The cursor readout installed on real canvases: pointer moves over a magnitude plot and an
// impulse plot in Chromium, and leaving a canvas.
import { describe, expect, it } from 'vitest';
import type { CfgApi } from './harness/configurator.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/configurator.html');

const items = () =>
  H.page.locator('#readout span').evaluateAll((spans) => spans.map((s) => [s.className, (s as HTMLElement).innerText]));

describe('cursor readout', () => {
  it('reads frequency, magnitude, phase and coherence over the magnitude plot, time and distance over the impulse plot', async () => {
    await H.page.evaluate(() => (window as unknown as { V: CfgApi }).V.readoutPlots(true));
    expect(await H.page.locator('#readout').innerText()).toBe('Rê chuột lên Pha hoặc Biên độ để đọc tần số, mức, pha, coherence');
    const top = (await H.page.locator('#cvTop').boundingBox())!;
    // Plot area 46..764 px over 16 Hz..20 kHz: 1 kHz sits at 46 + 718·log(1000/16)/log(1250).
    const x1k = 46 + (718 * Math.log(1000.5 / 16)) / Math.log(1250);
    await H.page.mouse.move(top.x + x1k, top.y + 150);
    expect(await items()).toEqual([
      ['ro-f', 'Tần số: 1.00 kHz'],
      ['ro-m', 'Biên độ: 5.00 dB'],
      ['ro-p', 'Pha: -45.0°'],
      ['ro-c', 'Coherence: 75.0 %'],
    ]);
    await H.page.mouse.move(top.x + 20, top.y + 150);
    expect(await items()).toEqual([]);
    const ir = (await H.page.locator('#cvIr').boundingBox())!;
    // Window -10..130 ms around the peak at 10 ms, area 46 px in and 744 px wide.
    await H.page.mouse.move(ir.x + 46 + (744 * 20) / 140, ir.y + 150);
    expect(await items()).toEqual([
      ['ro-f', 'Thời gian: 10.00 ms'],
      ['ro-m', 'Khoảng cách: 3.43 m'],
    ]);
    await H.page.mouse.move(ir.x + 400, ir.y + 400);
    expect(await H.page.locator('#readout').innerText()).toBe('Rê chuột lên đồ thị để đọc giá trị');
  });
});

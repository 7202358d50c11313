// Real-time factor of the audio processor in its heaviest everyday case: the DEMO room with four
// microphones, periodic pink noise through the band filter, 128-sample quanta as in the browser.
import { NodeProcessorHost, RecordingPort } from '../test/support/node-processor-host.ts';
import type { Figure } from './figure.ts';

const FS = 48000;
const SECONDS = 60;

function cpuSeconds(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
}

export async function run(): Promise<Figure[]> {
  const host = new NodeProcessorHost({ fs: FS, inputs: 0, worker: new RecordingPort(false) });
  host.send({ type: 'demo', on: true });
  host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4] } });
  host.send({ type: 'gen', signal: 'pinkp', level: -18, band: { on: true, lo: 40, hi: 16000 } });
  host.run(5 * FS); // warm-up: let the JIT settle
  let best = 0;
  for (let round = 0; round < 3; round++) {
    const t0 = cpuSeconds();
    host.run(SECONDS * FS);
    best = Math.max(best, SECONDS / (cpuSeconds() - t0));
  }
  return [{ name: 'processor.demo.4mics.pinkp_band.q128.rtf', value: best, unit: 'x realtime', goal: 200, better: 'higher' }];
}

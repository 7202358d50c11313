// Cost of carrying one audio message of a relayed port across the page bridge: tagged base64 for
// the binary parts, the JSON the binding passes, and back to Float32Arrays.
import { decodeRelayValue, encodeRelayValue } from '../shell/relay-codec.ts';
import { timeUs, type Figure } from './figure.ts';

const FRAMES = 512;
const RATE = 48000;

export async function run(): Promise<Figure[]> {
  const ref = new Float32Array(FRAMES).map((_, i) => Math.sin(i / 7));
  const mic = new Float32Array(FRAMES).map((_, i) => Math.cos(i / 5) * 0.5);
  const message = { type: 'blk', ref, mics: [mic] };
  let sink = 0;
  const us = timeUs(() => {
    const wire = JSON.stringify(encodeRelayValue(message));
    const back = decodeRelayValue(JSON.parse(wire)) as { ref: Float32Array };
    sink += back.ref.length;
  });
  if (!sink) throw new Error('nothing decoded');
  const realTime = FRAMES / RATE / (us * 1e-6);
  return [
    { name: 'relay.codec.block512x2.us', value: us, unit: 'us', better: 'lower' },
    // Seconds of two-channel audio carried per second of one core; the relay should stay a small
    // part of the real-time budget.
    { name: 'relay.codec.block512x2.realtime_factor', value: realTime, unit: 'x', goal: 100, better: 'higher' },
  ];
}

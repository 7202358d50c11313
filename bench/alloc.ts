// Whether a real-time path allocates: garbage collections seen while it runs many times.
// Zero over thousands of calls means the path allocates nothing per call.
import { PerformanceObserver } from 'node:perf_hooks';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

export async function gcRunsDuring(fn: () => void, calls: number): Promise<number> {
  let runs = 0;
  const obs = new PerformanceObserver((list) => {
    runs += list.getEntries().length;
  });
  obs.observe({ entryTypes: ['gc'] });
  for (let i = 0; i < Math.min(calls, 100); i++) fn();
  await settle();
  const before = runs;
  for (let i = 0; i < calls; i++) fn();
  await settle();
  obs.disconnect();
  return runs - before;
}

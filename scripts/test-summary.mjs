#!/usr/bin/env node
// Prints one line "N passed, N failed" from Vitest's JSON report. A failure before the tests
// ran (set-up, type-check) counts as one failed test so the line never claims a clean run.
import { existsSync, readFileSync } from 'node:fs';

const status = Number(process.argv[2] ?? 0);
const file = 'test-results/vitest.json';
let passed = 0;
let failed = 0;
if (existsSync(file)) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed = r.numPassedTests ?? 0;
    failed = r.numFailedTests ?? 0;
    // A file that failed to load has no failed assertion of its own: count it once.
    for (const f of r.testResults ?? []) {
      const bad = (f.assertionResults ?? []).some((a) => a.status === 'failed');
      if (f.status === 'failed' && !bad) failed += 1;
    }
  } catch {
    failed = 1;
  }
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);

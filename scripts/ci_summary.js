// Prints the last CI line, "N passed, N failed", summed over Jest and Playwright results, and counts
// every failed step whose failure the test results do not already show (lint, type-check, an export,
// a test run that broke without a failing test) as one failure.
//
//   node scripts/ci_summary.js <results dir> "<names of the failed steps, space-separated>"
const fs = require('node:fs');
const path = require('node:path');

const [dir, failedStepsArg = ''] = process.argv.slice(2);
const failedSteps = failedStepsArg.split(/\s+/).filter(Boolean);
let passed = 0;
let failed = 0;

function read(name) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

// Failures already shown by a step's own results, keyed by step name.
const shown = {};

const jest = read('jest.json');
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  shown.unit = jest.numFailedTests;
} else {
  failed += 1;
  shown.unit = 1;
}

const e2e = read('e2e.json');
if (e2e && e2e.stats) {
  passed += e2e.stats.expected;
  passed += e2e.stats.flaky ?? 0;
  failed += e2e.stats.unexpected;
  shown.e2e = e2e.stats.unexpected;
} else {
  failed += 1;
  shown.e2e = 1;
}

for (const step of failedSteps) {
  if (!(shown[step] > 0)) failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

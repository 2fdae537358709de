// Prints the last CI line, "N passed, N failed", summed over Jest and Playwright results.
const fs = require('node:fs');
const path = require('node:path');

const [dir, failedStepsArg] = process.argv.slice(2);
let passed = 0;
let failed = 0;

function read(name) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

const jest = read('jest.json');
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
} else {
  failed += 1;
}

const e2e = read('e2e.json');
if (e2e && e2e.stats) {
  passed += e2e.stats.expected;
  passed += e2e.stats.flaky ?? 0;
  failed += e2e.stats.unexpected;
} else {
  failed += 1;
}

// A failed step without test results (lint, typecheck, an export) counts as one failure.
const failedSteps = Number(failedStepsArg || 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);

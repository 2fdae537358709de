/*
 * Runs the CI summary script as a child process on result files written to a temporary directory,
 * and compares its last output line and exit code with a table of cases.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, 'ci_summary.js');

/**
 * A key left out means that file is not written, which the script counts as one failure.
 */
interface Results {
  jest?: { numPassedTests: number; numFailedTests: number };
  e2e?: { stats: { expected: number; unexpected: number; flaky?: number } };
}

function summarise(results: Results, failedSteps: string): { line: string; status: number | null } {
  const dir = mkdtempSync(path.join(tmpdir(), 'ci-summary-'));
  try {
    if (results.jest) writeFileSync(path.join(dir, 'jest.json'), JSON.stringify(results.jest));
    if (results.e2e) writeFileSync(path.join(dir, 'e2e.json'), JSON.stringify(results.e2e));
    // A separate process is needed because the script reads its arguments and calls `process.exit`
    // at load.
    const run = spawnSync(process.execPath, [script, dir, failedSteps], { encoding: 'utf8' });
    return { line: run.stdout.trim().split('\n').pop() ?? '', status: run.status };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const green: Results = {
  jest: { numPassedTests: 5, numFailedTests: 0 },
  e2e: { stats: { expected: 3, unexpected: 0, flaky: 1 } },
};

describe('ci_summary', () => {
  // A failed step adds a failure unless its results already show one. With two failing unit tests,
  // 'unit' adds nothing: 4 + 3 + 1 flaky gives 8 passed, 2 failed.
  test.each<[string, Results, string, string, number]>([
    ['all green', green, '', '9 passed, 0 failed', 0],
    ['a failed lint step', green, 'lint', '9 passed, 1 failed', 1],
    [
      'failed type-check and both exports',
      green,
      'typecheck export-web export-android',
      '9 passed, 3 failed',
      1,
    ],
    [
      'failing unit tests, counted once',
      { ...green, jest: { numPassedTests: 4, numFailedTests: 2 } },
      'unit',
      '8 passed, 2 failed',
      1,
    ],
    ['a unit run that broke without a failing test', green, 'unit', '9 passed, 1 failed', 1],
    ['browser tests that never wrote results', { jest: green.jest }, 'e2e', '5 passed, 1 failed', 1],
  ])('%s', (_name, results, failedSteps, line, status) => {
    expect(summarise(results, failedSteps)).toEqual({ line, status });
  });
});

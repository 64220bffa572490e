// `npm test`: every suite, one after the other, then one closing line counted from their reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { JSONReport } from '@playwright/test/reporter';
import type { JsonTestResults } from 'vitest/node';

/**
 * The folder the JSON reports go to; the paths in the suites table are built from it, so the file
 * a command writes and the file the loop reads stay the same.
 */
const reports = 'test-results';
// Old reports must go before a suite starts: the loop below takes a report that exists as the
// result of this run, so a leftover one could hide a suite that died before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * The output goes straight to the terminal, so only the exit status comes back. It is null when a
 * signal ended the command or it could not start, and the loop's `!== 0` test takes that as a
 * failure too.
 */
function run(command: string, args: string[]) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit', env: process.env }).status;
}

interface Counts {
  passed: number;
  failed: number;
}

function vitestCounts(file: string): Counts {
  const report: JsonTestResults = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails before any test runs (a broken import) counts as one failure.
  const brokenFiles = report.testResults.filter(
    (result) => result.status === 'failed' && result.assertionResults.length === 0,
  ).length;
  // With 40 tests passed, 1 failed and one file stopped by a broken import, this gives 40 passed
  // and 2 failed.
  return { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
}

/**
 * A flaky test passed on a retry, so it counts as passed. Errors outside the tests count only when
 * no test failed: 2 errors and 0 unexpected give 2 failed, 2 errors and 3 unexpected give 3.
 */
function playwrightCounts(file: string): Counts {
  const { stats, errors }: JSONReport = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected + (errors?.length && !stats.unexpected ? errors.length : 0),
  };
}

const suites: {
  name: string;
  report: string;
  count: (file: string) => Counts;
  run: () => number | null;
}[] = [
  {
    name: 'unit (jsdom)',
    report: `${reports}/unit.json`,
    count: vitestCounts,
    run: () =>
      run('npx', [
        'ng',
        'test',
        '--watch=false',
        '--reporters=default',
        '--reporters=json',
        `--output-file=${reports}/unit.json`,
      ]),
  },
  {
    name: 'backend (Node, local backend)',
    report: `${reports}/node.json`,
    count: vitestCounts,
    run: () =>
      run('npx', [
        'vitest',
        'run',
        '--config',
        'vitest.node.config.mts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${reports}/node.json`,
      ]),
  },
  {
    // `npm start` as the README gives it; it takes the backend's ports, so it runs on its own.
    name: 'README commands (Chromium)',
    report: `${reports}/readme.json`,
    count: playwrightCounts,
    run: () => run('npx', ['playwright', 'test', '--config', 'playwright.readme.config.ts']),
  },
  {
    name: 'browser (Chromium)',
    report: `${reports}/e2e.json`,
    count: playwrightCounts,
    run: () => {
      // The app, the app with monitoring, and the staff console: the three builds the suite serves.
      const built =
        run('npx', ['ng', 'build']) ||
        run('npx', ['ng', 'build', '--configuration', 'monitored']) ||
        run('npx', ['ng', 'build', 'console']);
      return built === 0 ? run('npx', ['playwright', 'test']) : built;
    },
  },
];

let passed = 0;
let failed = 0;
const summary = [];
for (const suite of suites) {
  const status = suite.run();
  let counts: Counts;
  if (existsSync(suite.report)) counts = suite.count(suite.report);
  else counts = { passed: 0, failed: 1 };
  // A null status lands here as well, so a clean report cannot turn a killed run into a success.
  if (status !== 0 && counts.failed === 0) counts.failed = 1; // it broke outside any test
  passed += counts.passed;
  failed += counts.failed;
  summary.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

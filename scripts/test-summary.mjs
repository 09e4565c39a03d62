// Prints the closing line `N passed, N failed` from Vitest's JSON report. When the report is
// missing (the type check, lint or format check failed first), the run counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const [file = 'test-results/vitest.json', status = '0'] = process.argv.slice(2);
if (!existsSync(file)) {
  console.log(`0 passed, ${status === '0' ? 0 : 1} failed`);
} else {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed to load has no failed test of its own; count it as one failure.
  const brokenFiles = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
  ).length;
  const failed = report.numFailedTests + brokenFiles;
  const skipped = report.numPendingTests + report.numTodoTests;
  const line = `${report.numPassedTests} passed, ${failed} failed`;
  console.log(skipped ? `${line}, ${skipped} skipped` : line);
}

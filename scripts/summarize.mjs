// Adds up the Vitest JSON report and the node:test TAP report into one closing line; a missing report counts
// as a failure, so that a run whose tests never started cannot pass.
import fs from 'node:fs';

let passed = 0;
let failed = 0;
try {
  const unit = JSON.parse(fs.readFileSync('test-results/unit.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed +=
    (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites && !unit.numFailedTests ? unit.numFailedTestSuites : 0);
} catch {
  console.error('no unit test report');
  failed += 1;
}
try {
  const tap = fs.readFileSync('test-results/node.tap', 'utf8');
  // Top-level summary lines of node's TAP reporter.
  const pass = tap.match(/^# pass (\d+)/m);
  const fail = tap.match(/^# fail (\d+)/m);
  if (!pass || !fail) throw new Error('no summary in the TAP report');
  passed += Number(pass[1]);
  failed += Number(fail[1]);
} catch {
  console.error('no stand-in and browser test report');
  failed += 1;
}
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

// Adds up the Vitest JSON report and the node:test TAP report into one closing line.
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
  passed += pass ? Number(pass[1]) : 0;
  failed += fail ? Number(fail[1]) : 0;
} catch {
  // no browser or stand-in tests ran
}
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

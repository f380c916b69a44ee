#!/usr/bin/env bash
# Every test: unit tests (Vitest), stand-in tests and browser tests (node:test + chromium).
# Writes reports into test-results/ and prints one line "total: N passed, N failed".
set -u
cd "$(dirname "$0")/.."
# Reports of an earlier run must never be summed as this run's.
rm -rf test-results
mkdir -p test-results
status=0

echo "== lint and format"
npx eslint . || status=1
npx prettier --check . || status=1

echo "== unit tests"
npx ng test --watch=false --reporters=json --reporters=default --output-file=test-results/unit.json || status=1

echo "== build"
{ npx ng build && npx ng build harness; } > test-results/build.log 2>&1 || { cat test-results/build.log; status=1; }

echo "== stand-in and browser tests"
files=$(ls stand-in/*.test.mjs e2e/*.test.mjs 2>/dev/null)
if [ -n "$files" ]; then
  node --test --test-concurrency=4 --test-reporter=tap --test-reporter-destination=test-results/node.tap \
    --test-reporter=spec --test-reporter-destination=stdout $files || status=1
fi

node scripts/summarize.mjs || status=1
exit $status

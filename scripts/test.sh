#!/usr/bin/env bash
# Runs every check and test runner, then one closing line that adds up all runners' counts.
set -uo pipefail
mkdir -p build/reports
status=0

echo "== lint"; npm run --silent lint || status=1
echo "== type check"; npm run --silent typecheck || status=1
echo "== unit and API tests (vitest)"
npx vitest run --reporter=default --reporter=json --outputFile.json=build/reports/vitest.json || status=1
echo "== browser tests (playwright)"
PLAYWRIGHT_JSON_OUTPUT_NAME=build/reports/playwright.json npx playwright test --reporter=list,json || status=1

node scripts/test-summary.mjs build/reports/vitest.json build/reports/playwright.json || status=1
exit $status

#!/usr/bin/env bash
# Runs every check and test runner, then one closing line that adds up all runners' counts.
# A failed lint or type check counts as one failure in that line, so it never reads as all green.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p build/reports
rm -f build/reports/vitest.json build/reports/playwright.json
status=0
failed_checks=()

echo "== lint"
npm run --silent lint || { status=1; failed_checks+=(--failed-check=lint); }
echo "== type check"
npm run --silent typecheck || { status=1; failed_checks+=(--failed-check=typecheck); }
echo "== unit and API tests (vitest)"
npx vitest run --reporter=default --reporter=json --outputFile.json=build/reports/vitest.json || status=1
echo "== browser tests (playwright)"
PLAYWRIGHT_JSON_OUTPUT_NAME=build/reports/playwright.json npx playwright test --reporter=list,json || status=1

# A report only: Lighthouse's scores swing on a busy machine, so the audit never counts as a failure here.
echo "== Lighthouse audit (report only, not counted)"
timeout -k 5 120 npx tsx scripts/audit.ts --time-limit 110 || echo "(audit: goals not met or no result; report only)"

echo "== summary"
node scripts/test-summary.mjs "${failed_checks[@]}" build/reports/vitest.json build/reports/playwright.json || status=1
exit $status

#!/bin/sh
# Runs the Node and browser unit tests on a few dates and in time zones far from UTC, through
# libfaketime (Debian's "faketime" package), which Node and Chromium both pick up, like TZ.
# Usage: scripts/test-dates.sh [vitest arguments...]; one line per run, with the failed tests.
set -u
command -v faketime >/dev/null || { echo 'faketime not found: apt-get install faketime' >&2; exit 2; }
# 26 December with midnight passing a few seconds into the run, New Year's morning, a leap day, and
# the day Adak's clocks go forward (at 02:00, also a few seconds in). Times are local to the zone.
dates='2026-12-26 23:59:52|2027-01-01 00:05:00|2028-02-29 12:00:00|2027-03-14 01:59:52'
zones='Pacific/Kiritimati America/Adak'
out=$(mktemp -d)
failed=0
for zone in $zones; do
  IFS='|'
  for date in $dates; do
    unset IFS
    name=$(echo "$zone $date" | tr -c 'A-Za-z0-9' '_')
    TZ=$zone faketime -f "@$date" npx vitest run --reporter=json --outputFile.json="$out/$name.json" "$@" >"$out/$name.log" 2>&1
    node -e '
      const fs = require("node:fs");
      const [file, label] = process.argv.slice(1);
      if (!fs.existsSync(file)) { console.log(`${label}: no report`); process.exit(1); }
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      console.log(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
      for (const f of r.testResults) for (const t of f.assertionResults) if (t.status === "failed") console.log(`  ${f.name.replace(process.cwd() + "/", "")} > ${t.fullName}`);
      process.exit(r.success ? 0 : 1);
    ' "$out/$name.json" "$zone $date" || { failed=1; echo "  log: $out/$name.log"; }
  done
done
exit $failed

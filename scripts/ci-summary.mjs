// Prints one plain line per suite from the JUnit reports the runners wrote.
import { existsSync, readFileSync } from 'node:fs';

const suites = [
  ['unit', 'reports/unit-junit.xml'],
  ['e2e', 'reports/e2e-junit.xml'],
];

for (const [name, file] of suites) {
  // A suite without a report still gets its line, with zero counts.
  if (!existsSync(file)) {
    console.log(`${name}: 0 passed, 0 failed (no report: the suite did not run)`);
    continue;
  }
  const xml = readFileSync(file, 'utf8');
  // match returns null when nothing is found, hence the empty list.
  const cases = xml.match(/<testcase\b[\s\S]*?(?:\/>|<\/testcase>)/g) ?? [];
  let failed = 0;
  let skipped = 0;
  for (const c of cases) {
    const head = c.slice(0, c.indexOf('>') + 1);
    const body = head.endsWith('/>') ? '' : c;
    // Failure is tested first, so a case counts once: 10 cases, 1 failed, 2 skipped leave 7
    // passed.
    if (/<(failure|error)\b/.test(body)) failed++;
    else if (/<skipped\b/.test(body)) skipped++;
  }
  const passed = cases.length - failed - skipped;
  console.log(
    `${name}: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''),
  );
}

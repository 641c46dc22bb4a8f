// Runs every test (unit, page, integration, then the real-browser end-to-end suite) and
// ends with one line "N passed, N failed". The browser suite runs on its own after the
// others, so its pages are not starved of CPU by hundreds of unit tests running beside it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
const extra = process.argv.slice(2);
const runs = extra.length > 0 ? [['all', extra]] : [
  ['fast', ['--project', 'main', '--project', 'ui']],
  ['e2e', ['--project', 'e2e']],
];

let passed = 0;
let failed = 0;
for (const [name, args] of runs) {
  const out = `.tmp/vitest-report-${name}.json`;
  if (existsSync(out)) rmSync(out);
  const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], { stdio: 'inherit' });
  let runFailed = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    runFailed = (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
  } else {
    runFailed = 1;
  }
  if (run.status !== 0 && runFailed === 0) runFailed = 1;
  failed += runFailed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

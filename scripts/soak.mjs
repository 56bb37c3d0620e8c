// Runs the test suite several times in a row and names every test that failed in any run:
//   node scripts/soak.mjs [--runs 5] [--load] [--e2e]
// --load keeps all but two cores busy during the runs (scripts/load.mjs); --e2e runs only the
// browser tests instead of the whole `npm test`. Exits 1 when any run failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt === -1 ? 5 : Number(args[runsAt + 1]);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number');
  process.exit(2);
}
const withLoad = args.includes('--load');
const script = args.includes('--e2e') ? 'test:e2e' : 'test';
const reports = mkdtempSync(join(tmpdir(), 'tonivo-soak-'));

function run(command, argv, env) {
  return new Promise((resolve) => {
    const child = spawn(command, argv, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Titles of the tests that did not pass, from Playwright's JSON report. */
function failedTests(file) {
  if (!existsSync(file)) return ['(no browser report: an earlier step failed)'];
  const failed = [];
  const walk = (suite, path) => {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        if (t.status !== 'expected' && t.status !== 'skipped') {
          failed.push(`[${t.projectName}] ${[...path, entry.title].join(' › ')} (${t.status})`);
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title].filter(Boolean));
  };
  for (const suite of JSON.parse(readFileSync(file, 'utf8')).suites ?? [])
    walk(suite, [suite.title]);
  return failed;
}

const results = [];
for (let i = 1; i <= runs; i++) {
  const load = withLoad
    ? spawn('node', [join(root, 'scripts/load.mjs')], { stdio: 'inherit' })
    : null;
  const report = join(reports, `run-${i}.json`);
  const started = Date.now();
  const code = await run('npm', ['run', script], { ...process.env, E2E_JSON_REPORT: report });
  load?.kill('SIGTERM');
  const seconds = Math.round((Date.now() - started) / 1000);
  const failed = code === 0 ? [] : failedTests(report);
  results.push({ i, code, seconds, failed });
  console.log(`soak: run ${i} of ${runs}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s`);
}

console.log(`\nsoak: ${script}${withLoad ? ' under load' : ''}, ${runs} runs`);
for (const { i, code, seconds, failed } of results) {
  console.log(`  run ${i}: ${code === 0 ? 'passed' : 'failed'} (${seconds} s)`);
  for (const title of failed) console.log(`    ${title}`);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);

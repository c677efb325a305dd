// npm test: under Node 24, install when missing, type-check, unit and service tests, build, then the browser
// journeys.
// Ends with one line "N passed, N failed" added up over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, prepare, ROOT } from './prepare.mjs';

await prepare();
console.log(`Node ${process.version}`);
const results = join(ROOT, '.vitest-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
let ok = run('type-check', 'npm', ['run', 'typecheck']);
if (!ok) failed++;

function vitest(name) {
  const out = join(results, `${name}.json`);
  const good = run(`tests: ${name}`, 'npx', ['vitest', 'run', '--root', name, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    // a suite that failed to load counts as a failure even when no test in it ran
    if (!good && (j.numFailedTests ?? 0) === 0) failed++;
  } else if (!good) failed++;
  return good;
}

ok = vitest('scripts') && ok;
ok = vitest('protocol') && ok;
ok = vitest('app') && ok;
ok = vitest('server') && ok;
console.log('\n=== build the app');
const built = buildApp();
if (!built) failed++;
else ok = vitest('e2e') && ok;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && built && failed === 0 ? 0 : 1);

// npm test: type checks, lint, both Vitest projects, the build and the end-to-end tests, then one
// closing line "N passed, N failed" over the Vitest and end-to-end counts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath, missingChromium } from './chromium.mjs';

// Minutes of type checks, lint and build would otherwise pass before the browser tests fail on it.
if (chromiumPath() === null) {
  console.error(missingChromium);
  process.exit(1);
}

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;
let failedSteps = 0;
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  const code = run(cmd, args);
  if (code !== 0) {
    failedSteps++;
    console.log(`== ${name} failed (exit ${code})`);
  }
  return code;
};

step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// tsc fails a program with no inputs, so the worker program is checked once there are workers.
const workers = readdirSync('src', { recursive: true }).some((f) => String(f).endsWith('.worker.ts'));
if (workers) step('typecheck workers', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.worker.json']);
step('lint', 'npx', ['eslint', '.']);
rmSync('.vitest-results.json', { force: true });
step('unit and browser tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest-results.json']);
let passed = 0;
let failed = 0;
if (existsSync('.vitest-results.json')) {
  const r = JSON.parse(readFileSync('.vitest-results.json', 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
}
rmSync('e2e/out/counts.json', { force: true });
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']) === 0) step('end-to-end tests', 'node', ['e2e/run.mjs']);
if (existsSync('e2e/out/counts.json')) {
  const c = JSON.parse(readFileSync('e2e/out/counts.json', 'utf8'));
  passed += c.passed;
  failed += c.failed;
}
// A step that failed without a counted test (type error, lint) still fails the run.
if (failedSteps && !failed) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed || failedSteps ? 1 : 0);

// Runs every e2e/**/*.e2e.ts file with Node's test runner (each file in its own process).
// Usage: node --import tsx e2e/run.ts [file ...]   (after `npm run build`)
// Environment: E2E_CONCURRENCY (files at once, default 2), E2E_TEST_TIMEOUT_MS (per test, default 120000).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { BrowserStartError, launchBrowser } from './support/browser';
import { repoRoot } from './support/paths';

function findE2eFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.e2e.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.split(/[\\/]/).includes('node_modules'))
    .sort();
}

const requested = process.argv.slice(2).map((file) => resolve(process.cwd(), file));
const files = requested.length > 0 ? requested : findE2eFiles(join(repoRoot, 'e2e'));

if (files.length === 0) {
  console.log('No end-to-end tests found (e2e/**/*.e2e.ts): nothing to run.');
  process.exit(0);
}

// Without a browser every test would fail the same way, and each file's clean-up after it: one
// start here says it once.
try {
  await (await launchBrowser()).close();
} catch (error) {
  if (!(error instanceof BrowserStartError)) throw error;
  console.error(`The end-to-end tests cannot run: ${error.message}`);
  process.exit(1);
}

const concurrency = Number(process.env.E2E_CONCURRENCY ?? '2');
const testTimeoutMs = Number(process.env.E2E_TEST_TIMEOUT_MS ?? '120000');

console.log(`Running ${files.length} end-to-end test file(s):`);
for (const file of files) console.log(`  ${relative(repoRoot, file)}`);

// process.execArgv carries `--import tsx` to the runner and from it to every test file's process.
const child = spawn(
  process.execPath,
  [
    ...process.execArgv,
    '--test',
    '--test-reporter=spec',
    `--test-concurrency=${concurrency}`,
    `--test-timeout=${testTimeoutMs}`,
    '--test-force-exit',
    ...files,
  ],
  { cwd: repoRoot, stdio: 'inherit' },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}

child.on('exit', (code, signal) => {
  if (signal !== null) {
    console.error(`end-to-end test runner ended by ${signal}`);
    process.exit(1);
  }
  process.exit(code ?? 1);
});

// Run before `npm test`: the end-to-end tests drive Debian's chromium. When it is missing it is
// installed from Debian's own packages (as root), or the one command that installs it is named.
// No browser is ever downloaded from elsewhere.
import { spawnSync } from 'node:child_process';
import { locateChromium } from './support/browser';

const INSTALL = 'apt-get update && apt-get install -y chromium';

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function main(): number {
  const found = locateChromium();
  if (found !== null) return 0;
  if (!has('apt-get')) {
    console.error('chromium is missing: install it with the system package manager, or set CHROMIUM_PATH to a chromium binary.');
    return 1;
  }
  if (process.getuid?.() !== 0) {
    console.error(`chromium is missing. Install Debian's chromium, then run the tests again:\n\n  sudo sh -c '${INSTALL}'\n`);
    return 1;
  }
  console.log(`chromium is missing: installing Debian's chromium (${INSTALL})`);
  const run = spawnSync('sh', ['-c', INSTALL], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = locateChromium();
  if (run.status !== 0 || installed === null) {
    console.error(`Installing chromium failed (${run.status === 0 ? 'no chromium on PATH afterwards' : `exit code ${run.status}`}).`);
    return 1;
  }
  console.log(`chromium installed: ${installed}`);
  return 0;
}

process.exit(main());

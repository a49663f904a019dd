// Run before `npm test`: the end-to-end tests drive Debian's chromium, and the quote tests read
// their PDF files back with pdftotext (Debian's poppler-utils). What is missing is installed from
// Debian's own packages (as root), or the one command that installs it is named. Nothing is ever
// downloaded from elsewhere.
import { spawnSync } from 'node:child_process';
import { locateChromium } from './support/browser';

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** A tool the tests run, and the Debian package that brings it. */
interface Tool {
  name: string;
  debianPackage: string;
  present(): boolean;
}

const TOOLS: Tool[] = [
  { name: 'chromium', debianPackage: 'chromium', present: () => locateChromium() !== null },
  { name: 'pdftotext', debianPackage: 'poppler-utils', present: () => has('pdftotext') },
];

function main(): number {
  const missing = TOOLS.filter((tool) => !tool.present());
  if (missing.length === 0) return 0;
  const names = missing.map((tool) => tool.name).join(' and ');
  const install = `apt-get update && apt-get install -y ${missing.map((tool) => tool.debianPackage).join(' ')}`;
  if (!has('apt-get')) {
    const hint = missing.some((tool) => tool.name === 'chromium') ? ' (or set CHROMIUM_PATH to a chromium binary)' : '';
    console.error(`${names} missing: install ${missing.map((tool) => tool.debianPackage).join(' and ')} with the system package manager${hint}.`);
    return 1;
  }
  if (process.getuid?.() !== 0) {
    console.error(`${names} missing. Install ${missing.length === 1 ? 'it' : 'them'} from Debian's packages, then run the tests again:\n\n  sudo sh -c '${install}'\n`);
    return 1;
  }
  console.log(`${names} missing: installing from Debian's packages (${install})`);
  const run = spawnSync('sh', ['-c', install], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const still = missing.filter((tool) => !tool.present());
  if (run.status !== 0 || still.length > 0) {
    const why = run.status === 0 ? `${still.map((tool) => tool.name).join(' and ')} still missing afterwards` : `exit code ${run.status}`;
    console.error(`Installing ${names} failed (${why}).`);
    return 1;
  }
  console.log(`${names} installed.`);
  return 0;
}

process.exit(main());

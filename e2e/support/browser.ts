// Headless chromium from the system (Debian's `chromium` package), never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const CHROMIUM_MISSING = 'chromium was not found on PATH (on Debian: apt-get install -y chromium), or set CHROMIUM_PATH';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    // ENOENT or EACCES: not there, or not executable.
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first `chromium` (or `chromium-browser`) on PATH, else null. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** A browser that could not be started: one message that says which and why. */
export class BrowserStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserStartError';
  }
}

export interface LaunchOptions {
  /** More chromium flags. */
  extraArgs?: string[];
  /** Slow each action down, for watching a run with `headless: false`. */
  slowMo?: number;
  headless?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = locateChromium();
  if (executablePath === null) throw new BrowserStartError(CHROMIUM_MISSING);
  try {
    return await chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      args: [...launchArgs, ...(options.extraArgs ?? [])],
      ...(options.slowMo === undefined ? {} : { slowMo: options.slowMo }),
    });
  } catch (error) {
    // Playwright's own text runs to pages of call log; its first line says what went wrong.
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
    throw new BrowserStartError(`chromium (${executablePath}) did not start: ${reason}`);
  }
}

/** One device: a browser context has its own storage (IndexedDB, local storage, cookies). */
export async function newDevice(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext(options);
}

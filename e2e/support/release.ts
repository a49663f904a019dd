// Releases as an operator publishes them, and a device that the hub's release holds back.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import type { Page } from 'playwright-core';
import { repoRoot } from './paths';
import { devSignIn, submitNewRestaurant } from './sign_in';

/** `npm run hub -- publish-release --data-dir <dataDir> …`, run while the hub is stopped. */
export function publishRelease(dataDir: string, args: string[]): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', 'hub/src/main.ts', 'publish-release', '--data-dir', dataDir, ...args], { cwd: repoRoot, encoding: 'utf8' });
}

/** `page` signed in as `email` on the hub at `hubUrl` with a new restaurant: a release above its build shows the update page. */
export async function signInBelowRelease(page: Page, hubUrl: string, email: string): Promise<void> {
  await page.goto(hubUrl);
  await devSignIn(page, email, 'Maj');
  await submitNewRestaurant(page, 'Version');
  await page.getByText('Mise a jour requise').waitFor();
}

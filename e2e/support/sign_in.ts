// Signs a page in with the hub's development sign-in (the hub runs with --dev-sign-in).
import type { Page } from 'playwright-core';

export async function devSignIn(page: Page, email: string, displayName: string): Promise<void> {
  await page.getByTestId('sign-in').click();
  await page.getByTestId('dev-sign-in-email').fill(email);
  await page.getByTestId('dev-sign-in-name').fill(displayName);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('signed-in-user').waitFor();
}

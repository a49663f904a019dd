// Signs a page in with the hub's development sign-in (the hub runs with --dev-sign-in).
import type { Page } from 'playwright-core';

export async function devSignIn(page: Page, email: string, displayName: string): Promise<void> {
  await page.getByTestId('login-google-button').click();
  await page.getByTestId('dev-sign-in-email').fill(email);
  await page.getByTestId('dev-sign-in-name').fill(displayName);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('login-google-button').waitFor({ state: 'detached' });
}

/** From the onboarding page: creates a restaurant and waits for the tab shell. */
export async function createRestaurant(page: Page, name: string): Promise<void> {
  await page.getByTestId('onboarding-create-button').click();
  await page.getByTestId('create-restaurant-name').fill(name);
  await page.getByTestId('create-restaurant-submit').click();
  await page.getByRole('tab', { name: 'Reserv.' }).waitFor();
}

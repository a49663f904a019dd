// Signs a page in with the hub's development sign-in (the hub runs with --dev-sign-in).
import type { Browser, Page } from 'playwright-core';
import { newDevice } from './browser';
import { openDevice, type DeviceProfile } from './touch';

export async function devSignIn(page: Page, email: string, displayName: string): Promise<void> {
  await page.getByTestId('login-google-button').click();
  await page.getByTestId('dev-sign-in-email').fill(email);
  await page.getByTestId('dev-sign-in-name').fill(displayName);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('login-google-button').waitFor({ state: 'detached' });
}

/** A page of a new browser context at the hub, signed in as `email`. */
export async function signedInPage(browser: Browser, hubUrl: string, email: string, displayName: string): Promise<Page> {
  const page = await (await newDevice(browser)).newPage();
  await page.goto(hubUrl);
  await devSignIn(page, email, displayName);
  return page;
}

/**
 * A device of `profile` signed in as `who`, once its tab shell shows; `prepare` runs on the page
 * before it first opens the hub (permissions, a fake clock).
 */
export async function signedInShell(
  browser: Browser,
  profile: DeviceProfile,
  hubUrl: string,
  who: { readonly email: string; readonly name: string },
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await openDevice(browser, profile);
  if (prepare) await prepare(page);
  await page.goto(hubUrl);
  await devSignIn(page, who.email, who.name);
  await page.getByRole('tab', { name: 'Reserv.' }).waitFor();
  return page;
}

/** From the onboarding page: fills in and sends the new restaurant's form. */
export async function submitNewRestaurant(page: Page, name: string): Promise<void> {
  await page.getByTestId('onboarding-create-button').click();
  await page.getByTestId('create-restaurant-name').fill(name);
  await page.getByTestId('create-restaurant-submit').click();
}

/** From the onboarding page: creates a restaurant and waits for the tab shell. */
export async function createRestaurant(page: Page, name: string): Promise<void> {
  await submitNewRestaurant(page, name);
  await page.getByRole('tab', { name: 'Reserv.' }).waitFor();
}

/*
 * Drives the development sign-in in a browser page against a running hub, once through to signing
 * out and once cancelled at the account choice. Both tests share one hub and browser, but each
 * opens its own device, whose separate storage keeps one test's session out of the other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newDevice } from './support/browser';
import { useHubAndBrowser } from './support/session';
import { devSignIn } from './support/sign_in';

const env = useHubAndBrowser();

// The reload after signing out proves that no stored session brings the user back.
test('the development sign-in shows the signed-in user, who stays signed in across a reload until signing out', async () => {
  const page = await (await newDevice(env.browser)).newPage();
  await page.goto(env.hub.url);
  await devSignIn(page, 'ada@example.com', 'Ada Lovelace');
  assert.equal(await page.getByTestId('signed-in-user').textContent(), 'Ada Lovelace (ada@example.com)');
  assert.match(env.hub.output(), /WARNING: the development sign-in is on/);

  await page.reload();
  await page.getByTestId('signed-in-user').waitFor();
  assert.equal(await page.getByTestId('signed-in-user').textContent(), 'Ada Lovelace (ada@example.com)');

  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-in').waitFor();
  await page.reload();
  await page.getByTestId('sign-in').waitFor();
});

// `count()` does not wait, so the sign-in button must be back before zero alerts means anything.
test('cancelling the account choice leaves the page signed out, with no message', async () => {
  const page = await (await newDevice(env.browser)).newPage();
  await page.goto(env.hub.url);
  await page.getByTestId('sign-in').click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByTestId('sign-in').waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
});

/*
 * Drives a page's document console in a real browser to check who may read, listen to and write a
 * restaurant's documents, who receives its notices, and which tab of a browser is in charge. Tests
 * sign people in on separate devices, and every console action goes through `act`, whose returned
 * text is what the assertions compare. Restaurant ids and user ids are read off the page and then
 * used to build document paths. The tests share one `env` and sign in under different addresses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newDevice } from './support/browser';
import { useHubAndBrowser } from './support/session';
import { devSignIn } from './support/sign_in';

const env = useHubAndBrowser();

async function signedInPage(email: string, name: string): Promise<Page> {
  const page = await (await newDevice(env.browser)).newPage();
  await page.goto(env.hub.url);
  await devSignIn(page, email, name);
  return page;
}

/**
 * `textContent` waits for the element to exist, not for it to be filled, so call this only once
 * the sign-in has completed.
 */
const uidOf = async (page: Page) => (await page.getByTestId('user-uid').textContent())!.trim();

/** Runs one console action on a path and returns what the console shows once it has answered. */
async function act(page: Page, action: 'doc-read' | 'doc-listen' | 'doc-write', path: string, data = '{}'): Promise<string> {
  await page.getByTestId('doc-path').fill(path);
  await page.getByTestId('doc-data').fill(data);
  // Two actions in a row may give the same answer, such as `Ecrit`. Without this reset the wait
  // below could accept the previous answer before the new one arrives.
  await page.getByTestId('doc-result').evaluate((el) => (el.textContent = ''));
  await page.getByTestId(action).click();
  // Runs inside the page, hence the plain selector. Both the emptied field and the `...`
  // placeholder count as still waiting, so a refusal ends the wait just as a success does.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="doc-result"]')?.textContent ?? '';
    return text !== '' && text !== '...';
  });
  return (await page.getByTestId('doc-result').textContent()) ?? '';
}

/**
 * The confirmation is awaited before the id is read, because `inputValue` returns whatever the
 * field holds at that moment.
 */
async function createRestaurant(page: Page): Promise<string> {
  await page.getByTestId('create-restaurant').click();
  await page.getByTestId('doc-result').getByText('Restaurant cree').waitFor();
  return page.getByTestId('restaurant-id').inputValue();
}

test("another user can neither read, nor listen to, nor make himself admin of someone else's restaurant", async () => {
  const owner = await signedInPage('patron@example.com', 'Patron');
  const rid = await createRestaurant(owner);
  // The owner writes and reads the table first, which proves that the document exists and that the
  // refusals below concern the stranger, not the path.
  assert.equal(await act(owner, 'doc-write', `restaurants/${rid}/tables/t1`, '{"covers":4}'), 'Ecrit');
  assert.equal(await act(owner, 'doc-read', `restaurants/${rid}/tables/t1`), '{"covers":4}');

  const stranger = await signedInPage('intrus@example.com', 'Intrus');
  const strangerUid = await uidOf(stranger);
  assert.match(await act(stranger, 'doc-read', `restaurants/${rid}/tables/t1`), /permission-denied/);
  assert.match(await act(stranger, 'doc-listen', `restaurants/${rid}/tables/t1`), /permission-denied/);
  assert.match(
    await act(stranger, 'doc-write', `restaurants/${rid}/staff/${strangerUid}`, `{"uid":"${strangerUid}","role":"admin","active":true}`),
    /permission-denied/,
  );
  // The refused write was rolled back everywhere: the owner still sees no such membership.
  assert.equal(await act(owner, 'doc-read', `restaurants/${rid}/staff/${strangerUid}`), 'null');
});

test('a reservation created on one device is announced to the other members of the restaurant', async () => {
  const owner = await signedInPage('gerant@example.com', 'Gerant');
  const rid = await createRestaurant(owner);
  const waiter = await signedInPage('serveur@example.com', 'Serveur');
  const waiterUid = await uidOf(waiter);
  assert.equal(await act(owner, 'doc-write', `restaurants/${rid}/staff/${waiterUid}`, `{"uid":"${waiterUid}","role":"staff","active":true}`), 'Ecrit');

  // The waiter did not create the restaurant, so his page has to be given its id. His membership
  // was written just before.
  await waiter.getByTestId('restaurant-id').fill(rid);
  await waiter.getByTestId('enable-notices').click();
  // The reservation must not be written before this confirmation, or it could precede the waiter's
  // subscription.
  await waiter.getByTestId('doc-result').getByText('Notifications activees').waitFor();

  assert.equal(await act(owner, 'doc-write', `restaurants/${rid}/reservations/resa1`, '{"customerName":"Martin","guests":4}'), 'Ecrit');
  await waiter.getByTestId('notices').getByText('reservation_created resa1').waitFor();
  // `count` does not wait, so it is taken after the waiter's notice has shown. The owner's page
  // never enabled notices.
  assert.equal(await owner.getByTestId('notices').locator('li').count(), 0);
});

test('a second tab of the same browser stays inert and says why, then takes over when the first closes', async () => {
  // Both pages come from one context and so share its storage, unlike two calls to `newDevice`.
  const context = await newDevice(env.browser);
  const first = await context.newPage();
  await first.goto(env.hub.url);
  await first.getByTestId('sign-in').waitFor();

  const second = await context.newPage();
  await second.goto(env.hub.url);
  await second.getByTestId('instance-waiting').getByText("L'application est deja ouverte dans un autre onglet.", { exact: false }).waitFor();
  assert.equal(await second.getByTestId('sign-in').count(), 0);

  await first.close();
  await second.getByTestId('sign-in').waitFor();
  assert.equal(await second.getByTestId('instance-waiting').count(), 0);
});

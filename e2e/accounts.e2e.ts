/*
 * Checks account handling across several devices: one account moving between two of them, and a
 * member's path from QR invitation to approval, role change and deactivation. The browser pages
 * act as the users would, while a device opened under node for the same account reads the stored
 * documents, so that what a screen announces is compared with what was saved. Reads follow the
 * on-screen message that confirms the change, since `getDoc` takes a single look and does not
 * wait.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { doc, getDoc } from '../client/src/platform/docdb/index';
import { buildRestaurantInviteQrPayload } from '../client/src/features/auth/domain/restaurant_invite';
import { useExtraDevices } from './support/extra_devices';
import { useHubAndBrowser } from './support/session';
import { createRestaurant } from './support/sign_in';

const env = useHubAndBrowser();
const { signedInPage, nodeDevice, cameraFilming } = useExtraDevices(env);

/**
 * Starts from the tab bar, so the page must be in the shell with no dialog covering it.
 */
async function openSettingsEntry(page: Page, key: string): Promise<void> {
  await page.getByRole('tab', { name: 'Regl.' }).click();
  await page.getByTestId(`settings-entry-${key}-title`).click();
}

test('the same account on a second device takes the lease; the first says so with that device, and "Reessayer" takes it back', async () => {
  const first = await signedInPage(env.browser, 'caisse@example.com', 'Caisse');
  await createRestaurant(first, 'Deux Caisses');
  const second = await signedInPage(env.browser, 'caisse@example.com', 'Caisse');
  // Once the tabs show here, the second device is working in the restaurant and the first should
  // have lost its place.
  await second.getByRole('tab', { name: 'Reserv.' }).waitFor();

  await first.getByText('Compte deja utilise').waitFor();
  // Signs in under node with the same account to read the lease document, which is kept per
  // restaurant and per user.
  const { device, rid } = await nodeDevice('caisse@example.com');
  const lease = (await getDoc(doc(device.db, 'restaurants', rid, 'user_device_sessions', device.uid))).data()!;
  // The label is `Android `, then exactly six characters among digits, capitals A to F and
  // hyphens: `Android 12AB-F` would pass, `Android 12ab` would not.
  assert.match(String(lease.deviceLabel), /^Android [0-9A-F-]{6}$/);
  await first.getByText(`Appareil actif: ${String(lease.deviceLabel)}`).waitFor();
  assert.equal(await first.getByRole('tab').count(), 0);

  await first.getByTestId('device-session-retry').click();
  await first.getByRole('tab', { name: 'Reserv.' }).waitFor();
  await second.getByText('Compte deja utilise').waitFor();
  // `lease` holds the values read earlier, so the document is fetched again. It is read after the
  // second device reports its loss, when the label must be the first device's.
  const taken = (await getDoc(doc(device.db, 'restaurants', rid, 'user_device_sessions', device.uid))).data()!;
  assert.notEqual(taken.deviceLabel, lease.deviceLabel);
  await second.getByText(`Appareil actif: ${String(taken.deviceLabel)}`).waitFor();
});

test('an admin invites by QR, reviews the request at once, then changes the role and deactivates the member; my account edits the name and signs out', async () => {
  const admin = await signedInPage(env.browser, 'patronne@example.com', 'Patronne');
  await createRestaurant(admin, 'Le Zinc');
  await openSettingsEntry(admin, 'users');
  await admin.getByTestId('users-generate-qr').click();
  const code = (await admin.getByTestId('invite-qr-code-text').textContent())!.trim();
  // The picture only has to appear. The payload filmed below is rebuilt from the code text, the
  // owner's uid, the restaurant id and its name.
  await admin.getByTestId('invite-qr-code').waitFor();
  const { device: owner, rid } = await nodeDevice('patronne@example.com');
  const payload = buildRestaurantInviteQrPayload(owner.uid, code, rid, 'Le Zinc');

  // The newcomer needs a browser of his own, whose camera shows this payload. It can only be
  // started once the code is known.
  const cameraBrowser = await cameraFilming(payload);
  const newcomer = await signedInPage(cameraBrowser, 'serveur@example.com', 'Serveur');
  await newcomer.getByTestId('onboarding-scan-button').click();
  await newcomer.getByText('Demande envoyee pour Le Zinc. En attente de validation.').waitFor({ timeout: 30_000 });

  // The review dialog opens over whatever the admin shows, here the QR dialog.
  const review = admin.getByTestId('access-request-review');
  await review.waitFor();
  await review.getByText('serveur@example.com').waitFor();
  await review.getByText(`Code: ${code}`).waitFor();
  await admin.getByTestId('access-request-role').click();
  // The option is looked up on the whole page, not within `review`.
  await admin.getByRole('option', { name: 'Staff' }).click();
  await admin.getByText('Staff: acces operationnel au POS pour prendre les commandes et travailler pendant le service.').waitFor();
  await admin.getByTestId('access-request-approve').click();
  await admin.getByText('Utilisateur ajoute au restaurant.').waitFor();
  // The QR dialog is still open beneath the review and has to go before the users page can be
  // clicked.
  await admin.getByTestId('invite-qr-close').click();

  // The newcomer's page is reloaded after the approval, and must then open on the tabs instead of
  // the waiting message.
  await newcomer.reload();
  await newcomer.getByRole('tab', { name: 'Reserv.' }).waitFor();
  // Gives the member's uid, which names both his staff document and his row in the users page.
  const { device: member } = await nodeDevice('serveur@example.com');
  assert.equal((await getDoc(doc(owner.db, 'restaurants', rid, 'staff', member.uid))).data()?.role, 'staff');

  // The users page lists the new member: a manager now, then switched off.
  await admin.getByTestId(`users-member-${member.uid}`).click();
  await admin.getByTestId('user-permissions-role').click();
  await admin.getByRole('option', { name: 'Manager' }).click();
  await admin.getByTestId('user-permissions-save').click();
  await admin.getByText('Rôle mis à jour.').waitFor();
  assert.equal((await getDoc(doc(owner.db, 'restaurants', rid, 'staff', member.uid))).data()?.role, 'manager');
  await admin.getByTestId('user-permissions-active').click();
  await admin.getByText('Compte désactivé.').waitFor();
  // Deactivation keeps the staff document and sets `active` to false. A deleted document would
  // yield `undefined` and fail this strict comparison.
  assert.equal((await getDoc(doc(owner.db, 'restaurants', rid, 'staff', member.uid))).data()?.active, false);
  await admin.getByTestId('user-permissions-page-back').click();
  await admin.getByText('Comptes inactifs (1)').waitFor();

  // A deactivated member is told so, with a way out, and is not offered to join again.
  await newcomer.reload();
  await newcomer.getByText('Compte non autorise').waitFor();
  await newcomer.getByText('Ce compte a ete desactive. Contactez un administrateur.').waitFor();
  await newcomer.getByText('Compte actif : Non').waitFor();
  // These counts do not wait. They mean something only because the refusal texts above have
  // already appeared.
  assert.equal(await newcomer.getByRole('tab').count(), 0);
  assert.equal(await newcomer.getByText('Aucun restaurant actif').count(), 0);
  await newcomer.getByTestId('unauthorized-sign-out-button').click();
  await newcomer.getByTestId('login-google-button').waitFor();

  // My account: the admin's display name, then signing out of this device.
  await admin.getByTestId('connected-users-page-back').click();
  await admin.getByTestId('settings-entry-account-title').click();
  const name = admin.getByTestId('my-account-display-name');
  // The spaces around the name are deliberate: `  Patronne Lu ` must be stored as `Patronne Lu`.
  await name.fill('  Patronne Lu ');
  await admin.getByTestId('my-account-save').click();
  await admin.getByText('Profil enregistré.').waitFor();
  assert.equal((await getDoc(doc(owner.db, 'restaurants', rid, 'staff', owner.uid))).data()?.displayName, 'Patronne Lu');
  await admin.getByTestId('my-account-sign-out').click();
  await admin.getByTestId('login-google-button').waitFor();
  // After signing out, the restaurant's name must not linger on the login page.
  assert.equal(await admin.getByText('Le Zinc').count(), 0);
});

/*
 * Follows a newcomer into a restaurant by typed invitation code and by scanned QR code. The owner
 * acts twice: through a page that creates the restaurant, and through a Node device that signs in
 * to the same account and issues invitations and approvals with the client's own AuthRepository.
 * The restaurant must therefore be created in the page before ownerRepository asks for its id. The
 * newcomer's side is driven in the browser, and the results are read back from the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Device } from '../integration/support/real_hub';
import { collection, doc, getDoc, getDocs, query, where } from '../client/src/platform/docdb/index';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { buildRestaurantInviteQrPayload } from '../client/src/features/auth/domain/restaurant_invite';
import { useExtraDevices } from './support/extra_devices';
import { useHubAndBrowser } from './support/session';
import { createRestaurant } from './support/sign_in';

const env = useHubAndBrowser();
const { signedInPage, nodeDevice, cameraFilming } = useExtraDevices(env);

/** The owner's restaurant and account repository, from a device of the owner's own. */
async function ownerRepository(email: string): Promise<{ repository: AuthRepository; rid: string; owner: Device }> {
  const { device: owner, rid } = await nodeDevice(email);
  // An empty id would mean that the account has no restaurant yet, and the repository would be
  // built on nothing.
  assert.notEqual(rid, '');
  return { repository: new AuthRepository(owner.auth, owner.db, rid), rid, owner };
}

test('a new member asks to join with an invitation code and, once approved, works in the restaurant with the approved role', async () => {
  const ownerPage = await signedInPage(env.browser, 'chef@example.com', 'Chef');
  await createRestaurant(ownerPage, 'Chez Chef');
  const { repository, rid, owner } = await ownerRepository('chef@example.com');
  const invite = await repository.createRestaurantInvite();

  const newcomer = await signedInPage(env.browser, 'nouveau@example.com', 'Nouveau');
  await newcomer.getByText('Aucun restaurant actif').waitFor();
  await newcomer.getByTestId('onboarding-join-button').click();
  // Typed in lower case with stray spaces, so the request goes through only if the form accepts a
  // code in that state.
  await newcomer.getByTestId('join-restaurant-code').fill(`  ${invite.inviteCode.toLowerCase()} `);
  await newcomer.getByTestId('join-restaurant-submit').click();
  await newcomer.getByText('Demande envoyee pour Chez Chef. En attente de validation.').waitFor();

  const requests = await getDocs(query(collection(owner.db, 'restaurants', rid, 'access_requests'), where('status', '==', 'pending')));
  assert.equal(requests.size, 1);
  // The request is stored under the newcomer's user id, and the membership read below uses the
  // same id.
  const newcomerUid = requests.docs[0]!.id;
  await repository.approveAccessRequest({ userId: newcomerUid, role: 'manager', displayName: 'Nouveau', phone: '', jobTitle: 'Salle' });

  await newcomer.reload();
  await newcomer.getByRole('tab', { name: 'Reserv.' }).waitFor();
  const membership = (await getDoc(doc(owner.db, 'restaurants', rid, 'staff', newcomerUid))).data();
  assert.equal(membership?.role, 'manager');
  assert.equal(membership?.active, true);

  // Once the shell has run a few seconds, the device is registered for the restaurant's notices.
  const deadline = Date.now() + 20_000;
  let devices = 0;
  while (Date.now() < deadline && devices === 0) {
    devices = (await getDocs(query(collection(owner.db, 'restaurants', rid, 'staff_devices'), where('userId', '==', newcomerUid)))).size;
    if (devices === 0) await new Promise((r) => setTimeout(r, 250));
  }
  // The loop stops at the first count above zero, so a double registration seen then fails here,
  // just as none within 20 seconds does.
  assert.equal(devices, 1);
});

test('the scanner reads an invitation QR code from the camera and files the request', async () => {
  const ownerPage = await signedInPage(env.browser, 'gerante@example.com', 'Gerante');
  await createRestaurant(ownerPage, 'Le Comptoir');
  const { repository, owner } = await ownerRepository('gerante@example.com');
  const invite = await repository.createRestaurantInvite();
  const payload = buildRestaurantInviteQrPayload(owner.uid, invite.inviteCode, invite.restaurantId, invite.restaurantName);

  // The payload has to exist first, because this browser is started with a camera that films it.
  const cameraBrowser = await cameraFilming(payload);
  const newcomer = await signedInPage(cameraBrowser, 'scan@example.com', 'Scan');
  await newcomer.getByTestId('onboarding-scan-button').click();
  await newcomer.getByText('Demande envoyee pour Le Comptoir. En attente de validation.').waitFor({ timeout: 30_000 });
});

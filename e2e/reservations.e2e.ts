/*
 * Takes one evening's reservations through their whole life on two browsers, the owner's tablet
 * and a waiter's phone, while a connection from Node prepares the restaurant and writes some data
 * behind the pages' back. A script placed in each browser context before the app loads keeps
 * notifications, shared texts and links in arrays on window, and the test polls those through
 * waitFor. The steps form one chain: the reservations made first are the ones later cancelled,
 * marked as arrived, shared and counted on the calendar, so a step cannot be moved or dropped by
 * itself. Days come from the real clock, so the expected titles are computed from today.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { collection, doc, getDocs, query, setDoc, where } from '../client/src/platform/docdb/index';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { RestaurantProfileRepository } from '../client/src/features/restaurant/data/restaurant_profile_repository';
import { RestaurantOpeningHours } from '../client/src/features/restaurant/domain/restaurant_opening_hours';
import { RestaurantProfile } from '../client/src/features/restaurant/domain/restaurant_profile';
import { ReservationsRepository } from '../client/src/features/reservations/data/reservations_repository';
import { formatFrenchLongDay } from '../client/src/features/reservations/domain/agenda_rules';
import { strictUriEncode } from '../client/src/features/reservations/domain/reservation_card_rules';
import { newDevice } from './support/browser';
import { activeRestaurantOf } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { createRestaurant, devSignIn } from './support/sign_in';
import { PHONE, press, TABLET, type DeviceProfile } from './support/touch';

const env = useHubAndBrowser();
/**
 * Filled as the test connects its devices, and emptied of connections by the hook below even when
 * an assertion has failed on the way.
 */
const nodeDevices: Device[] = [];
after(async () => {
  await Promise.all(nodeDevices.map(closeDevice));
});

/**
 * What a test cannot reach in a real browser, put in its place before the app starts: the system
 * notifications (each one kept so the test can open it), the page's visibility, the share sheet
 * and the links handed to the system (sms:, tel:). A text, so that it runs in the page as written.
 */
const DEVICE_STAND_INS = `
(() => {
  const notices = [];
  const launched = [];
  const shared = [];
  let hidden = false;
  class FakeNotification {
    constructor(title, options) {
      this.title = title;
      this.body = (options && options.body) || '';
      this.onclick = null;
      notices.push(this);
    }
    close() {}
  }
  FakeNotification.permission = 'granted';
  FakeNotification.requestPermission = () => Promise.resolve('granted');
  window.Notification = FakeNotification;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  window.__notices = notices;
  window.__launched = launched;
  window.__shared = shared;
  window.__setHidden = (v) => { hidden = v; };
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => { shared.push(data); return Promise.resolve(); } });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith('sms:') || this.href.startsWith('tel:')) launched.push(this.href);
    else click.call(this);
  };
})();
`;

/**
 * Gives each person a browser context of their own, so the two sign-ins do not share storage. A
 * finger profile also gets touch and a phone's pixel density; a mouse profile gets just its
 * viewport.
 */
async function deviceOf(browser: Browser, profile: DeviceProfile): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDevice(browser, {
    viewport: profile.viewport,
    ...(profile.hand === 'finger' ? { hasTouch: true, isMobile: true, deviceScaleFactor: 3 } : {}),
  });
  // Added to the context before its page exists. It runs again at each load, so a reload starts
  // with empty arrays and a visible page; the test reloads before it collects anything.
  await context.addInitScript({ content: DEVICE_STAND_INS });
  return { context, page: await context.newPage() };
}

const cardOf = (page: Page, name: string) => page.locator('[data-testid^="reservation-card-"]', { hasText: name });
const messageBar = (page: Page) => page.getByTestId('message-bar').getByRole('status');

/**
 * Reads until ok accepts the value and returns that value. The deadline is looked at after a
 * rejected read, so there is at least one read, and a good value that comes late still counts. An
 * error thrown by read is not retried.
 */
async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('reservations: added, announced to another member, focused from a notice, edited, arrived, cancelled, shared and found on the calendar', async () => {
  // The owner's tablet, and the restaurant open every day for lunch and dinner.
  const { page: owner } = await deviceOf(env.browser, TABLET);
  await owner.goto(env.hub.url);
  await devSignIn(owner, 'patronne@example.com', 'Patronne');
  await createRestaurant(owner, 'Chez Patronne');
  const ownerDevice = await connectDevice(env.hub.url, 'patronne@example.com');
  // Recorded as soon as it is connected, so that it is closed whatever happens next.
  nodeDevices.push(ownerDevice);
  const rid = await activeRestaurantOf(ownerDevice);
  // With dinner from 19:00 to 22:30, the reservations at 19:30 and 20:15 both belong to the
  // evening section.
  const everyDay = [1, 2, 3, 4, 5, 6, 7].map((day) => new RestaurantOpeningHours({ day, isOpen: true, lunchStart: '12:00', lunchEnd: '14:30', dinnerStart: '19:00', dinnerEnd: '22:30' }));
  await new RestaurantProfileRepository(ownerDevice.db, rid).save(RestaurantProfile.defaults.copyWith({ name: 'Chez Patronne', openingHours: everyDay }));
  // Merged, so that other settings already in the document are kept. The two actions put on the
  // cards the Message and Modifier buttons pressed further down.
  await setDoc(doc(ownerDevice.db, 'restaurants', rid, 'settings', 'reservations'), { actions: { sms: true, edit: true } }, { merge: true });

  // A waiter joins with an invitation and keeps the agenda open on a phone of their own.
  const repository = new AuthRepository(ownerDevice.auth, ownerDevice.db, rid);
  const invite = await repository.createRestaurantInvite();
  const { page: waiter } = await deviceOf(env.browser, PHONE);
  await waiter.goto(env.hub.url);
  await devSignIn(waiter, 'serveur@example.com', 'Serveur');
  await waiter.getByTestId('onboarding-join-button').click();
  await waiter.getByTestId('join-restaurant-code').fill(invite.inviteCode);
  await waiter.getByTestId('join-restaurant-submit').click();
  await waiter.getByText('En attente de validation', { exact: false }).waitFor();
  // The waiter's page has just shown that it is waiting, so the request exists. Its document id is
  // the waiter's user id, used both for the approval and to find the waiter's device.
  const request = (await getDocs(query(collection(ownerDevice.db, 'restaurants', rid, 'access_requests'), where('status', '==', 'pending')))).docs[0]!;
  await repository.approveAccessRequest({ userId: request.id, role: 'staff', displayName: 'Serveur', phone: '', jobTitle: 'Salle' });
  // Loaded again after the approval; the agenda's header is the sign that the waiter is now let
  // in.
  await waiter.reload();
  await waiter.getByTestId('agenda-header').waitFor();
  // Nothing is added before the waiter's device is on record, since the steps that follow count on
  // it being told of new reservations.
  await waitFor(
    "the waiter's device filed for notices",
    async () => (await getDocs(query(collection(ownerDevice.db, 'restaurants', rid, 'staff_devices'), where('userId', '==', request.id)))).size,
    (n) => n > 0,
  );

  // Tonight's reservation, added on the owner's tablet, lands in the evening section.
  await owner.reload();
  await owner.getByTestId('agenda-header').waitFor();
  await owner.getByTestId('agenda-add').click();
  await owner.getByTestId('reservation-name').fill('Dupont');
  // The outer spaces are on purpose: the share text below shows the number without them, and the
  // sms link has its digits alone.
  await owner.getByTestId('reservation-phone').fill(' 06 12 34 56 78 ');
  await owner.getByTestId('reservation-guests').fill('4');
  await owner.getByTestId('reservation-save').click();
  await messageBar(owner).getByText('Réservation ajoutée.').waitFor();
  // No time was typed, so the form's own proposal was saved; the texts below show it as 19:30.
  await owner.getByTestId('section-dinner').getByText('Dupont').waitFor();

  // The waiter's agenda is in front: the message bar tells of it.
  await messageBar(waiter).getByText('Notifications : 1 nouvelle réservation').waitFor();
  await waiter.getByTestId('section-dinner').getByText('Dupont').waitFor();

  // With the waiter's page in the background, a second reservation arrives as a system notification.
  await press(waiter, 'finger', waiter.getByTestId('agenda-next-day'), 'the next day button');
  // The phone was just moved to the next day, so that opening the notice has to bring it back.
  // This switch changes what visibilityState answers but fires no event: the app sees it when it
  // next reads the property.
  await waiter.evaluate(() => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(true));
  const tonight = new Date();
  // Local time in the Node process. The pages must show the same 20:15, so both sides have to run
  // in the same time zone.
  tonight.setHours(20, 15, 0, 0);
  const ownerReservations = new ReservationsRepository(ownerDevice.db, rid, { uid: ownerDevice.uid, email: 'patronne@example.com', displayName: 'Patronne' });
  await ownerReservations.addReservation({
    customerName: 'Martin',
    phone: '',
    guests: 2,
    notes: '',
    reservedAt: tonight,
    customFields: {},
  });
  const shown = await waitFor(
    'the notification on the waiter tablet',
    () => waiter.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map((n) => `${n.title}: ${n.body}`)),
    (list) => list.length > 0,
  );
  // Exactly one entry: the first reservation came while the page was visible and went to the
  // message bar, not to a system notification.
  assert.deepEqual(shown, ['Nouvelle reservation: Martin - 2 couverts']);
  // Visible again first, then the click handler the app put on the notification, as when someone
  // taps it and the app comes to the front.
  await waiter.evaluate(() => {
    const w = window as unknown as { __setHidden(v: boolean): void; __notices: { onclick: (() => void) | null }[] };
    w.__setHidden(false);
    w.__notices[0]!.onclick!();
  });
  await waiter.getByTestId('focus-banner').getByText('Martin - 20:15 - 2 couverts').waitFor();
  assert.equal(await cardOf(waiter, 'Martin').getAttribute('data-highlighted'), 'true');
  assert.match(waiter.url(), /\/reservations\?reservationId=/);
  // The owner's agenda has stayed on today, so equal titles mean that the waiter's left the next
  // day. The title is used again for the empty agenda and the shared text.
  const dayTitle = (await owner.getByTestId('agenda-day').textContent())!;
  assert.equal(await waiter.getByTestId('agenda-day').textContent(), dayTitle);

  // The waiter cancels it with a finger; the owner's agenda tells of it.
  await press(waiter, 'finger', cardOf(waiter, 'Martin').getByRole('button', { name: 'Annuler' }), 'the cancel button of the card');
  // The question names the customer and the time, which shows that it is about the card that was
  // pressed.
  await waiter.getByText('Annuler la réservation de Martin à 20:15 ?').waitFor();
  await press(waiter, 'finger', waiter.getByRole('button', { name: 'Oui' }), 'Oui');
  await messageBar(waiter).getByText('Réservation annulée.').waitFor();
  await messageBar(owner).getByText('Notifications : 1 annulation').waitFor();

  // The message to a customer follows the confirmation template.
  await cardOf(owner, 'Dupont').getByRole('button', { name: 'Message' }).click();
  await owner.getByTestId('reservation-message-sheet').getByText('Confirmation').click();
  // The link is kept a moment after the tap, so the array is polled instead of read once.
  const launched = await waitFor('the sms link', () => owner.evaluate(() => (window as unknown as { __launched: string[] }).__launched), (l) => l.length > 0);
  const expected = `Bonjour Dupont, nous vous confirmons avec plaisir votre réservation chez Belvane pour le ${formatFrenchLongDay(new Date())} à 19:30.`;
  assert.deepEqual(launched, [`sms:0612345678?body=${strictUriEncode(expected)}`]);
  // The comparison above builds its expected text with the app's own encoder; this one does not
  // rely on it. In such a link a plus sign would stand for itself and not for a space.
  assert.ok(!launched[0]!.includes('+'));

  // Edit, arrival and cancellation, each asked and told.
  await cardOf(owner, 'Dupont').getByRole('button', { name: 'Modifier' }).click();
  await owner.getByTestId('reservation-guests').fill('5');
  await owner.getByTestId('reservation-save').click();
  await messageBar(owner).getByText('Réservation modifiée.').waitFor();
  // The exact match matters: the phone number on the card also contains a 5.
  await cardOf(owner, 'Dupont').getByText('5', { exact: true }).waitFor();
  await cardOf(owner, 'Dupont').getByRole('button', { name: 'Marquer arrivé' }).click();
  await owner.getByText('Marquer Dupont comme arrivé pour 19:30 ?').waitFor();
  await owner.getByRole('button', { name: 'Oui' }).click();
  await messageBar(owner).getByText('Réservation marquée comme arrivée.').waitFor();
  // Martin is cancelled and Dupont has arrived, so no reservation is pending and the agenda's
  // default list is empty.
  await owner.getByTestId('agenda-empty').getByText(`Aucune réservation en attente le ${dayTitle}.`).waitFor();
  await owner.getByRole('button', { name: 'Reservations arrivees' }).click();
  await owner.getByTestId('section-dinner').getByText('Dupont').waitFor();
  // Only the start of the notice is fixed, as the edit and the arrival may be told separately or
  // together.
  await messageBar(waiter).getByText('Notifications : ', { exact: false }).waitFor();

  // The day's share text lists both, whatever their status.
  await owner.getByTestId('agenda-share').click();
  const shared = await waitFor('the shared day', () => owner.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared), (l) => l.length > 0);
  // Lines go by time, with the status in brackets. Martin has no phone number, so that part is
  // left out and no dash is left dangling.
  assert.deepEqual(shared, [
    {
      title: `Belvane - Réservations du ${dayTitle}`,
      text: [`Belvane — Réservations du ${dayTitle}`, '', '• 19:30 — Dupont — 5 pers — 06 12 34 56 78 (Arrivé)', '• 20:15 — Martin — 2 pers (Annulé)'].join('\n'),
    },
  ]);

  // The calendar shows today's two reservations and jumps to the day chosen.
  await owner.getByTestId('agenda-calendar').click();
  const calendar = owner.getByTestId('reservation-calendar');
  // The grid may also show days of the neighbouring months under the same numbers; data-outside
  // keeps to this month.
  const today = calendar.locator(`[data-testid="calendar-day-${new Date().getDate()}"][data-outside="false"]`);
  assert.equal(await today.getAttribute('data-reservations'), '2');
  // Both reservations are counted, but the covers are Dupont's 5 alone: the 2 of the cancelled
  // Martin are not added.
  assert.equal(await today.getAttribute('aria-label'), `${new Date().getDate()}, 2 reservations, 5 couverts`);
  await calendar.getByTestId('calendar-summary').getByText('0 en attente - 1 arrivee - 1 annulee').waitFor();
  await calendar.getByTestId('calendar-tomorrow').click();
  const tomorrow = new Date(Date.now() + 86_400_000);
  await calendar.getByTestId('calendar-summary').getByText('Aucune reservation pour ce jour.').waitFor();
  await calendar.getByTestId('calendar-choose').click();
  await calendar.waitFor({ state: 'detached' });
  const tomorrowTitle = formatFrenchLongDay(tomorrow);
  // The formatter gives the day in small letters, while the agenda's title starts with a capital.
  assert.equal(await owner.getByTestId('agenda-day').textContent(), tomorrowTitle.charAt(0).toUpperCase() + tomorrowTitle.slice(1));

  // On the phone, a day's count badge shows whole, selected or not, in the first row too: one
  // reservation on the 1st of the month, beside today's two.
  const firstOfMonth = new Date();
  // Keeps the current month and year. When today is the 1st, this reservation falls on the same
  // day as the other two.
  firstOfMonth.setDate(1);
  firstOfMonth.setHours(12, 30, 0, 0);
  await ownerReservations.addReservation({
    customerName: 'Premier',
    phone: '',
    guests: 3,
    notes: '',
    reservedAt: firstOfMonth,
    customFields: {},
  });
  await press(waiter, 'finger', waiter.getByTestId('agenda-calendar'), 'the calendar button');
  const phoneCalendar = waiter.getByTestId('reservation-calendar');
  const dayCell = (day: number) => phoneCalendar.locator(`[data-testid="calendar-day-${day}"][data-outside="false"]`);
  /** What cuts the badge or covers one of its ends, or null. */
  const clipperOfBadge = (day: number) =>
    dayCell(day)
      .locator('xpath=..')
      .getByTestId('calendar-day-badge')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Climbs from the badge to the dialog, which ends the walk and is not measured itself. An
        // ancestor whose overflow is visible both ways cannot cut anything and is passed over.
        for (let a = el.parentElement; a !== null && a.getAttribute('role') !== 'dialog'; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          // Half a pixel is allowed for rounding. The class of the first element that cuts the
          // badge is returned, so a failure names it.
          if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) return a.getAttribute('class') ?? a.tagName;
        }
        // Nothing drawn over it either: its pill shows at each of its four ends (hit-tested for
        // this check only: it lets taps through to its day).
        (el as HTMLElement).style.pointerEvents = 'auto';
        const [midX, midY] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
        let covered: string | null = null;
        for (const [x, y] of [
          [r.left + 2, midY],
          [r.right - 2, midY],
          [midX, r.top + 1],
          [midX, r.bottom - 1],
        ] as const) {
          // Gives the topmost element at the point, or null outside the viewport, which is
          // reported as "nothing". The points lie one or two pixels inside the badge's edges, and
          // a child of the badge counts as the badge.
          const shown = document.elementFromPoint(x, y);
          // Keeps the first cover found and goes on without returning, so that the style changed
          // above is put back in either case.
          if (covered === null && shown !== el && !el.contains(shown)) covered = `covered at ${x},${y} by ${shown?.outerHTML.slice(0, 160) ?? 'nothing'}`;
        }
        (el as HTMLElement).style.pointerEvents = '';
        return covered;
      });
  const todayDate = new Date().getDate();
  // On the 1st of the month both days are the same, and one entry is enough.
  const badgeDays = todayDate === 1 ? [1] : [1, todayDate];
  for (const day of badgeDays) {
    await press(waiter, 'finger', dayCell(day), `the day ${day}`);
    // Selection shows after the press, through the class Material UI puts on the selected day;
    // measuring earlier could miss what the selected state does to the badge.
    await waitFor(`the day ${day} selected`, () => dayCell(day).getAttribute('class'), (c) => c?.includes('Mui-selected') === true);
    for (const shownDay of badgeDays) {
      assert.equal(await clipperOfBadge(shownDay), null, `the badge of the day ${shownDay}, with the day ${day} selected, is whole`);
    }
  }
});

/*
 * Drives the printer role page, the ticket layout page and the print queue page through their
 * buttons and fields, and checks what the user reads and what reaches the database. A test signs a
 * manager in to get a store, pushes a page on the shared root navigator, renders the navigator
 * with that store, then waits for an element that appears once the data has arrived. The settings
 * tests write to the `printers` document directly to play a change made elsewhere, while the queue
 * tests replace the queue service with mocks. The navigator and the messenger outlive a test, so
 * they are emptied after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { dataOf } from '../../../../lib/async_value';
import { netProvider } from '../../../../core/platform/platform_providers';
import { doc, getDoc, setDoc } from '../../../../platform/docdb';
import { FakeNet } from '../../../../platform/net';
import { printerQueuePortProvider, type PrinterQueueActions } from '../../../printing';
import { PrinterSettingsController } from '../../application/printer_settings_controller';
import { PrinterSettingsRepository, printerSettingsStreamProvider } from '../../../printing';
import { PrinterSettings } from '../../../printing';
import type { PrinterQueueJobView } from '../../../printing';
import { RID, renderWithNavigator, signedInAs, topPage } from '../test_support/signed_in_store';
import { PrinterQueuePage } from './printer_queue_page';
import { printerRolePageFor } from './printer_role_settings_page';
import { PrinterTicketLayoutPage } from './printer_ticket_layout_page';

// The navigator and the messenger are module-wide: a page left open would be the top page of the
// next test, and a message left showing could satisfy its `waitFor` too early. The pages are
// popped inside `act` while the tree is still mounted, so that React handles the change before
// `cleanup` unmounts it. Restoring the mocks matters because the spies sit on prototypes shared by
// all instances.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
  vi.restoreAllMocks();
});

/**
 * One document holds the printers of all roles, each under the name of its role, such as `bar` or
 * `cuisine`, with the ticket layouts beside them under `layouts`.
 */
const printersDoc = (db: Parameters<typeof doc>[0]) => doc(db, 'restaurants', RID, 'settings', 'printers');
/**
 * Searches in the top page alone, so an element with the same id elsewhere on the screen cannot be
 * picked by mistake. The element is looked up at each call, which matters after the form has been
 * replaced.
 */
const byTestId = (id: string) => within(topPage()).getByTestId(id);
/**
 * Sets the whole value in one change event and replaces what was in the field; it does not play
 * single key strokes.
 */
const type = (id: string, value: string) => fireEvent.change(byTestId(id), { target: { value } });
const message = () => appMessenger.shown?.text;

describe('PrinterRoleSettingsPage', () => {
  it('opens a role never configured with its defaults, no state line and no "Desactiver"', async () => {
    const { store } = await signedInAs('manager');
    // The page is pushed before anything is rendered, so it is already on the navigator at the
    // first render. The other tests follow the same order.
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('bar'), 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('printer-port')).toBeTruthy());
    expect((byTestId('printer-port') as HTMLInputElement).value).toBe('9100');
    expect((byTestId('printer-ip') as HTMLInputElement).value).toBe('');
    expect(within(topPage()).getByText('Configuration de imprimante bar.')).toBeTruthy();
    // `queryByTestId` answers null for a missing element where `getByTestId` would throw. These
    // two checks come after the form has appeared, since they would also pass while it is still
    // loading.
    expect(within(topPage()).queryByTestId('printer-state-line')).toBeNull();
    expect(within(topPage()).queryByTestId('printer-disable')).toBeNull();
  });

  // The rows cover a missing address, a port that is not a number and a port one above the largest
  // TCP port, 65535. The largest valid port itself is accepted in the next test, so the two
  // together fix the upper limit.
  it.each<[string, string, string, string]>([
    ['no address', '', '9100', 'Veuillez saisir une adresse IP.'],
    ['a port of letters', '192.168.1.50', 'abc', 'Veuillez saisir un port valide.'],
    ['port 65536', '192.168.1.50', '65536', 'Veuillez saisir un port valide.'],
  ])('refuses to save a network printer with %s, and writes nothing', async (_name, ip, port, text) => {
    const { store, db } = await signedInAs('manager');
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('bar'), 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('printer-ip')).toBeTruthy());
    type('printer-ip', ip);
    type('printer-port', port);
    fireEvent.click(byTestId('printer-save'));
    await waitFor(() => expect(message()).toBe(text));
    // Read after the message has shown, when the tap has been answered. The document did not exist
    // before, so its absence proves that the refused save wrote nothing at all, not even a part of
    // the form.
    expect((await getDoc(printersDoc(db))).exists()).toBe(false);
  });

  it('saves a network printer once for two taps, then shows its state line and keeps what is typed through a change from elsewhere', async () => {
    const { store, db } = await signedInAs('manager');
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('bar'), 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('printer-ip')).toBeTruthy());
    type('printer-name', ' Bar ');
    type('printer-ip', ' 192.168.1.50 ');
    type('printer-port', '65535');
    // The spy has no replacement body, so the real `savePrinter` still runs and writes; it merely
    // counts the calls. It sits on the prototype because the test has no hold on the controller
    // instance that the page uses.
    const saves = vi.spyOn(PrinterSettingsController.prototype, 'savePrinter');
    const save = byTestId('printer-save');
    // Nothing is awaited between the two taps, so the second one comes before the first save has
    // had time to finish. The page must ignore it, which the count of one call checks below.
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(message()).toBe('Imprimante Bar enregistree.'));
    expect(saves).toHaveBeenCalledTimes(1);
    const stored = (await getDoc(printersDoc(db))).data()!.bar as Record<string, unknown>;
    expect(stored).toMatchObject({ name: 'Bar', ip: '192.168.1.50', port: 65535, enabled: true, connectionType: 'lan' });
    // The line is made from the saved values: address, port, paper width and name. The width was
    // never chosen in this test, so 80 mm is the default.
    await waitFor(() => expect(byTestId('printer-state-line').textContent).toBe('Configuration actuelle : 192.168.1.50:65535 - 80 mm - Bar'));
    type('printer-name', 'En cours');
    // Writes past the page, as another device would. Spreading `stored` keeps the other values of
    // the printer, so `enabled` is the one that changes.
    await setDoc(printersDoc(db), { bar: { ...stored, enabled: false } }, { merge: true });
    await waitFor(() => expect(byTestId('printer-state-line').textContent).toMatch(/^Cette imprimante est desactivee/));
    // The state line has followed the document while the name field keeps the unsaved text. Both
    // must hold: the line shows what is stored, the field what is being typed.
    expect((byTestId('printer-name') as HTMLInputElement).value).toBe('En cours');
    expect(byTestId('printer-disable')).toBeTruthy();
  });

  it('keeps what is typed through a settings stream error and its recovery', async () => {
    const feeds: { next: (v: PrinterSettings) => void; error: (e: unknown) => void }[] = [];
    // Replaces the repository's subscription and keeps its callbacks, so the test decides when
    // settings or an error arrive. The returned function stands for the unsubscribe and does
    // nothing.
    vi.spyOn(PrinterSettingsRepository.prototype, 'watch').mockImplementation((next, error) => {
      feeds.push({ next, error });
      return () => {};
    });
    const { store } = await signedInAs('manager');
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('bar'), 'page'));
    renderWithNavigator(store, null);
    // Nothing can be sent before the page has subscribed. One feed is expected, and the same one
    // later carries the error and the recovery.
    await waitFor(() => expect(feeds).toHaveLength(1));
    const feed = feeds[0]!;
    act(() => feed.next(PrinterSettings.empty));
    await waitFor(() => expect(byTestId('printer-ip')).toBeTruthy());
    type('printer-name', 'Bar du fond');
    type('printer-ip', '192.168.1.60');
    fireEvent.click(byTestId('paper-width-mm58'));
    act(() => feed.error(new Error('unavailable')));
    // The error takes the form off the page, so its fields are gone from the DOM. The text can
    // therefore come back only if the draft is held outside the fields.
    await waitFor(() => expect(within(topPage()).queryByTestId('printer-ip')).toBeNull());
    // The recovery sends empty settings, so the name, the address and the 58 mm width found below
    // cannot come from the stream; they are the draft.
    act(() => feed.next(PrinterSettings.empty));
    await waitFor(() => expect((byTestId('printer-name') as HTMLInputElement).value).toBe('Bar du fond'));
    expect((byTestId('printer-ip') as HTMLInputElement).value).toBe('192.168.1.60');
    expect(byTestId('paper-width-mm58').getAttribute('aria-pressed')).toBe('true');
  });

  it('scans the network, fills address, port and a blank name from the printer picked', async () => {
    const net = new FakeNet();
    net.interfaces = [{ name: 'wlan0', address: '192.168.77.20', prefix: 24 }];
    net.listen('192.168.77.50', 9100);
    const { store } = await signedInAs('manager');
    // The fake network must be in the store before the page is used, or the scan would not find
    // the listener set up above.
    store.set(netProvider, net);
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('cuisine'), 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('printer-lan-scan')).toBeTruthy());
    fireEvent.click(byTestId('printer-lan-scan'));
    // The results are looked up in the whole screen, not with `byTestId`, which searches the top
    // page alone.
    await waitFor(() => expect(screen.getByText('Imprimantes LAN détectées')).toBeTruthy());
    expect(screen.getByText('1 périphérique(s) trouvé(s). Choisissez une imprimante pour remplir automatiquement IP et port.')).toBeTruthy();
    expect(screen.getByText('Réseau 192.168.77.x')).toBeTruthy();
    fireEvent.click(screen.getByTestId('discovered-printer-192.168.77.50'));
    await waitFor(() => expect(message()).toBe('Imprimante detectee : 192.168.77.50:9100'));
    expect((byTestId('printer-ip') as HTMLInputElement).value).toBe('192.168.77.50');
    // The name had been left blank, and so it is filled from the address of the picked printer.
    expect((byTestId('printer-name') as HTMLInputElement).value).toBe('Imprimante LAN 192.168.77.50');
  });

  it('asks for the buzzer before testing it, and hides address and port for a built-in printer', async () => {
    const { store } = await signedInAs('manager');
    act(() => void appRootNavigatorKey.push(() => printerRolePageFor('caisse'), 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('buzzer-switch')).toBeTruthy());
    fireEvent.click(byTestId('buzzer-switch'));
    await waitFor(() => expect(byTestId('buzzer-settings')).toBeTruthy());
    expect(within(topPage()).getByText('Actif - RJ11 pin 2, 1 impulsion(s), 120 ms, pause 120 ms')).toBeTruthy();
    // The role was never configured, so its address is still empty, and the test of the buzzer
    // stops at the message.
    fireEvent.click(byTestId('buzzer-test'));
    await waitFor(() => expect(message()).toBe('Veuillez saisir une adresse IP avant le test buzzer.'));
    fireEvent.click(byTestId('connection-type-embedded'));
    await waitFor(() => expect(within(topPage()).queryByTestId('printer-ip')).toBeNull());
    expect(byTestId('printer-embedded-text').textContent).toMatch(/^Le mode integre detecte/);
    // The scan button is marked with `aria-disabled`, so the check reads that attribute and not
    // the `disabled` property.
    expect(byTestId('printer-lan-scan').getAttribute('aria-disabled')).toBe('true');
    expect(within(topPage()).getByText("Tester l'hote")).toBeTruthy();
  });
});

describe('PrinterTicketLayoutPage', () => {
  it('edits a draft with the preview following, keeps it through a change from elsewhere, and saves it', async () => {
    const { store, db } = await signedInAs('manager');
    // Reads the layout as the store's settings stream has it now, without going through the page.
    // It answers null until the stream has data, so it can be polled by `waitFor`.
    const storedTotal = () => {
      const settings = store.get(printerSettingsStreamProvider);
      return settings.state === 'data' ? settings.value.layoutFor('cuisine').components.total : null;
    };
    // The 58 mm width stored here is what the preview width of 260px below depends on.
    await setDoc(printersDoc(db), { cuisine: { connectionType: 'lan', paperWidth: '58mm', ip: '10.0.0.5', port: 9100, enabled: true } });
    act(() => void appRootNavigatorKey.push(() => <PrinterTicketLayoutPage role="cuisine" />, 'page'));
    renderWithNavigator(store, null);
    await waitFor(() => expect(byTestId('layout-preview')).toBeTruthy());
    expect(getComputedStyle(byTestId('layout-preview')).width).toBe('260px');
    expect(within(byTestId('layout-preview')).getByText('TABLE 4')).toBeTruthy();
    // Hides one component in the draft. Nothing is saved yet, but the preview must already drop
    // the line `SANS TABOULE`.
    fireEvent.click(within(byTestId('layout-component-itemDetail')).getByRole('switch'));
    await waitFor(() => expect(byTestId('layout-state-itemDetail').textContent).toBe('Masque'));
    expect(within(byTestId('layout-preview')).queryByText('SANS TABOULE')).toBeNull();
    // The foreign change touches `total`, another component than the one edited, and merges into
    // the document so the printer stored above stays.
    await setDoc(printersDoc(db), { layouts: { cuisine: { components: { total: 'xsmall' } } } }, { merge: true });
    // The change from elsewhere has reached the page once its settings hold it.
    await waitFor(() => expect(storedTotal()).toBe('xsmall'));
    expect(byTestId('layout-state-itemDetail').textContent).toBe('Masque');
    // A preset sets the components of the draft anew: `itemDetail`, hidden by hand above, is shown
    // again.
    fireEvent.click(byTestId('layout-preset-compact'));
    await waitFor(() => expect(byTestId('layout-state-itemDetail').textContent).toBe('Affiche'));
    fireEvent.click(byTestId('layout-save'));
    await waitFor(() => expect(message()).toBe('Ticket Cuisine enregistre.'));
    const layouts = (await getDoc(printersDoc(db))).data()!.layouts as Record<string, { components: Record<string, string> }>;
    expect(layouts.cuisine!.components.itemTitle).toBe('normal');
    expect(layouts.cuisine!.components.modificationLine).toBe('xsmall');
  });
});

/**
 * Builds a complete job, so a test names just the fields it cares about; `fields` is spread last
 * and wins over the defaults. Months count from 0 in `Date`, so 2 is March.
 */
const job = (id: string, status: PrinterQueueJobView['status'], fields: Partial<PrinterQueueJobView> = {}): PrinterQueueJobView => ({
  id,
  role: 'bar',
  status,
  ticketKind: null,
  ticketLabel: 'Table 4',
  createdAt: new Date(2026, 2, 31, 12, 0, 0),
  updatedAt: new Date(2026, 2, 31, 12, 0, 5),
  attempts: 1,
  deviceId: null,
  lastMessage: null,
  ...fields,
});

/**
 * Opens the page on a fixed list of jobs and returns the mocked service for checks on its calls.
 * `actions` replaces single mocks. The list is a plain atom that the mocks do not touch, so a
 * deleted job stays on screen; the tests look at messages and calls, not at jobs leaving the list.
 */
async function queuePage(jobs: PrinterQueueJobView[], actions: Partial<PrinterQueueActions> = {}) {
  const { store } = await signedInAs('manager');
  const service: PrinterQueueActions = {
    retryJob: vi.fn(async () => ({ success: true, message: 'Ticket envoye vers 10.0.0.5:9100' })),
    deleteJob: vi.fn(async () => {}),
    processPendingJobs: vi.fn(async () => {}),
    clearSentJobs: vi.fn(async () => 3),
    ...actions,
  };
  store.set(printerQueuePortProvider, async () => ({
    printerQueuedJobsProvider: atom(dataOf(jobs)),
    printerJobQueueServiceProvider: atom(service),
    printerJobQueueShouldBootstrapProvider: atom(null, () => {}),
  }));
  act(() => void appRootNavigatorKey.push(() => <PrinterQueuePage />, 'page'));
  renderWithNavigator(store, null);
  // The providers come through a promise, so the counts appear after a first render without them.
  await waitFor(() => expect(byTestId('queue-count-pending')).toBeTruthy());
  return service;
}

describe('PrinterQueuePage', () => {
  it('shows an empty queue with its counts at 0, both buttons off, the "Aucun ticket" card and three closed sections', async () => {
    await queuePage([]);
    for (const [id, text] of [['queue-count-pending', 'En attente : 0'], ['queue-count-failed', 'Echecs : 0'], ['queue-count-sent', 'Envoyes : 0']]) {
      expect(byTestId(id!).textContent).toBe(text);
    }
    expect((byTestId('queue-retry-all') as HTMLButtonElement).disabled).toBe(true);
    expect((byTestId('queue-clear-sent') as HTMLButtonElement).disabled).toBe(true);
    expect(within(topPage()).getByText('Aucun ticket')).toBeTruthy();
    for (const title of ['En attente (0)', 'Echecs (0)', 'Envoyes (0)']) expect(within(topPage()).getByText(title)).toBeTruthy();
    // The text of an empty section is absent because the section is closed, although its title
    // with the count 0 is there.
    expect(within(topPage()).queryByText('Aucun ticket en attente.')).toBeNull();
  });

  it('lists the jobs by state with their actions, and answers each action', async () => {
    // One job per state: `p1` carries a device id and so shows `Claim`, `f1` has a message and no
    // label, and `s1` must not offer a retry.
    const service = await queuePage([
      job('p1', 'pending', { deviceId: 'dev-2' }),
      job('f1', 'failed', { ticketLabel: null, attempts: 2, lastMessage: 'Impression impossible : refus' }),
      job('s1', 'sent'),
    ]);
    expect(byTestId('queue-count-failed').textContent).toBe('Echecs : 1');
    const failed = byTestId('queue-job-f1');
    expect(within(failed).getByText('Statut : Echecs')).toBeTruthy();
    expect(within(failed).getByText('Impression impossible : refus')).toBeTruthy();
    expect(within(byTestId('queue-job-p1')).getByText('Claim')).toBeTruthy();
    expect(within(byTestId('queue-job-s1')).queryByTestId('queue-job-retry')).toBeNull();
    fireEvent.click(within(failed).getByTestId('queue-job-retry'));
    await waitFor(() => expect(message()).toBe('Ticket envoye vers 10.0.0.5:9100'));
    expect(service.retryJob).toHaveBeenCalledWith('f1');
    fireEvent.click(within(byTestId('queue-job-s1')).getByTestId('queue-job-delete'));
    await waitFor(() => expect(message()).toBe("Ticket retire de la file d'impression."));
    fireEvent.click(byTestId('queue-retry-all'));
    await waitFor(() => expect(message()).toBe("La file d'impression a ete reessayee."));
    fireEvent.click(byTestId('queue-clear-sent'));
    // The 3 is what the mocked `clearSentJobs` returns, while the list holds one sent job. The
    // message therefore uses the service's answer, not the count on screen.
    await waitFor(() => expect(message()).toBe('3 ticket(s) envoye(s) supprime(s).'));
  });
});

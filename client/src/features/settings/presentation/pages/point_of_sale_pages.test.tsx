/*
 * Drives the point-of-sale settings, its rules pages and the reports page through the shared
 * navigator, over an in-memory document store. Tests write ticket documents with `putTicket`, then
 * read the figures of the page on top through `valueOf`. Pages beneath stay in the document, so
 * queries are narrowed to the top page wherever a text may occur twice. The figures fall into two
 * kinds: live counts, which follow each write, and the report's verdict, which changes only when
 * the check runs again.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { toLocalIsoString } from '../../../../lib/local_date_time';
import { createMemoryFirestore, doc, FirestoreError, getDoc, setDoc, type Firestore } from '../../../../platform/docdb';
import { ReportFinalizationGuardService } from '../../../orders';
import { RID, renderWithNavigator, signedInAs, topPage } from '../test_support/signed_in_store';
import { SETTINGS_HUB_PAGES } from '../../../../app/settings_hub';
import { PointOfSaleSettingsPage } from './point_of_sale_settings_page';
import { PointOfSaleReportsPage, PointOfSaleSalleRulesPage } from '../../../orders/screens';

// Pages are popped before the tree is removed, since the navigator outlives a single test.
// Restoring the mocks matters for the spies on a prototype and on `console`, which would otherwise
// reach the tests after them.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
  vi.restoreAllMocks();
});

/**
 * Only the sending state is required. A line without the other fields is a bar line at 3.50, so it
 * counts as waiting when its state is "pending".
 */
type Line = { sendStatus: string; printerRoles?: string[]; unitPrice?: number };
/**
 * Shared by the tickets and never reset, so line ids stay distinct across tickets and tests.
 */
let lineId = 0;

/** A ticket document as the orders core stores it. */
function putTicket(db: Firestore, id: string, fields: { open: boolean; closed: boolean; lines?: Line[]; covers?: number }) {
  // One instant serves both `updatedAt` and `closedAt`, so a closed ticket falls within the last
  // 30 days that the closed counts cover.
  const now = new Date();
  // Writes the full document. Calling it again with the same id replaces the ticket, lines
  // included, and that is how the tests close a ticket or change its lines.
  return setDoc(doc(db, 'restaurants', RID, 'room_orders', id), {
    label: id,
    displayNumber: 1,
    sessionKind: 'room',
    isOpen: fields.open,
    isClosed: fields.closed,
    covers: fields.covers ?? 0,
    updatedAt: toLocalIsoString(now),
    ...(fields.closed ? { closedAt: toLocalIsoString(now) } : {}),
    lines: (fields.lines ?? []).map((l) => ({
      id: `l${++lineId}`,
      name: 'Limonade',
      quantity: 1,
      unitPrice: l.unitPrice ?? 3.5,
      printerRoles: l.printerRoles ?? ['bar'],
      sendStatus: l.sendStatus,
    })),
  });
}

/**
 * `getByTestId` throws while the element is absent, so inside `waitFor` this doubles as waiting
 * for the page to appear.
 */
const valueOf = (testId: string) => within(topPage()).getByTestId(`${testId}-value`).textContent;
const openEntry = (text: string) => fireEvent.click(within(topPage()).getByText(text));

describe('PointOfSaleSettingsPage', () => {
  it('shows a staff member only the access-denied view', async () => {
    const { store } = await signedInAs('staff');
    renderWithNavigator(store, <PointOfSaleSettingsPage pages={SETTINGS_HUB_PAGES} />);
    await waitFor(() => expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy());
    // The message alone would not prove the refusal; the entries must be absent too.
    expect(screen.queryByText('Catalogue')).toBeNull();
  });

  it('shows a manager its eight entries; those of this version open above it, and back returns to it', async () => {
    const { store } = await signedInAs('manager');
    renderWithNavigator(store, <PointOfSaleSettingsPage pages={SETTINGS_HUB_PAGES} />);
    await waitFor(() => expect(screen.getByText('Retrouvez ici le catalogue, les regles et les rapports du point de vente.')).toBeTruthy());
    // The pattern takes only ids ending in "-title", so other elements of an entry, such as a
    // note, stay out of the list. The comparison after it checks the order as well as the names.
    const titles = screen.getAllByTestId(/^point-of-sale-entry-[a-z-]+-title$/).map((e) => e.textContent);
    expect(titles).toEqual(['Catalogue', 'Dico Notes manuelles', 'Tickets', 'Modes de paiement', 'Clients', 'Devis', 'Regles', 'Rapports']);
    // Every entry opens its page; the tickets and quotes pages are followed there by the browser tests.
    for (const key of ['catalog', 'tickets', 'payment-methods', 'customers', 'quotes']) {
      expect(screen.queryByTestId(`point-of-sale-entry-${key}-note`)).toBeNull();
    }
    // Pairs an entry with the title of the page it opens. "Clients" is the same on both sides, so
    // the title has to be looked up in the top page: the entry below would match as well.
    for (const [entry, title] of [
      ['Catalogue', 'Reglages - Catalogue'],
      ['Dico Notes manuelles', 'Point de vente - Dico Notes manuelles'],
      ['Modes de paiement', 'Reglages - Modes de paiement'],
      ['Clients', 'Clients'],
      ['Regles', 'Point de vente - Regles'],
      ['Rapports', 'Point de vente - Rapports'],
    ] as const) {
      fireEvent.click(screen.getByText(entry));
      await waitFor(() => expect(within(topPage()).getByText(title)).toBeTruthy());
      fireEvent.click(within(topPage()).getByLabelText('Retour'));
      // The next round searches the whole screen for its entry, and `getByText` fails on two
      // matches. The opened page must therefore be gone before the loop goes on.
      await waitFor(() => expect(appRootNavigatorKey.depth).toBe(0));
    }
  });

  it('leads from "Regles" to the order-taking pages and to the four catalog rules pages', async () => {
    const { store } = await signedInAs('admin');
    renderWithNavigator(store, <PointOfSaleSettingsPage pages={SETTINGS_HUB_PAGES} />);
    await waitFor(() => expect(screen.getByText('Regles')).toBeTruthy());
    fireEvent.click(screen.getByText('Regles'));
    await waitFor(() => expect(within(topPage()).getByText('Prise de commande')).toBeTruthy());
    // The settings page underneath also has an entry called "Catalogue"; `openEntry` looks only at
    // the page on top and so presses the one under "Regles".
    openEntry('Catalogue');
    await waitFor(() => expect(within(topPage()).getByText('Regles - Catalogue')).toBeTruthy());
    for (const [row, title] of [
      ['Tarification', 'Regles - Catalogue - Tarification'],
      ['Heritage', 'Regles - Catalogue - Heritage'],
      ['Constituants et supplements', 'Regles - Catalogue - Constituants et supplements'],
      ['Vente a la piece', 'Regles - Catalogue - Vente a la piece'],
    ] as const) {
      openEntry(row);
      await waitFor(() => expect(within(topPage()).getByText(title)).toBeTruthy());
      // Removes only the leaf page, which leaves the list of rows on top for the next round.
      act(() => appRootNavigatorKey.pop());
    }
    // One more pop closes the catalog list and returns to "Regles", where "Prise de commande" can
    // be pressed.
    act(() => appRootNavigatorKey.pop());
    openEntry('Prise de commande');
    await waitFor(() => expect(within(topPage()).getByText('Regles - Prise de commande')).toBeTruthy());
    // Row and page title are given separately because they need not agree: the row "Tickets" opens
    // the page titled "Caisse".
    for (const [row, title] of [
      ['Salle', 'Regles - Prise de commande - Salle'],
      ['Emporter', 'Regles - Prise de commande - Emporte'],
      ['Tickets', 'Regles - Prise de commande - Caisse'],
    ] as const) {
      openEntry(row);
      await waitFor(() => expect(within(topPage()).getByText(title)).toBeTruthy());
      act(() => appRootNavigatorKey.pop());
    }
  });
});

describe('order-taking rules pages', () => {
  it('count the open tables and the lines to send live, and the closed tickets of the last 30 days', async () => {
    const { store, db } = await signedInAs('admin');
    // Three of these four lines are pending. Ticket `b` has no lines yet still counts as an open
    // table, so the page should read 2 open and 3 to send; `c` is closed and adds only to the
    // closed count.
    await putTicket(db, 'a', { open: true, closed: false, lines: [{ sendStatus: 'pending' }, { sendStatus: 'pending' }, { sendStatus: 'pending' }, { sendStatus: 'sentAll' }] });
    await putTicket(db, 'b', { open: true, closed: false });
    await putTicket(db, 'c', { open: false, closed: true, lines: [{ sendStatus: 'sentAll', unitPrice: 12 }] });
    renderWithNavigator(store, <PointOfSaleSettingsPage pages={SETTINGS_HUB_PAGES} />);
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleSalleRulesPage />));
    await waitFor(() => expect(valueOf('salle-open-tables')).toBe('2 table(s) actuellement ouvertes.'));
    expect(valueOf('salle-pending-lines')).toBe('3 ligne(s) encore a envoyer.');
    await waitFor(() => expect(valueOf('salle-closed-tables')).toBe('1 table(s) deplacees vers Caisse.'));
    // Rewrites `b` with one pending line while the page stays open: 3 from `a` plus 1 makes 4,
    // with no reload.
    await putTicket(db, 'b', { open: true, closed: false, lines: [{ sendStatus: 'pending' }] });
    await waitFor(() => expect(valueOf('salle-pending-lines')).toBe('4 ligne(s) encore a envoyer.'));
  });

  it('the cash view sums the closed tickets', async () => {
    const { store, db } = await signedInAs('admin');
    await putTicket(db, 'c1', { open: false, closed: true, lines: [{ sendStatus: 'sentAll', unitPrice: 12 }] });
    await putTicket(db, 'c2', { open: false, closed: true, lines: [{ sendStatus: 'sentAll', unitPrice: 3.5 }] });
    // An open ticket of 40, there to be left out: the total must be 12 + 3.50 = 15.50 over two
    // tickets, where counting it would give 55.50.
    await putTicket(db, 'o', { open: true, closed: false, lines: [{ sendStatus: 'sentAll', unitPrice: 40 }] });
    const { PointOfSaleCashRulesPage } = await import('../../../orders/screens');
    // Starts with no page of its own, so the page pushed next is the only one under test.
    renderWithNavigator(store, null);
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleCashRulesPage />));
    await waitFor(() => expect(valueOf('cash-closed-tables')).toBe('2 table(s) visibles dans Caisse.'));
    expect(valueOf('cash-closed-total')).toBe('15.50 EUR de sessions cloturees.');
  });

  it('switch the automatic closing of paid orders, the one rule both pages show; a refused save keeps the stored value', async () => {
    const device = createMemoryFirestore();
    const { store, db } = await signedInAs('manager', device);
    const { PointOfSaleTakeawayRulesPage } = await import('../../../orders/screens');
    renderWithNavigator(store, null);
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleSalleRulesPage />));
    // Looks the switch up anew on each call. The second page is pushed over the first, and an
    // element kept from earlier would still belong to the page underneath.
    const toggle = () => within(topPage()).getByRole('switch', { name: 'Cloture vers caisse automatique' }) as HTMLInputElement;
    // Nothing has been stored by the test yet, so this also fixes the default: automatic closing
    // is on.
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(within(topPage()).getByTestId('auto-close-subtitle').textContent).toBe('Active: le comportement actuel est conserve apres paiement complet.');
    fireEvent.click(toggle());
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Reglage enregistre.'));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(within(topPage()).getByTestId('auto-close-subtitle').textContent).toBe(
      'Desactive: un ticket paye reste ouvert avec filigrane PAYE jusqu a cloture manuelle.',
    );
    // Reads the stored document, since the message and the switch alone would not show that the
    // rule was written.
    const stored = (await getDoc(doc(db, 'restaurants', RID, 'settings', 'catalog_rules'))).data();
    expect(stored?.orderFlow).toMatchObject({ autoClosePaidOrdersToCashRegister: false });

    act(() => void appRootNavigatorKey.push(() => <PointOfSaleTakeawayRulesPage />));
    // This page was opened after the change and starts switched off, so it reads the same rule as
    // the first one.
    await waitFor(() => expect(toggle().checked).toBe(false));
    // The guard is set only now because the first save had to go through. From here on the server
    // answers a commit with a refusal.
    device.server.commitGuard = () => new FirestoreError('permission-denied', 'refus');
    fireEvent.click(toggle());
    await waitFor(() => expect(appMessenger.shown?.text).toMatch(/^Erreur lors de l'enregistrement : /));
    // The switch is disabled during the save, so its value is checked once it can be used again.
    // Off is then the stored value, not the "on" that was just asked for.
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().checked).toBe(false);
  });
});

describe('PointOfSaleReportsPage', () => {
  it('says why the report cannot be finalised, and changes its verdict only when checked again', async () => {
    const { store, db } = await signedInAs('admin');
    await putTicket(db, 'a', { open: true, closed: false, lines: [{ sendStatus: 'pending' }] });
    // A line for neither bar nor kitchen is never sent, so it is never waiting.
    await putTicket(db, 'b', { open: true, closed: false, covers: 2, lines: [{ sendStatus: 'pending', printerRoles: [] }] });
    // Has neither lines nor covers. The live count includes it, but the check does not count it as
    // a table to close.
    await putTicket(db, 'empty', { open: true, closed: false });
    renderWithNavigator(store, null);
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleReportsPage />));
    // Two tables out of three open tickets, because `empty` is left out. One line is waiting at
    // the same time, yet the verdict names only the tables: open tables take precedence over
    // pending lines.
    await waitFor(() => expect(valueOf('report-check')).toBe('2 table(s) encore ouverte(s). Cloturez-les avant de finaliser.'));
    expect(within(topPage()).getByText('Finalisation bloquee')).toBeTruthy();
    expect(within(topPage()).getByTestId('report-chip-open').textContent).toBe('Ouvertes: 2');
    // `b` also holds a "pending" line, but without printer roles, so only the line of `a` counts.
    expect(within(topPage()).getByTestId('report-chip-pending').textContent).toBe('Lignes attente: 1');
    await waitFor(() => expect(valueOf('report-open-tables')).toBe('3 table(s) ouvertes.'));
    expect(valueOf('report-pending-lines')).toBe('1 ligne(s) encore a envoyer.');

    // The ticket holding the pending line is closed with it still pending, the other emptied.
    await putTicket(db, 'a', { open: false, closed: true, lines: [{ sendStatus: 'pending' }] });
    // With this, `a` and `b` are both closed and only `empty` remains open.
    await putTicket(db, 'b', { open: false, closed: true, covers: 2, lines: [{ sendStatus: 'pending', printerRoles: [] }] });
    // Waiting for the live count first proves that the page has received the new tickets. The old
    // verdict asserted next is then shown to be kept on purpose, not merely not refreshed yet.
    await waitFor(() => expect(valueOf('report-closed-tables')).toBe('2 table(s) cloturees.'));
    expect(valueOf('report-check')).toBe('2 table(s) encore ouverte(s). Cloturez-les avant de finaliser.');
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Recontroler' }));
    // Checked straight after the click, without waiting, because the running state must replace
    // the old verdict at once.
    expect(within(topPage()).getByText('Controle en cours')).toBeTruthy();
    // A pending line blocks the report even on a closed ticket. It shows up now that no counted
    // table is open: 0 tables, 1 line.
    await waitFor(() => expect(valueOf('report-check')).toBe('1 ligne(s) encore en attente d envoi. Envoyez-les avant de finaliser.'));

    await putTicket(db, 'a', { open: false, closed: true, lines: [{ sendStatus: 'sentAll' }] });
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Recontroler' }));
    await waitFor(() => expect(valueOf('report-check')).toBe('Rapport pret a finaliser.'));
    expect(within(topPage()).getByText('Rapport pret')).toBeTruthy();
    // `empty` is still open in the store, so this zero confirms that a ticket without lines or
    // covers does not hold up the report.
    expect(within(topPage()).getByTestId('report-chip-open').textContent).toBe('Ouvertes: 0');
    expect(within(topPage()).getByTestId('report-chip-pending').textContent).toBe('Lignes attente: 0');
  });

  it('shows a failed check without "Recontroler", and runs the check again when opened again', async () => {
    const { store } = await signedInAs('admin');
    const failure = new Error('[cloud_firestore/unavailable] hub injoignable');
    // Only the first call is rejected; later calls fall through to the real `evaluate`, so the
    // second opening can succeed. The spy sits on the prototype because the page uses an instance
    // the test never sees.
    const evaluate = vi.spyOn(ReportFinalizationGuardService.prototype, 'evaluate').mockRejectedValueOnce(failure);
    // Silences the expected log line and records it for the assertion below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderWithNavigator(store, null);
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleReportsPage />));
    await waitFor(() => expect(within(topPage()).getByText('Controle indisponible')).toBeTruthy());
    // Shows the bare message of the error, without the "Error:" that turning the object into a
    // string would add.
    expect(valueOf('report-check')).toBe('[cloud_firestore/unavailable] hub injoignable');
    expect(within(topPage()).queryByRole('button', { name: 'Recontroler' })).toBeNull();
    expect(debug).toHaveBeenCalledWith('[PointOfSaleReportsPage] The report finalisation check failed', failure);
    // With no retry button, leaving and opening the page again is the way to a new check. No
    // ticket was written, so the second one finds nothing in the way.
    act(() => appRootNavigatorKey.pop());
    act(() => void appRootNavigatorKey.push(() => <PointOfSaleReportsPage />));
    await waitFor(() => expect(valueOf('report-check')).toBe('Rapport pret a finaliser.'));
    // Exactly one check for each opening: the rejected one and the real one.
    expect(evaluate).toHaveBeenCalledTimes(2);
  });
});

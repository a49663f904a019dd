/*
 * Drives the rendered quotes page over stored quotes and checks what each role sees and can do.
 * `pageAs` signs a member in, stores two quotes, renders the page with the navigator outlet and
 * waits for a tile, so a test starts from a loaded list. Tests that write or read documents use
 * the `db` it returns, whose changes reach the page through its stream. Menus are opened with
 * `menuOf`, which leaves them open for the next click. The navigator is shared by the whole
 * module, so it is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { doc, getDoc, setDoc } from '../../../../platform/docdb';
import { QuoteCustomerInfo, QuoteOrderHistoryEntry } from '../../domain/quote_document';
import { testQuote } from '../../domain/quote_test_fixtures';
import { RID, signedInMember } from '../../../reservations/application/reservations_test_support';
import { QuotesPage } from './quotes_page';


async function pageAs(role: string) {
  const { store, db } = await signedInMember(role);
  const source = testQuote({ id: 'q1', totalTtc: 1234.5 });
  const copy = testQuote({
    id: 'q2',
    quoteNumber: 'DEV-20260515-0612-0002',
    sourceQuoteId: 'q1',
    createdAt: new Date(2026, 4, 15),
    customer: new QuoteCustomerInfo({ name: 'Paul' }),
    orderHistory: [
      new QuoteOrderHistoryEntry({ orderId: 'o1', orderLabel: 'Table 3', sessionKind: 'room', createdAt: new Date(2026, 4, 15, 10, 0) }),
      new QuoteOrderHistoryEntry({ orderId: 'o2', orderLabel: ' ', sessionKind: 'takeaway', createdAt: new Date(2026, 4, 15, 11, 0) }),
    ],
  });
  // Written q1 then q2, the reverse of the expected display, so neither the order of writing nor
  // the order of ids can pass for newest first.
  for (const q of [source, copy]) await setDoc(doc(db, 'restaurants', RID, 'quotes', q.id), q.toMap());
  render(
    <Provider store={store}>
      <QuotesPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // The quotes arrive asynchronously; without this wait the synchronous queries of the tests would
  // meet the loading state.
  await screen.findByTestId('quote-tile-q2');
  return { db };
}

// A test may leave a dialog open, such as the quote details. `appRootNavigatorKey` outlives the
// unmounted tree, so a route left there would show up in the next test.
afterEach(() => {
  cleanup();
  while (appRootNavigatorKey.depth > 0) act(() => appRootNavigatorKey.pop());
});

/**
 * Returns the texts of the entries in display order. The dividers are not menu items by role, so
 * they do not appear in the result.
 */
const menuOf = async (id: string) => {
  fireEvent.click(within(screen.getByTestId(`quote-tile-${id}`)).getByTestId('quote-menu'));
  return (await screen.findAllByRole('menuitem')).map((e) => e.textContent);
};

describe('the quotes page', () => {
  it('lists the quotes newest first with their chips and line', async () => {
    await pageAs('staff');
    const tiles = screen.getAllByTestId(/^quote-tile-/);
    expect(tiles.map((t) => t.dataset.testid)).toEqual(['quote-tile-q2', 'quote-tile-q1']);
    // The two entries in the history of q2 make the count; q1 has an empty history and no such
    // chip.
    expect(within(tiles[0]!).getByTestId('quote-reprises').textContent).toBe('2 reprise(s)');
    expect(within(tiles[0]!).getByText('Duplique')).toBeTruthy();
    expect(within(tiles[1]!).getByText('Lea Martin - 1234.50 EUR')).toBeTruthy();
  });

  it('says how many quotes it leaves off because they cannot be read, and only then', async () => {
    const { db } = await pageAs('staff');
    expect(screen.queryByTestId('quotes-unreadable')).toBeNull();
    // An `orderHistory` that is not a list makes the document unreadable. It is written after the
    // page was rendered, so the notice has to follow the live data.
    await setDoc(doc(db, 'restaurants', RID, 'quotes', 'bad1'), { quoteNumber: 'X', orderHistory: 'not a list' });
    await waitFor(() => expect(screen.getByTestId('quotes-unreadable').textContent).toBe('1 devis illisible(s) non affiche(s).'));
    await setDoc(doc(db, 'restaurants', RID, 'quotes', 'bad2'), { quoteNumber: 'Y', orderHistory: 'not a list' });
    await waitFor(() => expect(screen.getByTestId('quotes-unreadable').textContent).toBe('2 devis illisible(s) non affiche(s).'));
    expect(screen.getAllByTestId(/^quote-tile-/).map((t) => t.dataset.testid)).toEqual(['quote-tile-q2', 'quote-tile-q1']);
    const notice = screen.getByTestId('quotes-unreadable');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the tile comes
    // after the notice, so this places the notice above the first quote.
    expect(notice.compareDocumentPosition(screen.getByTestId('quote-tile-q2')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['staff', ['Exporter PDF', 'Dupliquer', 'Rouvrir emporter', 'Rouvrir en salle', 'Historique']],
    ['manager', ['Exporter PDF', 'Dupliquer', 'Rouvrir emporter', 'Rouvrir en salle', 'Historique', 'Marquer accepte', 'Marquer refuse', 'Marquer expire', 'Supprimer']],
  ])('offers a %s its menu entries', async (role, entries) => {
    await pageAs(role);
    expect(await menuOf('q1')).toEqual(entries);
  });

  it('shows the details with the reopenings in order, and the source of a duplicate', async () => {
    await pageAs('staff');
    fireEvent.click(within(screen.getByTestId('quote-tile-q2')).getByText('DEV-20260515-0612-0002'));
    const details = await screen.findByTestId('quote-details');
    expect(within(details).getByText('Duplique depuis : q1')).toBeTruthy();
    // `textContent` joins the label and the line below it with nothing between them. The second
    // entry has a label of one space, so its order id `o2` stands in for it.
    expect(within(details).getAllByTestId('quote-history-row').map((r) => r.textContent)).toEqual(['Table 3Salle - 15/05/2026 10:00', 'o2A emporter - 15/05/2026 11:00']);
  });

  it('deletes nothing when the confirmation is cancelled, and deletes on yes', async () => {
    const { db } = await pageAs('admin');
    await menuOf('q1');
    fireEvent.click(screen.getByTestId('quote-menu-delete'));
    fireEvent.click(await screen.findByText('Annuler'));
    // The dialog has to be gone before the document is checked and the menu is opened a second
    // time.
    await waitFor(() => expect(screen.queryByText('Supprimer le devis ?')).toBeNull());
    expect((await getDoc(doc(db, 'restaurants', RID, 'quotes', 'q1'))).exists()).toBe(true);
    await menuOf('q1');
    fireEvent.click(screen.getByTestId('quote-menu-delete'));
    expect(await screen.findByText('DEV-20260514-0612-0001 sera supprime de la liste des devis.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quote-delete-confirm'));
    // The tile goes only once the deletion has come back through the quotes stream, so this checks
    // the stored result and not just the click.
    await waitFor(() => expect(screen.queryByTestId('quote-tile-q1')).toBeNull());
  });
});

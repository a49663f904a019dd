/**
 * The list of an account's tickets on its page. The tickets are the orders feature's, which builds
 * on customers: the app sets here the list that feature draws, and a page shown before that is a
 * wiring mistake that fails loudly.
 */
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import type { CustomerTicketStatus } from '../domain/customer_account_ledger';

export type CustomerTicketListProps = { readonly emptyText: string; readonly statuses: readonly CustomerTicketStatus[]; readonly testId: string };

/** Draws the list; what it returns is an element, so the page calls it like any other value. */
export type CustomerTicketList = (props: CustomerTicketListProps) => ReactNode;

// Held in an object: a function set into an atom would be taken as an update.
const source = atom<{ readonly draw: CustomerTicketList } | null>(null);

export const customerTicketListProvider = atom(
  (get): CustomerTicketList => {
    const list = get(source);
    if (list === null) throw new Error('customerTicketListProvider is not configured');
    return list.draw;
  },
  (_get, set, draw: CustomerTicketList) => set(source, { draw }),
);

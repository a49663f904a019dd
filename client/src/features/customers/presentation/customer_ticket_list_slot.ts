/**
 * The list of an account's tickets on its page. The tickets are the orders feature's, which builds
 * on customers: the app sets here the list that feature draws.
 */
import type { ReactNode } from 'react';
import { appWiredAtom } from '../../../lib/app_wired_atom';
import type { CustomerTicketStatus } from '../domain/customer_account_ledger';

export type CustomerTicketListProps = { readonly emptyText: string; readonly statuses: readonly CustomerTicketStatus[]; readonly testId: string };

/** Draws the list; what it returns is an element, so the page calls it like any other value. */
export type CustomerTicketList = (props: CustomerTicketListProps) => ReactNode;

export const customerTicketListProvider = appWiredAtom<CustomerTicketList>('customerTicketListProvider');

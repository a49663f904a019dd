/**
 * The tickets the print queue marks as sent once it has printed their lines. The queue knows no
 * ticket: the app's entry sets here the atom of the orders feature that answers the port, and a
 * queue built before that is a wiring mistake that fails loudly.
 */
import { atom, type Atom } from 'jotai';
import type { QueueTicketAccess } from './printer_job_queue_context';

const source = atom<Atom<QueueTicketAccess> | null>(null);

export const queueTicketAccessProvider = atom(
  (get): QueueTicketAccess => {
    const tickets = get(source);
    if (tickets === null) throw new Error('queueTicketAccessProvider is not configured');
    return get(tickets);
  },
  (_get, set, tickets: Atom<QueueTicketAccess>) => set(source, tickets),
);

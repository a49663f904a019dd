/**
 * A rule's "no": a snake-case code, given back as a value rather than raised. The rules that
 * change a ticket return either the next ticket or a refusal; the ticket store writes nothing for
 * a refusal, and the application layer turns its code into the French answer.
 */
import type { RoomTableState } from './room_table_state';

export type Refusal<C extends string = string> = { readonly ok: false; readonly refusal: C };

export const refuse = <C extends string>(refusal: C): Refusal<C> => ({ ok: false, refusal });

export function isRefusal<C extends string = string>(value: object | Refusal<C>): value is Refusal<C> {
  const candidate = value as { ok?: unknown; refusal?: unknown };
  return candidate.ok === false && typeof candidate.refusal === 'string';
}

/** What a ticket rule gives: the next ticket, or the refusal that leaves the stored one as it is. */
export type RoomTableChange<C extends string = never> = RoomTableState | Refusal<C>;

/*
 * Checks the shape of client messages: the field t picks one object schema, and shared pieces for
 * ids, paths, queries and writes bound the lengths and counts inside it. Document data and filter
 * values pass as unknown.
 */
import { z } from 'zod';
import type { ClientMessage } from './messages';

/** Shape check of what a client sends; the values inside are checked when decoded. */
const json: z.ZodType<unknown> = z.unknown();
const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
// Room for the byte limit on paths to give its own answer.
const path = z.string().min(1).max(6144);

/**
 * Here op may be any string; validateQuery is what limits it to the known operators and caps list
 * values at 30.
 */
const query = z.object({
  collection: path,
  filters: z.array(z.object({ field: z.string().min(1).max(1500), op: z.string(), value: json })).max(100),
  orderBy: z.array(z.object({ field: z.string().min(1).max(1500), dir: z.enum(['asc', 'desc']) })).max(32),
  limit: z.number().int().nonnegative().optional(),
});

const write = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path, data: json, merge: z.boolean() }),
  z.object({ op: z.literal('update'), path, data: json }),
  z.object({ op: z.literal('delete'), path }),
]);

/**
 * A null token or read version has to be sent as null, since leaving the key out fails. The cast
 * replaces the inferred type, where data and filter values are unknown, so a change to
 * ClientMessage needs a matching change here.
 */
export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().min(1).max(512).nullable() }),
  z.object({ t: z.literal('notices'), id, token: z.string().min(1).max(64).nullable() }),
  z.object({ t: z.literal('get'), id, path }),
  z.object({ t: z.literal('query'), id, query }),
  z.object({
    t: z.literal('listen'),
    id,
    target: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('doc'), path }),
      z.object({ kind: z.literal('query'), query }),
    ]),
  }),
  z.object({ t: z.literal('unlisten'), id }),
  z.object({
    t: z.literal('commit'),
    id,
    writes: z.array(write).min(1).max(500),
    reads: z.array(z.object({ path, version: z.number().int().nonnegative().nullable() })).max(500).optional(),
    batchId: z.string().min(1).max(100).optional(),
  }),
]) as z.ZodType<ClientMessage>;

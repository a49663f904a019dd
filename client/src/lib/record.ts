/**
 * A read-only record whose fields are written once, in its fields type: a class extends
 * `recordOf<Fields>()` and gets a constructor that takes the fields whole, each one an own
 * property, so `{ ...record }` gives the fields back.
 */

/** The constructor's argument: the fields, those with a default given none, none or null. */
export type RecordInput<F, K extends keyof F> = Omit<F, K> & { readonly [P in K]?: F[P] | null };

/** Changes to a record: a field given none, none or null keeps its value. */
export type RecordChanges<F> = { readonly [P in keyof F]?: F[P] | null };

export type RecordConstructor<F, I> = new (fields: I) => Readonly<F>;

export function recordOf<F extends object>(): RecordConstructor<F, F>;
export function recordOf<F extends object, K extends keyof F>(defaults: Readonly<Pick<F, K>>): RecordConstructor<F, RecordInput<F, K>>;
export function recordOf<F extends object, K extends keyof F>(defaults?: Readonly<Pick<F, K>>): RecordConstructor<F, RecordInput<F, K>> {
  const fallbacks = Object.entries(defaults ?? {});
  return class {
    constructor(fields: RecordInput<F, K>) {
      Object.assign(this, fields);
      const own = this as Record<string, unknown>;
      for (const [key, value] of fallbacks) if (own[key] === undefined || own[key] === null) own[key] = value;
    }
  } as RecordConstructor<F, RecordInput<F, K>>;
}

/** The fields of `record` with `changes` over them; a change given none or null keeps the field. */
export function withChanges<F extends object>(record: F, changes: RecordChanges<F>): F {
  const given = Object.entries(changes).filter(([, value]) => value !== undefined && value !== null);
  return { ...record, ...Object.fromEntries(given) };
}

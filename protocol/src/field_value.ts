import type { Value } from './values';

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A value computed when the write is applied (the hub's clock, the stored value) instead of sent as is. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand: number | readonly Value[] | undefined,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', undefined);
  }
  static increment(by: number): FieldValue {
    return new FieldValue('increment', by);
  }
  static arrayUnion(values: readonly Value[]): FieldValue {
    return new FieldValue('arrayUnion', values);
  }
  static arrayRemove(values: readonly Value[]): FieldValue {
    return new FieldValue('arrayRemove', values);
  }
  static delete(): FieldValue {
    return new FieldValue('delete', undefined);
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
}

/** Document data as written: values, with field values anywhere inside maps. */
export type WriteValue = Value | FieldValue | WriteMap;
export type WriteMap = { [field: string]: WriteValue };

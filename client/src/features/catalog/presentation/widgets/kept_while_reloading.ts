import { useState } from 'react';
import { dataOf, type AsyncValue } from '../../../../lib/async_value';

/**
 * The last value read stays shown while the stream reads again: every catalog write refreshes
 * the lists, and a page must not blink to its spinner, nor forget the rows whose operation is
 * about to answer.
 */
export function useKeptWhileReloading<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<{ value: T } | null>(null);
  if (value.state === 'data' && value.value !== last?.value) setLast({ value: value.value });
  if (value.state === 'loading' && last !== null) return dataOf(last.value);
  return value;
}

export { errorText } from '../../../../lib/error_text';

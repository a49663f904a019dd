import { expect } from 'vitest';
import { NetError } from './net_error';

/** The `NetError` a socket operation fails with; a test fails when it does not fail so. */
export async function failureOf(p: Promise<unknown>): Promise<NetError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(NetError);
    return e as NetError;
  }
  throw new Error('expected a failure');
}

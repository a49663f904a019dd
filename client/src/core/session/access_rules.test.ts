/*
 * Feeds normalizeRole stored values with odd case, blanks, unknown names or nothing, and expects
 * one of three known roles.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRole } from './access_rules';

describe('role normalisation', () => {
  it.each([
    [' Owner ', 'admin'],
    ['ADMIN', 'admin'],
    ['manager', 'manager'],
    [' Manager', 'manager'],
    ['chef', 'staff'],
    ['', 'staff'],
    [undefined, 'staff'],
  ])('%s reads as %s', (stored, role) => {
    expect(normalizeRole(stored)).toBe(role);
  });
});

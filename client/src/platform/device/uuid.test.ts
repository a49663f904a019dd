/*
 * Checks both sources of a UUID, the browser's `randomUUID` and the assembly from sixteen random
 * bytes, by passing in objects that offer one, the other or neither. Fixed bytes make the second
 * source predictable.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFacilityUnavailableError } from './device_errors';
import { uuidV4 } from './uuid';

/**
 * The third group starts with the version digit 4, the fourth with 8, 9, a or b, whose top two
 * bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const filledWith = (bytes: number[]) => ({
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => {
    array.set(bytes);
    return array;
  },
});

describe('UUID v4', () => {
  it('uses randomUUID where the browser offers it', () => {
    expect(uuidV4({ randomUUID: () => '6F9619FF-8B86-4D01-B42D-00C04FC964FF' })).toBe('6f9619ff-8b86-4d01-b42d-00c04fc964ff');
  });

  // Only bytes 6 and 8 are altered. With 0xff they become 0x4f and 0xbf; in the counting case 0x66
  // becomes 0x46, while 0x88 already has the right top bits.
  it.each([
    ['zeros', new Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['ones', new Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('builds one from random bytes outside secure contexts (%s)', (_name, bytes, expected) => {
    expect(uuidV4(filledWith(bytes))).toBe(expected);
  });

  it('gives distinct version-4 texts from the real generators', () => {
    const fromBytes = Array.from({ length: 50 }, () => uuidV4({ getRandomValues: (a) => crypto.getRandomValues(a) }));
    const ids = [...fromBytes, uuidV4()];
    expect(ids.every((id) => V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fails without secure random numbers', () => {
    // An empty object, since undefined would bring in the global `crypto`.
    expect(() => uuidV4({})).toThrow(DeviceFacilityUnavailableError);
  });
});

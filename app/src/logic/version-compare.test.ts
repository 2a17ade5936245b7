import { describe, expect, it } from 'vitest';
import { compareVersions, isVersionLower, parts } from './version-compare';

describe('compareVersions', () => {
  it.each([
    // a, b, expected
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.0+45', '1.2.0', 0],
    ['1.2.0+45', '1.2.0+46', 0],
    ['1.3.0-beta', '1.3.0', 0],
    ['1.3.0-beta+7', '1.3.0', 0],
    ['', '0', 0],
    ['', '0.0.0', 0],
    ['release', '0', 0],
    ['v2', '1.9', 1],
    ['2beta3', '2', 0],
    ['1.rc.5', '1.0.5', 0],
    ['  1.4.0  ', '1.4.0', 0],
    ['1.4.0', '1.10.0', -1],
    ['2', '1.9.9', 1],
    ['1..2', '1.0.2', 0],
    ['0.0.1', '0.0.0', 1],
  ] as const)('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([
    // Neighbours above 2^53 that a floating-point number would round together.
    ['1.9007199254740993', '1.9007199254740992', 1],
    // The largest signed 64-bit value still counts as itself.
    ['9223372036854775807', '9223372036854775806', 1],
    // One more no longer fits and counts as 0, like a piece without digits.
    ['9223372036854775808', '0', 0],
    ['1.99999999999999999999999', '1.0', 0],
    ['1.99999999999999999999999', '1.1', -1],
    // Leading zeros do not make a long run: the number itself fits.
    ['1.0000000000000000000000007', '1.7', 0],
  ] as const)('long digit run %j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parts', () => {
  it.each([
    ['1.2.3', '1,2,3'],
    ['', '0'],
    ['+build', '0'],
    ['-beta', '0'],
    ['10.x.2b', '10,0,2'],
  ] as const)('%j splits into %s', (text, expected) => {
    expect(parts(text).join(',')).toBe(expected);
  });
});

describe('isVersionLower', () => {
  it.each([
    ['0.0.1', '0.0.1', false],
    ['0.0.0', '0.0.1', true],
    ['1.3.0', '1.4.0', true],
    ['1.3.0', '1.2.0', false],
    ['1.9.9', '2', true],
    ['0.1.0', 'null', false],
  ] as const)('%j below %j is %s', (a, b, expected) => {
    expect(isVersionLower(a, b)).toBe(expected);
  });
});

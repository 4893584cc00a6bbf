import { describe, expect, it } from 'vitest';
import { cmpVersion } from './version';

describe('cmpVersion', () => {
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.10', '1.9', 1],
    ['2025.02', '2025.01.30', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['rc1', '1', -1],
    ['', '0.0.0', 0],
    [undefined, '0.0.1', -1],
    [' 2', '1', 1],
    ['+3.1', '3.1', 0],
    ['-1', '0', -1],
    ['1..2', '1.0.2', 0],
    ['20260101000000000001', '20260101000000000000', 1],
  ] as const)('%s vs %s is %s', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
    expect(cmpVersion(b, a)).toBe(-expected || 0);
  });
});

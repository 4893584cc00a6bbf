/** A segment's number: leading white space, an optional sign, then ASCII digits; no digits reads as 0. */
function segmentValue(segment: string): bigint {
  const m = /^\s*([+-]?)(\d+)/.exec(segment);
  if (!m) return 0n;
  const n = BigInt(m[2] as string);
  return m[1] === '-' ? -n : n;
}

/**
 * Compares dotted versions: 1 when `a` is newer, -1 when older, 0 when equal. Missing trailing segments
 * count as 0, so "1.0" equals "1.0.0" and "1.0.0-beta" equals "1.0.0". BigInt keeps long date-like
 * segments exact.
 */
export function cmpVersion(a?: string | null, b?: string | null): -1 | 0 | 1 {
  const left = (a ?? '').split('.').map(segmentValue);
  const right = (b ?? '').split('.').map(segmentValue);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

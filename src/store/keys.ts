/** The database's order of child keys: 32-bit integer keys first, by number, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInteger(a);
  const ib = asInteger(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function asInteger(key: string): number | null {
  if (!/^-?0*\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The value a child holds in its field, as a list ordered by that field sees it. */
export function fieldValue(value: unknown, field: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, field)) return null;
  return (value as Record<string, unknown>)[field] ?? null;
}

function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/**
 * The database's order of field values: none, false, true, numbers, texts, then maps (which tie).
 * Children of equal values follow in key order.
 */
export function compareByField(
  a: { key: string; value: unknown },
  b: { key: string; value: unknown },
): number {
  const ra = rank(a.value);
  const rb = rank(b.value);
  if (ra !== rb) return ra - rb;
  if (typeof a.value === 'number' && typeof b.value === 'number' && a.value !== b.value) {
    return a.value - b.value;
  }
  if (typeof a.value === 'string' && typeof b.value === 'string' && a.value !== b.value) {
    return a.value < b.value ? -1 : 1;
  }
  return compareKeys(a.key, b.key);
}

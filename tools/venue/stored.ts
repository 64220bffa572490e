// The app's record types as the tool meets them in the data tree. What it writes holds to the
// record types exactly; what it reads back is checked field by field, since anyone may have
// written the tree. Both name the fields as the records do, so that the two cannot drift apart.

/** The fields a record type names, without the index signature that lets a record carry others. */
export type NamedFields<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/** A record as read from the tree: the fields of `T` by name, each of a value still to check. */
export type Stored<T> = { readonly [K in keyof NamedFields<NonNullable<T>>]?: unknown };

/** Whether `value` is a record of fields (not a value, not a list) as the tree stores one. */
export function isStored<T>(value: unknown): value is Stored<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

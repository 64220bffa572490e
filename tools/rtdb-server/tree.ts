// Plain-JSON data tree with Realtime Database semantics, changed in place: a
// write costs its own size, however wide the nodes above it are.
import { createHash } from 'node:crypto';

export function splitPath(path: unknown): string[] {
  return String(path ?? '')
    .split('/')
    .filter((part) => part !== '');
}

export function joinPath(segs: string[]): string {
  return '/' + segs.join('/');
}

export function getAt(tree: unknown, segs: string[]): unknown {
  let node = tree;
  for (const key of segs) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key] ?? null;
  }
  return node ?? null;
}

const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The hosted database's limits on what it stores. */
export interface StorageLimits {
  /** bytes of one key, in UTF-8 */
  readonly keyBytes: number;
  /** levels of a path or of nested data */
  readonly depth: number;
  /** bytes of one string, in UTF-8 */
  readonly stringBytes: number;
}

/** The hosted database's limits, which every write is held to. */
export const LIMITS: StorageLimits = Object.freeze({
  keyBytes: 768,
  depth: 32,
  stringBytes: 10 * 1024 * 1024,
});

export function keyProblem(key: string): string | null {
  if (key === '') return 'an empty key';
  // plain objects hold the tree, where this name would set the prototype
  if (key === '__proto__') return 'the key "__proto__"';
  if (INVALID_KEY.test(key))
    return `key "${key.slice(0, 40)}" holds . $ # [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > LIMITS.keyBytes)
    return `a key longer than ${LIMITS.keyBytes} bytes`;
  return null;
}

/** Throws unless every segment is a valid key and the path is no deeper than the limit. */
export function checkPath(segs: string[]): void {
  if (segs.length > LIMITS.depth) throw new Error(`path deeper than ${LIMITS.depth} levels`);
  for (const key of segs) {
    const problem = keyProblem(key);
    if (problem) throw new Error(`invalid path: ${problem}`);
  }
}

/**
 * Stored form of a value: nulls and empty maps vanish, arrays become maps with
 * index keys, priorities are dropped. `depth` is the depth of the value's own
 * location; keys, depth and string sizes are held to LIMITS.
 */
export function normalize(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`invalid number ${value}`);
    return value;
  }
  if (typeof value === 'string') {
    // UTF-8 takes at most 3 bytes per UTF-16 unit, so short strings need no count
    if (
      value.length * 3 > LIMITS.stringBytes &&
      Buffer.byteLength(value, 'utf8') > LIMITS.stringBytes
    )
      throw new Error('a string longer than 10 MB');
    return value;
  }
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'object') throw new Error(`invalid value of type ${typeof value}`);
  const obj = value as Record<string, unknown>;
  if (Object.hasOwn(obj, '.value')) return normalize(obj['.value'], depth);
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(obj)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new Error(`invalid data: ${problem}`);
    if (depth + 1 > LIMITS.depth) throw new Error(`data nested deeper than ${LIMITS.depth} levels`);
    const norm = normalize(child, depth + 1);
    if (norm !== null) out[key] = norm;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * How deeply `value` nests, counted without recursion and without looking
 * further than `limit` levels.
 */
export function nestingExceeds(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  let top: [unknown, number] | undefined;
  while ((top = stack.pop())) {
    const [node, depth] = top;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(node)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Replace `{'.sv': 'timestamp'}` and `{'.sv': {increment: n}}` placeholders.
 * `current` is the stored value at the same location (used by increment).
 */
export function resolveServerValues(value: unknown, current: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  const obj = value as Record<string, unknown>;
  if (Object.hasOwn(obj, '.sv')) {
    const sv: unknown = obj['.sv'];
    if (sv === 'timestamp') return now;
    if (sv && typeof sv === 'object' && 'increment' in sv && typeof sv.increment === 'number') {
      return typeof current === 'number' ? current + sv.increment : sv.increment;
    }
    throw new Error(`unsupported server value ${JSON.stringify(sv)}`);
  }
  // an array's keys are its indexes: kept as an array until normalize turns it into a map
  const out: Record<string, unknown> = Array.isArray(obj)
    ? ([] as unknown as Record<string, unknown>)
    : {};
  for (const [key, child] of Object.entries(obj)) {
    // assigned, this own key of parsed JSON would replace the copy's prototype instead
    if (key === '__proto__') throw new Error('invalid data: the key "__proto__"');
    out[key] = resolveServerValues(child, getAt(current, [key]), now);
  }
  return out;
}

/**
 * Writes `value` (already normalized) at `segs` in place, removing ancestors
 * that the write leaves empty. Returns the root, which is new when `segs` is
 * empty or the root was no map.
 */
export function writeAt(root: unknown, segs: string[], value: unknown): unknown {
  if (segs.length === 0) return value;
  const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
  if (value === null) {
    const nodes: Record<string, unknown>[] = [];
    let node = root;
    for (const key of segs) {
      if (!isMap(node)) return root;
      nodes.push(node);
      node = Object.hasOwn(node, key) ? node[key] : null;
    }
    if (node === null) return root;
    delete nodes[segs.length - 1][segs[segs.length - 1]];
    for (let i = segs.length - 1; i > 0 && isEmpty(nodes[i]); i--) delete nodes[i - 1][segs[i - 1]];
    return isEmpty(nodes[0]) ? null : root;
  }
  const top = isMap(root) ? root : {};
  let node = top;
  for (let i = 0; i < segs.length - 1; i++) {
    const key = segs[i];
    const child = Object.hasOwn(node, key) ? node[key] : null;
    const next: Record<string, unknown> = isMap(child) ? child : {};
    if (next !== child) node[key] = next;
    node = next;
  }
  node[segs[segs.length - 1]] = value;
  return top;
}

/** Whether a map has no keys, without listing them. */
export function isEmpty(node: object): boolean {
  for (const _ in node) return false;
  return true;
}

/**
 * Whether two stored values are the same, compared by content.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !sameValue(left[key], right[key])) return false;
  }
  return true;
}

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('base64');

function asInt(key: string): number | null {
  if (!/^-?(0*)\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The SDK's key order: 32-bit integer keys numerically first, then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The hash the SDK sends with a transaction's compare-and-set put (`h`); it
 * must match the stored value or the put is refused as stale. No priorities.
 */
export function hashOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') {
    let text = typeof value + ':';
    if (typeof value === 'number') {
      const buf = Buffer.alloc(8);
      buf.writeDoubleBE(value);
      text += buf.toString('hex');
    } else {
      text += String(value);
    }
    return sha1(text);
  }
  const obj = value as Record<string, unknown>;
  let text = '';
  for (const key of Object.keys(obj).sort(compareKeys)) {
    const childHash = hashOf(obj[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let lastRandom: number[] = [];

/** A chronologically ordered key in the SDK's push() format (for REST POST). */
export function pushId(now = Date.now()): string {
  if (now === lastPushTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    lastRandom[i]++;
  } else {
    lastRandom = Array.from({ length: 12 }, () => Math.floor(Math.random() * 64));
  }
  lastPushTime = now;
  let id = '';
  for (let i = 7, t = now; i >= 0; i--, t = Math.floor(t / 64)) id = PUSH_CHARS[t % 64] + id;
  return id + lastRandom.map((n) => PUSH_CHARS[n]).join('');
}

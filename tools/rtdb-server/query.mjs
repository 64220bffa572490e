// Queries as the SDK sends them on the wire (`q` of a listen or a get): the
// window of children they select, ordered and limited the way the SDK orders them.
import { compareKeys, getAt, splitPath } from './tree.mjs';

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/**
 * @typedef {{ value: unknown, name: string, inclusive: boolean }} Bound
 * @typedef {object} Query
 * @property {'.key' | '.value' | '.priority' | string[]} index a child path for orderByChild
 * @property {string} indexName the index as the SDK names it in `.indexOn`
 * @property {Bound | null} start
 * @property {Bound | null} end
 * @property {number | null} limit
 * @property {boolean} fromRight limitToLast
 */

/**
 * @param {unknown} wire the `q` object of a request
 * @returns {Query}
 */
export function parseQuery(wire) {
  const q =
    wire !== null && typeof wire === 'object' ? /** @type {Record<string, any>} */ (wire) : {};
  const i = typeof q.i === 'string' ? q.i : '.priority';
  /** @type {Query['index']} */
  const index = i === '.key' || i === '.value' || i === '.priority' ? i : splitPath(i);
  const bound = (
    /** @type {string} */ v,
    /** @type {string} */ n,
    /** @type {string} */ inc,
    /** @type {string} */ dflt,
  ) =>
    v in q
      ? {
          value: q[v] ?? null,
          name: typeof q[n] === 'string' ? q[n] : dflt,
          inclusive: q[inc] !== false,
        }
      : null;
  const limit = Number.isInteger(q.l) && q.l > 0 ? q.l : null;
  return {
    index,
    indexName: i,
    start: bound('sp', 'sn', 'sin', MIN_NAME),
    end: bound('ep', 'en', 'ein', MAX_NAME),
    limit,
    fromRight: limit !== null && q.vf === 'r',
  };
}

/** The query as read rules see it (`query.orderByChild`, `query.limitToLast`, …). */
export function rulesQuery(/** @type {Query} */ query) {
  /** @type {Record<string, unknown>} */
  const out = {};
  if (query.index === '.key') out.orderByKey = true;
  else if (query.index === '.value') out.orderByValue = true;
  else if (query.index === '.priority') out.orderByPriority = true;
  else out.orderByChild = query.indexName;
  const { start, end } = query;
  if (start && end && start.inclusive && end.inclusive && start.value === end.value)
    out.equalTo = start.value;
  else {
    if (start) out.startAt = start.value;
    if (end) out.endAt = end.value;
  }
  if (query.limit !== null) out[query.fromRight ? 'limitToLast' : 'limitToFirst'] = query.limit;
  return out;
}

/** @param {unknown} v */
function rank(v) {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** The SDK's order of index values: null, false, true, numbers, strings, objects. */
function compareValues(/** @type {unknown} */ a, /** @type {unknown} */ b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return /** @type {number} */ (a) - /** @type {number} */ (b);
  if (ra === 4) return a === b ? 0 : /** @type {string} */ (a) < /** @type {string} */ (b) ? -1 : 1;
  return 0;
}

/** @param {string} key @param {string} name */
function compareName(key, name) {
  if (name === MIN_NAME) return 1;
  if (name === MAX_NAME) return -1;
  return compareKeys(key, name);
}

/**
 * The children of `node` that `query` selects, as a map, or null when none.
 * @param {unknown} node
 * @param {Query} query
 */
export function windowOf(node, query) {
  if (node === null || typeof node !== 'object') return node ?? null;
  const children = /** @type {Record<string, unknown>} */ (node);
  const { index } = query;
  const indexValue = (/** @type {string} */ key) =>
    index === '.key'
      ? key
      : index === '.value'
        ? children[key]
        : index === '.priority'
          ? null
          : getAt(children[key], index);
  /** @param {string} key @param {Bound} bound */
  const versus = (key, bound) =>
    index === '.key'
      ? compareKeys(key, String(bound.value))
      : compareValues(indexValue(key), bound.value) || compareName(key, bound.name);
  let keys = Object.keys(children);
  if (index !== '.key' && index !== '.priority') {
    const values = new Map(keys.map((k) => [k, indexValue(k)]));
    keys.sort((a, b) => compareValues(values.get(a), values.get(b)) || compareKeys(a, b));
  } else keys.sort(compareKeys);
  const { start, end } = query;
  if (start || end) {
    keys = keys.filter((key) => {
      if (start) {
        const c = versus(key, start);
        if (c < 0 || (c === 0 && !start.inclusive)) return false;
      }
      if (end) {
        const c = versus(key, end);
        if (c > 0 || (c === 0 && !end.inclusive)) return false;
      }
      return true;
    });
  }
  if (query.limit !== null && keys.length > query.limit)
    keys = query.fromRight ? keys.slice(-query.limit) : keys.slice(0, query.limit);
  if (keys.length === 0) return null;
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const key of keys) out[key] = children[key];
  return out;
}

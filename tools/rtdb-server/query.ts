// Queries as the SDK sends them on the wire (`q` of a listen or a get): the
// window of children they select, ordered and limited the way the SDK orders them.
import { compareKeys, getAt, splitPath } from './tree.ts';

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

interface Bound {
  value: unknown;
  name: string;
  inclusive: boolean;
}

export interface Query {
  /** a child path for orderByChild */
  index: '.key' | '.value' | '.priority' | string[];
  /** the index as the SDK names it in `.indexOn` */
  indexName: string;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  /** limitToLast */
  fromRight: boolean;
}

/** @param wire the `q` object of a request */
export function parseQuery(wire: unknown): Query {
  const q: Record<string, unknown> =
    wire !== null && typeof wire === 'object' ? (wire as Record<string, unknown>) : {};
  const i = typeof q['i'] === 'string' ? q['i'] : '.priority';
  const index: Query['index'] =
    i === '.key' || i === '.value' || i === '.priority' ? i : splitPath(i);
  const bound = (v: string, n: string, inc: string, dflt: string): Bound | null => {
    if (!(v in q)) return null;
    const name = q[n];
    return {
      value: q[v] ?? null,
      name: typeof name === 'string' ? name : dflt,
      inclusive: q[inc] !== false,
    };
  };
  const l = q['l'];
  const limit = typeof l === 'number' && Number.isInteger(l) && l > 0 ? l : null;
  return {
    index,
    indexName: i,
    start: bound('sp', 'sn', 'sin', MIN_NAME),
    end: bound('ep', 'en', 'ein', MAX_NAME),
    limit,
    fromRight: limit !== null && q['vf'] === 'r',
  };
}

/** The query as read rules see it (`query.orderByChild`, `query.limitToLast`, …). */
export function rulesQuery(query: Query): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (query.index === '.key') out['orderByKey'] = true;
  else if (query.index === '.value') out['orderByValue'] = true;
  else if (query.index === '.priority') out['orderByPriority'] = true;
  else out['orderByChild'] = query.indexName;
  const { start, end } = query;
  if (start && end && start.inclusive && end.inclusive && start.value === end.value)
    out['equalTo'] = start.value;
  else {
    if (start) out['startAt'] = start.value;
    if (end) out['endAt'] = end.value;
  }
  if (query.limit !== null) out[query.fromRight ? 'limitToLast' : 'limitToFirst'] = query.limit;
  return out;
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** The SDK's order of index values: null, false, true, numbers, strings, objects. */
function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

function compareName(key: string, name: string): number {
  if (name === MIN_NAME) return 1;
  if (name === MAX_NAME) return -1;
  return compareKeys(key, name);
}

/** The order and bounds of `query` over the children of one node. */
function orderingOf(children: Record<string, unknown>, query: Query) {
  const { index, start, end } = query;
  const indexValue = (key: string): unknown =>
    index === '.key'
      ? key
      : index === '.value'
        ? children[key]
        : index === '.priority'
          ? null
          : getAt(children[key], index);
  const byKey = index === '.key' || index === '.priority';
  const compare = (a: string, b: string): number =>
    byKey ? compareKeys(a, b) : compareValues(indexValue(a), indexValue(b)) || compareKeys(a, b);
  const versus = (key: string, bound: Bound): number =>
    index === '.key'
      ? compareKeys(key, String(bound.value))
      : compareValues(indexValue(key), bound.value) || compareName(key, bound.name);
  const inBounds = (key: string): boolean => {
    if (start) {
      const c = versus(key, start);
      if (c < 0 || (c === 0 && !start.inclusive)) return false;
    }
    if (end) {
      const c = versus(key, end);
      if (c > 0 || (c === 0 && !end.inclusive)) return false;
    }
    return true;
  };
  return { compare, inBounds, indexValue, byKey };
}

/** The children of `node` that `query` selects, as a map, or null when none. */
export function windowOf(node: unknown, query: Query): unknown {
  if (node === null || typeof node !== 'object') return node ?? null;
  const children = node as Record<string, unknown>;
  const { compare, inBounds, indexValue, byKey } = orderingOf(children, query);
  let keys = Object.keys(children);
  if (!byKey) {
    // each child's index value looked up once, not once per comparison
    const values = new Map(keys.map((k) => [k, indexValue(k)]));
    keys.sort((a, b) => compareValues(values.get(a), values.get(b)) || compareKeys(a, b));
  } else keys.sort(compare);
  if (query.start || query.end) keys = keys.filter(inBounds);
  return pick(children, keys, query);
}

/** The keys of limited windows in query order, kept with the window they belong to. */
const orders = new WeakMap<object, string[]>();

function pick(
  children: Record<string, unknown>,
  sorted: string[],
  query: Query,
): Record<string, unknown> | null {
  let keys = sorted;
  if (query.limit !== null && keys.length > query.limit)
    keys = query.fromRight ? keys.slice(-query.limit) : keys.slice(0, query.limit);
  if (keys.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = children[key];
  // a limited window remembers its order, for the writes that follow
  if (query.limit !== null) orders.set(out, keys === sorted ? [...keys] : keys);
  return out;
}

/**
 * The window of `node` after a write that changed only the children named in
 * `changed`, given the window before it. Costs what the window and the change
 * hold, not the number of children, except when a child left a full limited
 * window: then whatever ranks next must be found among all of them.
 * `merge` is what changed in the window when that is known without comparing
 * the two; the old window may then have been updated in place.
 * @param old the window before the write
 * @param node the node after the write
 */
export function windowAfter(
  old: unknown,
  node: unknown,
  query: Query,
  changed: Set<string>,
): { window: unknown; merge: Record<string, unknown> | null } {
  const window = (w: unknown) => ({ window: w, merge: null });
  const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
  if (!isMap(node)) return window(node ?? null);
  const children = node;
  const was = isMap(old) ? old : {};
  const { compare, inBounds } = orderingOf(children, query);
  const entering = [...changed].filter((k) => Object.hasOwn(children, k) && inBounds(k));
  const limit = query.limit;
  if (limit !== null && isMap(old)) {
    const sorted = sortedKeys(was, compare);
    const full = sorted.length >= limit;
    const touched = [...changed].some((k) => Object.hasOwn(was, k));
    // children outside a full window rank below all of it: when a member changed
    // or left, one of them may now belong in it
    if (full && touched) return window(windowOf(node, query));
    if (full) {
      // with an unchanged full window, only a child ranking above its weakest member enters
      const weakest = query.fromRight ? sorted[0] : sorted[sorted.length - 1];
      const sign = query.fromRight ? 1 : -1;
      const beats = entering.filter((k) => sign * compare(k, weakest) > 0);
      if (beats.length === 0) return { window: old, merge: {} };
      if (beats.length === 1) {
        // the usual case, a new message: it takes the weakest one's place
        const entered = beats[0];
        if (query.fromRight) sorted.shift();
        else sorted.pop();
        let lo = 0;
        let hi = sorted.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compare(sorted[mid], entered) < 0) lo = mid + 1;
          else hi = mid;
        }
        sorted.splice(lo, 0, entered);
        delete was[weakest];
        was[entered] = children[entered];
        return { window: was, merge: { [weakest]: null, [entered]: children[entered] } };
      }
      return window(pick(children, [...sorted, ...beats].sort(compare), query));
    }
  }
  const kept = Object.keys(was).filter((k) => !changed.has(k));
  // without a limit the window's order is the client's business: no sort
  const keys = [...kept, ...entering];
  return window(pick(children, limit === null ? keys : keys.sort(compare), query));
}

function sortedKeys(
  window: Record<string, unknown>,
  compare: (a: string, b: string) => number,
): string[] {
  let keys = orders.get(window);
  if (!keys) {
    keys = Object.keys(window).sort(compare);
    orders.set(window, keys);
  }
  return keys;
}

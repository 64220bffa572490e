// The rules engine's (targaryen's) copy of the tree, changed the way the tree
// is: its own `$set` rebuilds every node along the path from all of its
// children, checking each key again, so one chat message would cost as much as
// the whole chat. Here the nodes along the path are copied as they are and
// only the written value is built, so a write costs its size plus the width of
// the nodes above it.
import targaryen from 'targaryen';
import { isEmpty } from './tree.ts';

const NULL_NODE = targaryen.store(null);
const nodePrototype = Object.getPrototypeOf(NULL_NODE);
// a node's priority and primitive value live under these two symbols
const nodeSymbols = Object.getOwnPropertySymbols(NULL_NODE);
// a node with children: its symbols as the engine makes them
const OBJECT_NODE = targaryen.store({ child: true });

/**
 * A copy of the rules tree `node` with `value` (a stored value) at `segs`.
 * @param {any} node @param {string[]} segs @param {unknown} value
 * @returns {any}
 */
export function setRuleNode(node, segs, value) {
  return setRuleNodes(node, [[segs, value]]);
}

/**
 * A copy of the rules tree `node` with every change of one write applied in order, each node on the
 * way copied once: an update of K children under a node of W costs K plus W, not K times W.
 * @param {any} node @param {[string[], unknown][]} changes
 * @returns {any}
 */
export function setRuleNodes(node, changes) {
  let pending = changes;
  // a change of this node itself replaces it; only the changes after the last such one remain
  const last = pending.findLastIndex(([segs]) => segs.length === 0);
  if (last >= 0) {
    node = targaryen.store(pending[last][1]);
    pending = pending.slice(last + 1);
  }
  if (pending.length === 0) return node;
  /** @type {Map<string, [string[], unknown][]>} */
  const byChild = new Map();
  for (const [[key, ...rest], value] of pending) {
    if (!byChild.has(key)) byChild.set(key, []);
    byChild.get(key).push([rest, value]);
  }
  // children written under a leaf (or nothing) replace it
  const base = node.$isPrimitive() ? OBJECT_NODE : node;
  const copy = Object.create(nodePrototype);
  for (const symbol of nodeSymbols) copy[symbol] = base[symbol];
  if (base === node) for (const k in node) copy[k] = node[k];
  let changed = base !== node;
  for (const [key, childChanges] of byChild) {
    const child = Object.hasOwn(copy, key) ? copy[key] : NULL_NODE;
    const next = setRuleNodes(child, childChanges);
    if (next === child) continue;
    changed = true;
    if (next.$isNull()) delete copy[key];
    else copy[key] = next;
  }
  if (!changed) return node;
  if (isEmpty(copy)) return NULL_NODE;
  return Object.freeze(copy);
}

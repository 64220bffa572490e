// The rules engine's (targaryen's) copy of the tree, changed the way the tree
// is: its own `$set` rebuilds every node along the path from all of its
// children, checking each key again, so one chat message would cost as much as
// the whole chat. Here the nodes along the path are copied as they are and
// only the written value is built, so a write costs its size plus the width of
// the nodes above it.
import targaryen from 'targaryen';
import { isEmpty } from './tree.mjs';

const NULL_NODE = targaryen.store(null);
const nodePrototype = Object.getPrototypeOf(NULL_NODE);
// a node's priority and primitive value live under these two symbols
const nodeSymbols = Object.getOwnPropertySymbols(NULL_NODE);

/**
 * A copy of the rules tree `node` with `value` (a stored value) at `segs`.
 * @param {any} node @param {string[]} segs @param {unknown} value
 * @returns {any}
 */
export function setRuleNode(node, segs, value) {
  if (segs.length === 0) return targaryen.store(value);
  // a leaf or nothing has no siblings to share: the engine's own set costs nothing here
  if (node.$isPrimitive()) return node.$set(segs.join('/'), value);
  const [key, ...rest] = segs;
  const child = Object.hasOwn(node, key) ? node[key] : NULL_NODE;
  const next = setRuleNode(child, rest, value);
  if (next === child) return node;
  const copy = Object.create(nodePrototype);
  for (const symbol of nodeSymbols) copy[symbol] = node[symbol];
  for (const k in node) copy[k] = node[k];
  if (next.$isNull()) {
    delete copy[key];
    if (isEmpty(copy)) return NULL_NODE;
  } else copy[key] = next;
  return Object.freeze(copy);
}

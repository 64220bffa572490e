// The rules engine's (targaryen's) copy of the tree, changed the way the tree
// is: its own `$set` rebuilds every node along the path from all of its
// children, checking each key again, so one chat message would cost as much as
// the whole chat. Here the nodes along the path are copied as they are and
// only the written value is built, so a write costs its size plus the width of
// the nodes above it.
import type { DataNode } from 'targaryen';
import { isEmpty } from './tree.ts';
import { NULL_NODE, nodePrototype, ruleNodeOf } from './rules-engine.ts';

/** A node seen as the plain object it is: its children, and the engine's symbols. */
type NodeSlots = Record<PropertyKey, unknown>;

// a node's priority and primitive value live under these two symbols
const nodeSymbols = Object.getOwnPropertySymbols(NULL_NODE);
// a node with children: its symbols as the engine makes them
const OBJECT_NODE = ruleNodeOf({ child: true });

/** A copy of the rules tree `node` with `value` (a stored value) at `segs`. */
export function setRuleNode(node: DataNode, segs: string[], value: unknown): DataNode {
  return setRuleNodes(node, [[segs, value]]);
}

/**
 * A copy of the rules tree `node` with every change of one write applied in order, each node on the
 * way copied once: an update of K children under a node of W costs K plus W, not K times W.
 */
export function setRuleNodes(node: DataNode, changes: [string[], unknown][]): DataNode {
  let pending = changes;
  // a change of this node itself replaces it; only the changes after the last such one remain
  const last = pending.map(([segs]) => segs.length).lastIndexOf(0);
  if (last >= 0) {
    node = ruleNodeOf(pending[last][1]);
    pending = pending.slice(last + 1);
  }
  if (pending.length === 0) return node;
  const byChild = new Map<string, [string[], unknown][]>();
  for (const [[key, ...rest], value] of pending) {
    let childChanges = byChild.get(key);
    if (!childChanges) byChild.set(key, (childChanges = []));
    childChanges.push([rest, value]);
  }
  // children written under a leaf (or nothing) replace it
  const base = node.$isPrimitive() ? OBJECT_NODE : node;
  const copy: NodeSlots = Object.create(nodePrototype);
  const from = base as unknown as NodeSlots;
  for (const symbol of nodeSymbols) copy[symbol] = from[symbol];
  if (base === node) for (const k in node) copy[k] = node[k];
  let changed = base !== node;
  for (const [key, childChanges] of byChild) {
    const child = Object.hasOwn(copy, key) ? (copy[key] as DataNode) : NULL_NODE;
    const next = setRuleNodes(child, childChanges);
    if (next === child) continue;
    changed = true;
    if (next.$isNull()) delete copy[key];
    else copy[key] = next;
  }
  if (!changed) return node;
  if (isEmpty(copy)) return NULL_NODE;
  return Object.freeze(copy) as unknown as DataNode;
}

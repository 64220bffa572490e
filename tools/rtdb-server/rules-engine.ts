// targaryen, the rules engine, made to look children up the way the hosted database does: by
// their own keys only. Out of the box it finds a rule with `rules[key]` and a data child with
// `node[key]`, so a key named like a member of Object.prototype (`toString`, `hasOwnProperty`,
// `constructor`, …) reaches a function of the prototype instead of the `$wildcard` rule or a
// missing child: an extra field slipped past `"$other": {".validate": false}`, and data holding a
// `constructor` key could not be built at all. Here both lookups are replaced once, on the
// engine's own classes, and data nodes are built by this module rather than by the engine.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- targaryen ships no types: ours come with every import of this file
/// <reference path="./targaryen.d.ts" />
import targaryen from 'targaryen';
import type { DataNode } from 'targaryen';

export { targaryen };

/** A node seen as the plain object it is: its children, and the engine's symbols. */
type NodeSlots = Record<PropertyKey, unknown>;

/** The engine's path helper: leading slashes dropped, then split on every slash. */
function splitEnginePath(path: unknown): string[] {
  const trimmed = String(path ?? '').replace(/^\/+/, '');
  return trimmed === '' ? [] : trimmed.split('/');
}

/** The engine's one null node. */
export const NULL_NODE = targaryen.store(null);
/** The prototype every data node of the engine has: `instanceof` its class holds for ours too. */
export const nodePrototype: object = Object.getPrototypeOf(NULL_NODE);
const symbolNamed = (name: string) =>
  Object.getOwnPropertySymbols(NULL_NODE).find((symbol) => symbol.description === name);
const valueKey = symbolNamed('.value');
const priorityKey = symbolNamed('.priority');

interface RulesetNodeSlots {
  readonly $wildchild: (RulesetNodeSlots & { readonly $name: string }) | null;
  readonly [key: string]: unknown;
}
const rulesetNodePrototype: Record<string, unknown> = Object.getPrototypeOf(
  (targaryen.ruleset({ rules: {} }) as unknown as { root: object }).root,
);
const dataNodeMethods = nodePrototype as Record<string, unknown>;

if (
  !valueKey ||
  !priorityKey ||
  typeof dataNodeMethods['$child'] !== 'function' ||
  typeof rulesetNodePrototype['$child'] !== 'function'
)
  throw new Error(
    'targaryen is not the version this server was written for: its data nodes or rule nodes changed',
  );

/** The child at `path` of `node`, found among its own keys only. */
function dataChild(node: DataNode, path: string): DataNode {
  for (const key of splitEnginePath(path)) node = Object.hasOwn(node, key) ? node[key] : NULL_NODE;
  return node;
}

function ownDataChild(this: DataNode, path: string): DataNode {
  return dataChild(this, path);
}

/** The rule that applies to `name` below `rules`: a rule of that own key, else the wildcard. */
function ruleChild(
  rules: RulesetNodeSlots,
  name: string,
  wildchildren?: Record<string, string>,
): { rules: RulesetNodeSlots; wildchildren: Record<string, string> } | undefined {
  let captured = wildchildren ?? {};
  for (const key of splitEnginePath(name)) {
    const named = !key.startsWith('$') && Object.hasOwn(rules, key) ? rules[key] : undefined;
    if (named) {
      rules = named as RulesetNodeSlots;
      continue;
    }
    const wild = rules.$wildchild;
    if (!wild) return undefined;
    rules = wild;
    captured = { ...captured, [wild.$name]: key };
  }
  return { rules, wildchildren: captured };
}

function ownRuleChild(this: RulesetNodeSlots, name: string, wildchildren?: Record<string, string>) {
  return ruleChild(this, name, wildchildren);
}

dataNodeMethods['$child'] = ownDataChild;
rulesetNodePrototype['$child'] = ownRuleChild;

/** A frozen node of the engine's kind holding the primitive `value`, or the given children. */
function makeNode(value: unknown, children?: [string, DataNode][]): DataNode {
  const node: NodeSlots = Object.create(nodePrototype);
  node[priorityKey!] = undefined;
  node[valueKey!] = value;
  for (const [key, child] of children ?? []) node[key] = child;
  return Object.freeze(node) as unknown as DataNode;
}

/**
 * The engine's node for a stored value (see tree.ts `normalize`): built by own keys, so that
 * children named `constructor` or `toString` are children like any other.
 */
export function ruleNodeOf(value: unknown): DataNode {
  if (value === null || value === undefined) return NULL_NODE;
  if (typeof value !== 'object') return makeNode(value);
  const children: [string, DataNode][] = [];
  for (const [key, child] of Object.entries(value)) {
    const node = ruleNodeOf(child);
    if (!node.$isNull()) children.push([key, node]);
  }
  return children.length ? makeNode(undefined, children) : NULL_NODE;
}

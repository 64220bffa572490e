/*
 * Runs the same writes through `setRuleNode` or `setRuleNodes` and through targaryen's own `$set`,
 * and compares the plain values both trees read back with `$value()`. Beyond equal values, it
 * checks that nodes off the written path are shared with the old tree by identity, and that a
 * targaryen database accepts the result as its data. Each test stores a new root from the one
 * plain `tree`.
 */
import { describe, expect, it } from 'vitest';
import targaryen from 'targaryen';
import { setRuleNode, setRuleNodes } from './rules-tree.ts';

const tree = {
  chats: { e1: { m1: { text: 'a' }, m2: { text: 'b' } }, e2: { m3: { text: 'c' } } },
  leaf: 5,
};

describe("the rules engine's copy of the tree", () => {
  // [case, path, value]
  const table: [string, string, unknown][] = [
    ['a new child', 'chats/e1/m4', { text: 'd' }],
    ['a changed field', 'chats/e1/m1/text', 'z'],
    ['a removal', 'chats/e1/m1', null],
    ['the removal of a last child, which prunes its parents', 'chats/e2/m3/text', null],
    ['a removal of nothing', 'chats/e9/m1', null],
    ['a value under a leaf', 'leaf/child', 1],
    ['the whole tree', '', { only: true }],
    ['nothing for the whole tree', '', null],
  ];

  it.each(table)('%s reads as the engine itself would store it', (_, path, value) => {
    const root = targaryen.store(tree);
    const segs = path.split('/').filter(Boolean);
    const ours = setRuleNode(root, segs, value);
    // An empty path has no segments, so `setRuleNode` replaces the root; `$set` is given '/' for
    // the same case.
    expect(ours.$value()).toEqual(root.$set(path || '/', value).$value());
    // The copy shares nodes with the old root, so a write that changed one in place would show
    // here.
    expect(root.$value()).toEqual(tree);
  });

  it('applies the changes of one write in order, as the engine would one after the other', () => {
    const changes: [string, unknown][] = [
      ['chats/e1/m4', { text: 'd' }],
      ['chats/e1/m1', null],
      ['chats/e2/m3/text', null],
      ['leaf/child', 1],
      ['chats/e1/m4/text', 'e'],
      ['new/deep/path', 'x'],
    ];
    const root = targaryen.store(tree);
    const expected = changes.reduce((node, [path, value]) => node.$set(path, value), root);
    const ours = setRuleNodes(
      root,
      changes.map(([path, value]) => [path.split('/'), value]),
    );
    expect(ours.$value()).toEqual(expected.$value());
    // m2 lies beside the changed m1 and m4, so it must be the same object, not an equal one built
    // again.
    expect(ours['chats']['e1']['m2']).toBe(root['chats']['e1']['m2']);
  });

  it('shares every node the write does not pass through', () => {
    const root = targaryen.store(tree);
    const next = setRuleNode(root, ['chats', 'e1', 'm4'], { text: 'd' });
    expect(next['chats']['e2']).toBe(root['chats']['e2']);
    expect(next['chats']['e1']['m1']).toBe(root['chats']['e1']['m1']);
    expect(next['leaf']).toBe(root['leaf']);
    expect(Object.isFrozen(next['chats']['e1'])).toBe(true);
  });

  it('feeds the engine nodes it checks rules against', () => {
    const rules = targaryen.ruleset({
      rules: { chats: { $e: { $m: { '.write': '!data.exists() && newData.hasChildren()' } } } },
    });
    const db = targaryen.database(rules, setRuleNode(targaryen.store(tree), ['x'], 1));
    // m9 is absent and its new value has a child, so the rule holds; m1 exists, so
    // `!data.exists()` fails.
    expect(db.write('/chats/e1/m9', { text: 'new' }).allowed).toBe(true);
    expect(db.write('/chats/e1/m1', { text: 'again' }).allowed).toBe(false);
  });
});

import { Drafts, type DraftStorage } from './drafts';

function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('chat drafts', () => {
  it("keep each event's draft apart, and each guest's", () => {
    const drafts = new Drafts(memoryStorage());
    drafts.set('alice', 'e1', 'See you there');
    drafts.set('alice', 'e2', 'Tickets?');
    expect(drafts.get('alice', 'e1')).toBe('See you there');
    expect(drafts.get('alice', 'e2')).toBe('Tickets?');
    expect(drafts.get('bob', 'e1')).toBe('');
  });

  it('survive a reload through the storage, and an emptied input leaves nothing behind', () => {
    const storage = memoryStorage();
    new Drafts(storage).set('alice', 'e1', 'Half a thought');
    const afterReload = new Drafts(storage);
    expect(afterReload.get('alice', 'e1')).toBe('Half a thought');
    afterReload.set('alice', 'e1', '');
    expect(storage.items.size).toBe(0);
    expect(new Drafts(storage).get('alice', 'e1')).toBe('');
  });

  it("are forgotten for one guest, in memory and after a reload, leaving another guest's", () => {
    const storage = memoryStorage();
    const drafts = new Drafts(storage);
    drafts.set('alice', 'e1', 'Mine');
    drafts.set('alice', 'e2', 'Also mine');
    drafts.set('bob', 'e1', 'Bob’s');
    const afterReload = new Drafts(storage);
    afterReload.forget('alice');
    drafts.forget('alice');
    expect(drafts.get('alice', 'e1')).toBe('');
    expect(afterReload.get('alice', 'e2')).toBe('');
    expect([...storage.items.keys()]).toEqual(['draft:bob:e1']);
    expect(afterReload.get('bob', 'e1')).toBe('Bob’s');
  });

  it('stay for the run when the storage refuses them', () => {
    const refusing: DraftStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    };
    const drafts = new Drafts(refusing);
    drafts.set('alice', 'e1', 'Still here');
    expect(drafts.get('alice', 'e1')).toBe('Still here');
    expect(drafts.get('alice', 'e2')).toBe('');
  });
});

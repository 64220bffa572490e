import { contrastRatio, parseHex } from '../../app/theme';
import { AVATAR_COLOURS, avatarColour, initials } from './avatar-look';

describe('the initials of a guest without a picture', () => {
  it.each([
    ['Ana Lima', 'AL'],
    ['ana maria de souza', 'AS'],
    ['Ben', 'B'],
    ['  Émile   Zola ', 'ÉZ'],
    ["O'Brien Seán", 'OS'],
    ['(DJ) Kai', 'DK'],
    ['🎉 🎉', ''],
    ['', ''],
    [null, ''],
    [{ first: 'A' }, ''],
  ])('%j shows %j', (name, shown) => expect(initials(name)).toBe(shown));
});

describe('the colour behind the initials', () => {
  it('is the same for the same id, and white reads on every one of them', () => {
    expect(avatarColour('uid-ana')).toBe(avatarColour('uid-ana'));
    for (const colour of AVATAR_COLOURS) {
      expect(contrastRatio(parseHex(colour), [255, 255, 255])).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([[''], [undefined], [42]])('an id %j still gets a colour of the set', (id) =>
    expect(AVATAR_COLOURS).toContain(avatarColour(id)),
  );

  it('spreads ids over the colours, so neighbours in a chat differ', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `uid-${i}`);
    const used = new Set(ids.map(avatarColour));
    expect(used.size).toBe(AVATAR_COLOURS.length);
    const differing = ids.slice(1).filter((id, i) => avatarColour(id) !== avatarColour(ids[i]));
    expect(differing.length).toBeGreaterThan(150);
  });
});

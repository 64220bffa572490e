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
  // The FNV-1a hash of the id, whose published test values stand beside each row, modulo the ten
  // colours: every device and every version of the app draws a guest in the same colour.
  it.each([
    ['', '#a33a12'], // 0x811c9dc5
    ['a', '#8e2440'], // 0xe40c292c
    ['b', '#6a3fa0'], // 0xe70c2de5
    ['c', '#94307e'], // 0xe60c2c52
    ['foo', '#2e6b1f'], // 0xa9f37ed7
    ['foobar', '#8e2440'], // 0xbf9cf968
  ])('the id %j is drawn in %s', (id, colour) => expect(avatarColour(id)).toBe(colour));

  it.each([[undefined], [42], [null]])('an id %j is drawn as the empty id', (id) =>
    expect(avatarColour(id)).toBe('#a33a12'),
  );

  it.each([...AVATAR_COLOURS])('white initials read on %s at 4.5:1 or more', (colour) =>
    expect(contrastRatio(parseHex(colour), [255, 255, 255])).toBeGreaterThanOrEqual(4.5),
  );

  it('spreads ids over the colours, so neighbours in a chat differ', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `uid-${i}`);
    const used = new Set(ids.map(avatarColour));
    expect(used.size).toBe(AVATAR_COLOURS.length);
    const differing = ids.slice(1).filter((id, i) => avatarColour(id) !== avatarColour(ids[i]));
    expect(differing.length).toBeGreaterThan(150);
  });
});

import {
  addressOf,
  moveBetween,
  placeAt,
  placeOfLink,
  placeOfNotification,
  stackOfState,
  startStack,
  type Place,
} from './addresses';

describe('screen addresses', () => {
  it.each<[string, Place | null]>([
    ['/', { screen: 'home' }],
    ['/profile', { screen: 'profile' }],
    ['/profile/', { screen: 'profile' }],
    ['/events', { screen: 'events' }],
    ['/about', { screen: 'about' }],
    ['/members', { screen: 'members' }],
    ['/contact', { screen: 'contact' }],
    ['/events/-Nx1_a', { screen: 'event', key: '-Nx1_a' }],
    ['/events/two%20words', { screen: 'event', key: 'two words' }],
    ['/events/', { screen: 'events' }],
    ['/events/a/b', null],
    ['/events/%E0%A4%A', null],
    ['/settings', null],
    ['/index.html', null],
  ])('%s is %j', (path, place) => expect(placeAt(path)).toEqual(place));

  it('writes every place so that reading it back gives the same place', () => {
    const places: Place[] = [
      { screen: 'home' },
      { screen: 'members' },
      { screen: 'event', key: 'a/b c#?' },
    ];
    for (const place of places) expect(placeAt(addressOf(place))).toEqual(place);
  });

  it.each<[unknown, Place | null]>([
    ['https://venue.example/events/k1', { screen: 'event', key: 'k1' }],
    ['https://venue.example/profile', { screen: 'profile' }],
    ['https://other.example/events/k1', null],
    ['venue.example/events/k1', null],
    [42, null],
  ])('the venue link %j opens %j', (link, place) =>
    expect(placeOfLink(link, 'https://venue.example')).toEqual(place),
  );

  it.each<[unknown, Place | null]>([
    [{ event: 'k1' }, { screen: 'event', key: 'k1' }],
    [{ event: ' k1 ' }, { screen: 'event', key: 'k1' }],
    [{ event: '' }, null],
    [{ event: 7 }, null],
    [{ title: 'Tonight' }, null],
    [null, null],
    [undefined, null],
  ])('notification data %j opens %j', (data, place) =>
    expect(placeOfNotification(data)).toEqual(place),
  );

  it.each([
    [{ stack: ['/', '/events/k'] }, ['/', '/events/k']],
    [{ stack: [] }, null],
    [{ stack: ['/', 3] }, null],
    ['/', null],
    [null, null],
  ])('history state %j holds the stack %j', (state, stack) =>
    expect(stackOfState(state)).toEqual(stack),
  );
});

describe('moving through the history', () => {
  it.each([
    { case: 'back by one', from: ['/', '/events/k'], to: ['/'], move: { kind: 'pop', to: 0 } },
    {
      case: 'back by two',
      from: ['/', '/events', '/events/k'],
      to: ['/'],
      move: { kind: 'pop', to: 0 },
    },
    {
      case: 'forward by one',
      from: ['/'],
      to: ['/', '/events/k'],
      move: { kind: 'push', address: '/events/k' },
    },
    {
      case: 'back to the stack before a menu choice',
      from: ['/about'],
      to: ['/', '/events/k'],
      move: { kind: 'rebuild', stack: ['/', '/events/k'] },
    },
    {
      case: 'forward by two',
      from: ['/'],
      to: ['/', '/events', '/events/k'],
      move: { kind: 'rebuild', stack: ['/', '/events', '/events/k'] },
    },
    {
      case: 'the same stack',
      from: ['/', '/profile'],
      to: ['/', '/profile'],
      move: { kind: 'none' },
    },
  ])('$case', ({ from, to, move }) => expect(moveBetween(from, to)).toEqual(move));
});

describe('the stack a start shows', () => {
  it.each<[string, string, unknown, string[] | null]>([
    [
      'a reload keeps the stack its entry saved',
      '/events/k1',
      { stack: ['/', '/events', '/events/k1'] },
      ['/', '/events', '/events/k1'],
    ],
    ['an event opened from outside is over Home', '/events/k1', null, ['/', '/events/k1']],
    ['a main screen shows alone', '/profile', null, ['/profile']],
    [
      "a saved stack of another address is not this one's",
      '/about',
      { stack: ['/', '/events'] },
      ['/about'],
    ],
    ['a malformed saved stack is ignored', '/contact', { stack: [3] }, ['/contact']],
    ['Home', '/', null, ['/']],
    ['an address that names no screen has none', '/settings', { stack: ['/settings'] }, null],
  ])('%s', (_, path, state, stack) => expect(startStack(path, state)).toEqual(stack));
});

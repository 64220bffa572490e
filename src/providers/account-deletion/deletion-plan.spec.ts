import {
  FRESH_SIGN_IN_MS,
  deletionPlan,
  eventKeysToSearch,
  needsFreshSignIn,
  reportsInList,
  type GuestRecords,
} from './deletion-plan';

const nothing: GuestRecords = {
  uid: 'u1',
  hasProfile: false,
  messages: [],
  memberOf: [],
  hasBlocks: false,
  reports: [],
  hasReportList: false,
};

describe('the deletion plan', () => {
  it.each([
    {
      // Favourites, devices and the card live inside the profile and go with it.
      case: 'a guest with favourites, devices and a card but no messages',
      records: { hasProfile: true },
      steps: { profile: ['users/u1'] },
    },
    {
      case: 'a guest with messages in two chats',
      records: {
        hasProfile: true,
        messages: [
          { eventKey: 'e1', messageKey: 'm1' },
          { eventKey: 'e1', messageKey: 'm2' },
          { eventKey: 'e2', messageKey: 'm3' },
        ],
        memberOf: ['e1', 'e2'],
      },
      steps: {
        messages: ['chats/messages/e1/m1', 'chats/messages/e1/m2', 'chats/messages/e2/m3'],
        'chat-members': ['chats/users/e1/u1', 'chats/users/e2/u1'],
        profile: ['users/u1'],
      },
    },
    {
      case: 'a guest whose member flag was never written',
      records: { messages: [{ eventKey: 'e1', messageKey: 'm1' }] },
      steps: { messages: ['chats/messages/e1/m1'] },
    },
    {
      case: 'a member without messages left',
      records: { memberOf: ['e1'] },
      steps: { 'chat-members': ['chats/users/e1/u1'] },
    },
    {
      case: 'a guest who reported messages in two venues',
      records: {
        reports: [
          { client: 'vantro', reportKey: 'm7_u1' },
          { client: 'kelmere', reportKey: 'm8_u1' },
        ],
        hasReportList: true,
      },
      steps: { reports: ['reports/vantro/m7_u1', 'reports/kelmere/m8_u1', 'reporters/u1'] },
    },
    {
      case: 'a list of reports without a usable entry',
      records: { hasReportList: true },
      steps: { reports: ['reporters/u1'] },
    },
    {
      case: 'a guest who blocked others',
      records: { hasBlocks: true, hasProfile: true },
      steps: { blocks: ['blocks/u1'], profile: ['users/u1'] },
    },
    {
      // The card's index entry and the visits the door recorded go with the profile.
      case: 'a guest with an indexed card, registered with two venues',
      records: {
        hasProfile: true,
        cardIndex: 'loyaltyCards/0170123',
        venues: ['vantro', 'kelmere'],
      },
      steps: {
        profile: [
          'loyaltyCards/0170123',
          'visits/vantro/u1',
          'members/vantro/u1',
          'visits/kelmere/u1',
          'members/kelmere/u1',
          'users/u1',
        ],
      },
    },
    {
      // The marks the venue's staff count sit beside the favourites and go with them.
      case: 'a guest with favourites, one since unstarred',
      records: { hasProfile: true, favourites: ['e1', 'e2'] },
      steps: { profile: ['favouriteMarks/e1/u1', 'favouriteMarks/e2/u1', 'users/u1'] },
    },
    {
      case: 'nothing left, as after a try that stopped at the account',
      records: {},
      steps: {},
    },
  ])('$case', ({ records, steps }) => {
    const plan = deletionPlan({ ...nothing, ...records });
    expect(Object.fromEntries(plan.map((s) => [s.name, Object.keys(s.removals)]))).toEqual(steps);
    for (const step of plan)
      expect(Object.values(step.removals).every((v) => v === null)).toBe(true);
  });

  it('removes the chats first and the profile, which names chats to look in, last', () => {
    const plan = deletionPlan({
      uid: 'u1',
      hasProfile: true,
      messages: [{ eventKey: 'e1', messageKey: 'm1' }],
      memberOf: ['e1'],
      hasBlocks: true,
      reports: [{ client: 'vantro', reportKey: 'm9_u1' }],
      hasReportList: true,
    });
    expect(plan.map((s) => s.name)).toEqual([
      'messages',
      'chat-members',
      'reports',
      'blocks',
      'profile',
    ]);
  });

  it('names nothing of another guest', () => {
    const plan = deletionPlan({
      ...nothing,
      uid: 'u1',
      hasProfile: true,
      memberOf: ['e1'],
      hasBlocks: true,
      hasReportList: true,
    });
    const named = plan.flatMap((s) => Object.keys(s.removals));
    expect(named.every((path) => path.split('/').includes('u1'))).toBe(true);
  });

  it('refuses a key that would reach another path', () => {
    expect(() =>
      deletionPlan({ ...nothing, messages: [{ eventKey: 'e1/../..', messageKey: 'm1' }] }),
    ).toThrow(/usable key/);
  });
});

describe('the chats searched for the guest’s messages', () => {
  it.each([
    {
      case: 'every venue’s events',
      events: { vantro: { e2: {}, e1: {} }, kelmere: { k1: {} } },
      profile: null,
      keys: ['e1', 'e2', 'k1'],
    },
    {
      case: 'favourites of events no longer listed, once each',
      events: { vantro: { e1: {} } },
      profile: { favourites: { events: { e1: true, gone: false } } },
      keys: ['e1', 'gone'],
    },
    {
      case: 'an event with a key of its own, under both keys',
      events: { vantro: { e1: { key: 'chat-e1' }, e2: { key: 'e2' }, e3: { key: 7 } } },
      profile: null,
      keys: ['chat-e1', 'e1', 'e2', 'e3'],
    },
    {
      case: 'a stored key that could reach another path is left out',
      events: { vantro: { e1: { key: 'x/../y' }, e2: { key: '' } } },
      profile: null,
      keys: ['e1', 'e2'],
    },
    { case: 'no events at all', events: null, profile: {}, keys: [] },
    {
      case: 'malformed records',
      events: { vantro: 'junk', kelmere: [1, 2], corlow: { ok: 1 } },
      profile: { favourites: 'all of them' },
      keys: ['ok'],
    },
    { case: 'a bare value', events: 'junk', profile: 7, keys: [] },
  ])('$case', ({ events, profile, keys }) => {
    expect(eventKeysToSearch(events, profile)).toEqual(keys);
  });
});

describe('the guest’s list of reports', () => {
  it.each([
    {
      case: 'reports in two venues',
      list: { vantro: { a_u1: true, b_u1: true }, kelmere: { c_u1: true } },
      reports: [
        { client: 'vantro', reportKey: 'a_u1' },
        { client: 'vantro', reportKey: 'b_u1' },
        { client: 'kelmere', reportKey: 'c_u1' },
      ],
    },
    { case: 'nothing stored', list: null, reports: [] },
    { case: 'a bare value', list: 'junk', reports: [] },
    {
      case: 'a venue entry that is no map',
      list: { vantro: true, kelmere: { c_u1: true } },
      reports: [{ client: 'kelmere', reportKey: 'c_u1' }],
    },
  ])('$case', ({ list, reports }) => {
    expect(reportsInList(list)).toEqual(reports);
  });
});

describe('whether the guest must sign in again first', () => {
  const now = 1_800_000_000_000;
  it.each([
    { case: 'just signed in', lastSignIn: now - 1000, fresh: true },
    {
      case: 'signed in a little under the limit ago',
      lastSignIn: now - FRESH_SIGN_IN_MS,
      fresh: true,
    },
    { case: 'signed in an hour ago', lastSignIn: now - 3_600_000, fresh: false },
    { case: 'sign-in time unknown', lastSignIn: null, fresh: false },
    {
      case: 'a sign-in far ahead of this device’s clock',
      lastSignIn: now + 3_600_000,
      fresh: false,
    },
  ])('$case: fresh $fresh', ({ lastSignIn, fresh }) => {
    expect(needsFreshSignIn(lastSignIn, now)).toBe(!fresh);
  });
});

import { isGuestKey } from './forget-guest';

describe("the device storage keys of a guest's own", () => {
  it.each([
    ['profile:u1', true],
    ['chat-outbox:u1', true],
    ['outbox:u1:favourites', true],
    ['u1', true],
    ['u1:outbox', true],
    ['u1/favourites', true],
    ['u10:outbox', false],
    ['profile:u10', false],
    ['profile:xu1', false],
    ['feed:vantro', false],
    ['opened-events:vantro', false],
  ])('%s belongs to u1: %s', (key, belongs) => expect(isGuestKey(key, 'u1')).toBe(belongs));

  it('no key belongs to an empty uid', () => expect(isGuestKey('profile:', '')).toBe(false));
});

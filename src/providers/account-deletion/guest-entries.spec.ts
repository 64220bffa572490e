import { describe, expect, it } from 'vitest';
import { guestEntry, guestEntryNames } from '../../store/guest-entries';
import { isGuestKey } from './forget-guest';

describe('what the device keeps of a guest', () => {
  it.each(guestEntryNames)(
    'the %s entry is found by the uid it is kept for, and no other',
    (name) => {
      expect(isGuestKey(guestEntry(name, 'ann-1'), 'ann-1')).toBe(true);
      expect(isGuestKey(guestEntry(name, 'ann-1'), 'ann')).toBe(false);
    },
  );
});

import { describe, expect, it } from 'vitest';
import { newPushKey } from './push-keys';

describe('keys made on the device', () => {
  it('sort in the order of their making, within one millisecond and across a clock set back', () => {
    const made = [
      newPushKey(1_700_000_000_000),
      newPushKey(1_700_000_000_000),
      newPushKey(1_700_000_000_000),
      newPushKey(1_699_999_000_000),
      newPushKey(1_700_000_000_001),
    ];
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });

  it('are 20 characters that a store path accepts', () => {
    const key = newPushKey();
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});

/*
 * Pins down two pure decisions about an event list: the state shown for a value and the offline
 * flag, and the value that follows when a report arrives. Both are fed from the small shared
 * constants below, so no stream, store or framework takes part.
 */
import { describe, expect, it } from 'vitest';
import type { FeedRecord } from './feed';
import { listState, nextFeedValue, type FeedValue } from './feed-state';

const record = { key: 'e1', date: { from: 1 } } as FeedRecord;
const none: FeedValue = { source: 'none', records: [] };
const device: FeedValue = { source: 'device', records: [record] };
const live: FeedValue = { source: 'live', records: [] };
const failed: FeedValue = { source: 'failed', records: [] };

describe('the states of an event list', () => {
  it.each([
    ['nothing yet, connected or at start', none, false, 'loading'],
    ['nothing yet and the database away', none, true, 'unreachable'],
    ['the copy kept on the device, while away', device, true, 'shown'],
    ['the database says there are none', live, false, 'empty'],
    ['the database said so before it went away', live, true, 'empty'],
    ['a watch the database refused, nothing kept', failed, false, 'unreachable'],
  ] as const)('%s', (_, value, offline, state) => {
    expect(listState(value, offline)).toBe(state);
  });

  it('takes the device copy only until the database answers, and keeps what showed after a failure', () => {
    const fresh: FeedValue = { source: 'live', records: [{ ...record, key: 'e2' }] };
    // `toBe` compares identity: here the function hands back one of its two arguments as it is.
    expect(nextFeedValue(none, device)).toBe(device);
    expect(nextFeedValue(fresh, device)).toBe(fresh);
    expect(nextFeedValue(device, live)).toBe(live);
    // A failure builds a new object, hence `toEqual`; the record `e2` survives although the failed
    // report's own list is empty.
    expect(nextFeedValue(fresh, { source: 'failed', records: [] })).toEqual({
      source: 'failed',
      records: fresh.records,
    });
  });
});

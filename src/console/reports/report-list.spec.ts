import {
  canResolve,
  contextOf,
  openReports,
  resolutionChanges,
  type OpenReport,
} from './report-list';

describe('the open reports', () => {
  it('leaves out resolved ones, lists the newest first, and keeps a malformed one readable', () => {
    const listed = openReports({
      old: { eventKey: 'e1', messageKey: 'm1', message: 'old', reportedUid: 'u1', time: 100 },
      done: { eventKey: 'e1', messageKey: 'm2', message: 'x', time: 300, resolved: 301 },
      fresh: { eventKey: 'e1', messageKey: 'm3', message: 'new', reportedUid: 'u2', time: 200 },
      odd: { eventKey: 'a/b', messageKey: 7, message: 9 },
      bare: 'not a record',
    });
    expect(listed.map((r) => r.key)).toEqual(['fresh', 'old', 'odd']);
    expect(listed[2]).toEqual({
      key: 'odd',
      eventKey: null,
      messageKey: null,
      message: '',
      reportedUid: null,
      time: null,
    });
  });

  it.each([null, 'x', [], {}])('%j holds none', (stored) => {
    expect(openReports(stored)).toEqual([]);
  });
});

describe('the messages around a reported one', () => {
  const chat = Object.fromEntries(
    ['a', 'b', 'c', 'd', 'e', 'f'].map((key) => [key, { userId: `u-${key}`, message: key }]),
  );
  it.each([
    { messageKey: 'c', keys: ['a', 'b', 'c', 'd', 'e'] },
    { messageKey: 'a', keys: ['a', 'b', 'c'] },
    { messageKey: 'f', keys: ['d', 'e', 'f'] },
    { messageKey: 'gone', keys: [] },
    { messageKey: null, keys: [] },
  ])('around $messageKey: $keys', ({ messageKey, keys }) => {
    const lines = contextOf(chat, messageKey);
    expect(lines.map((l) => l.key)).toEqual(keys);
    expect(lines.filter((l) => l.reported).map((l) => l.key)).toEqual(
      messageKey && keys.includes(messageKey) ? [messageKey] : [],
    );
  });
});

describe('the authors around a reported message', () => {
  it.each([
    { userId: 'u-1', shown: 'u-1' },
    { userId: 'a/b', shown: null },
    { userId: '', shown: null },
    { userId: 'a.b', shown: null },
    { userId: 7, shown: null },
  ])('a message by $userId names $shown, which the name is read by', ({ userId, shown }) => {
    const [line] = contextOf({ m: { userId, message: 'x' } }, 'm');
    expect(line!.userId).toBe(shown);
  });
});

describe('resolving a report', () => {
  const report: OpenReport = {
    key: 'm1_u9',
    eventKey: 'e1',
    messageKey: 'm1',
    message: 'x',
    reportedUid: 'u1',
    time: 1,
  };
  const now = { '.sv': 'timestamp' };
  it('removing the message resolves and removes in one update', () => {
    expect(resolutionChanges('vantro', report, 'removed', 's1', now)).toEqual({
      'reports/vantro/m1_u9/resolved': now,
      'reports/vantro/m1_u9/resolvedBy': 's1',
      'reports/vantro/m1_u9/action': 'removed',
      'chats/messages/e1/m1': null,
    });
  });
  it("banning stores the author's ban with the resolution", () => {
    expect(resolutionChanges('vantro', report, 'banned', 's1', now)).toEqual({
      'reports/vantro/m1_u9/resolved': now,
      'reports/vantro/m1_u9/resolvedBy': 's1',
      'reports/vantro/m1_u9/action': 'banned',
      'bans/vantro/u1': { by: 's1', time: now },
    });
  });
  it.each([
    { case: 'no message key', fields: { messageKey: null }, action: 'removed' },
    { case: 'no event key', fields: { eventKey: null }, action: 'removed' },
    { case: 'no author', fields: { reportedUid: null }, action: 'banned' },
  ] as const)(
    'a report with $case cannot be resolved by "$action", which would be recorded undone',
    ({ fields, action }) => {
      const malformed = { ...report, ...fields };
      expect(canResolve(malformed, action)).toBe(false);
      expect(() => resolutionChanges('vantro', malformed, action, 's1', now)).toThrow();
      // It can still be dismissed.
      expect(canResolve(malformed, 'dismissed')).toBe(true);
      expect(resolutionChanges('vantro', malformed, 'dismissed', 's1', now)).toEqual({
        'reports/vantro/m1_u9/resolved': now,
        'reports/vantro/m1_u9/resolvedBy': 's1',
        'reports/vantro/m1_u9/action': 'dismissed',
      });
    },
  );
  it('dismissing leaves the message', () => {
    expect(Object.keys(resolutionChanges('vantro', report, 'dismissed', 's1', now))).toEqual([
      'reports/vantro/m1_u9/resolved',
      'reports/vantro/m1_u9/resolvedBy',
      'reports/vantro/m1_u9/action',
    ]);
  });
});

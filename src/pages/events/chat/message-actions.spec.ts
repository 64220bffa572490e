import type { MemberMap } from './chat-layout';
import {
  actionChoices,
  messageSubject,
  runMessageAction,
  sheetHeader,
  type MessageActionDeps,
  type MessageSubject,
} from './message-actions';

const members: MemberMap = new Map([
  ['ana', { displayName: 'Ana' }],
  ['ben', { displayName: '  ' }],
]);
const messages = [
  { key: '-m1', value: { userId: 'ana', message: 'Hi\n', time: 1 } },
  { key: '-m2', value: { userId: 'ben', message: 'Yo', time: 2 } },
  { key: '-m3', value: { userId: 'me', message: 'Mine', time: 3 } },
  { key: '-m4', value: { userId: 'zed', message: 42, time: 4 } },
  { key: '-m5', value: { message: 'no author' } },
  { key: '-m6', value: 'just text' },
];

describe('the actions a message offers', () => {
  it.each([
    {
      case: "another guest's message with a known name",
      key: '-m1',
      header: 'Message from Ana',
      texts: ['Report message', 'Block Ana', 'Cancel'],
    },
    {
      case: 'an author whose name is blank',
      key: '-m2',
      header: 'Message from a guest',
      texts: ['Report message', 'Block this guest', 'Cancel'],
    },
    {
      case: 'an author who is not a member',
      key: '-m4',
      header: 'Message from a guest',
      texts: ['Report message', 'Block this guest', 'Cancel'],
    },
    {
      case: "one's own message",
      key: '-m3',
      header: 'Your message',
      texts: ['Delete message', 'Cancel'],
    },
  ])('$case', ({ key, header, texts }) => {
    const subject = messageSubject(messages, key, 'ev1', 'me', members)!;
    expect(sheetHeader(subject)).toBe(header);
    expect(actionChoices(subject).map((choice) => choice.text)).toEqual(texts);
  });

  it('a message without an author, or no message at all, offers nothing', () => {
    for (const key of ['-m5', '-m6', '-gone']) {
      expect(messageSubject(messages, key, 'ev1', 'me', members)).toBeNull();
    }
  });

  it('a report carries the stored text as it stands, line break included', () => {
    expect(messageSubject(messages, '-m1', 'ev1', 'me', members)?.ref).toEqual({
      eventKey: 'ev1',
      messageKey: '-m1',
      userId: 'ana',
      message: 'Hi\n',
    });
  });
});

describe('running an action', () => {
  const ana: MessageSubject = {
    own: false,
    authorName: 'Ana',
    ref: { eventKey: 'ev1', messageKey: '-m1', userId: 'ana', message: 'Hi' },
  };
  const mine: MessageSubject = {
    ...ana,
    own: true,
    authorName: 'Me',
    ref: { ...ana.ref, userId: 'me' },
  };

  function deps(picked: string | undefined, confirmed: boolean, landed: boolean | 'waiting') {
    const steps: string[] = [];
    const answer = (name: string) =>
      vi.fn(async (...args: unknown[]) => {
        steps.push(`${name} ${args.join(' ')}`.replace(/\[object Object\]/g, '{}'));
        return landed;
      });
    const given: MessageActionDeps = {
      choose: vi.fn(async () => picked as never),
      confirm: vi.fn(async ({ header, confirm }) => {
        steps.push(`ask ${header}: ${confirm}`);
        return confirmed;
      }),
      tell: vi.fn(async (text: string, failed: boolean) => {
        steps.push(`${failed ? 'fail' : 'tell'} ${text}`);
      }),
      moderation: {
        report: answer('report'),
        block: answer('block'),
        deleteMessage: answer('delete'),
      },
      uid: 'me',
    };
    return { given, steps };
  }

  it.each([
    {
      case: 'a report, confirmed and stored, then thanks',
      subject: ana,
      picked: 'report',
      steps: ['ask Report message: Report', 'report me {}', 'tell Thank you for your report.'],
    },
    {
      case: 'a block, confirmed and stored',
      subject: ana,
      picked: 'block',
      steps: ['ask Block Ana: Block', 'block me ana Ana', 'tell Ana is blocked.'],
    },
    {
      case: 'a block of a guest without a name',
      subject: { ...ana, authorName: null },
      picked: 'block',
      steps: ['ask Block this guest: Block', 'block me ana ', 'tell This guest is blocked.'],
    },
    {
      case: "deleting one's own message",
      subject: mine,
      picked: 'delete',
      steps: ['ask Delete message: Delete', 'delete ev1 -m1', 'tell Message deleted.'],
    },
  ])('$case', async ({ subject, picked, steps: expected }) => {
    const { given, steps } = deps(picked, true, true);
    expect(await runMessageAction(subject, given)).toEqual({ action: picked, landed: true });
    expect(steps).toEqual(expected);
  });

  it.each([
    { action: 'report', told: 'The message could not be reported. Please try again.' },
    { action: 'block', told: 'Ana could not be blocked. Please try again.' },
  ])('a refused $action says so, and never thanks', async ({ action, told }) => {
    const { given, steps } = deps(action, true, false);
    expect(await runMessageAction(ana, given)).toEqual({ action, landed: false });
    expect(steps.at(-1)).toBe(`fail ${told}`);
    expect(steps.filter((step) => step.startsWith('tell'))).toEqual([]);
  });

  it.each([
    {
      action: 'report',
      told: 'Thank you for your report. It will be sent when the connection is back.',
    },
    { action: 'block', told: 'Ana is blocked. It will be saved when the connection is back.' },
  ])('a $action kept for the connection says so, as no failure', async ({ action, told }) => {
    const { given, steps } = deps(action, true, 'waiting');
    expect(await runMessageAction(ana, given)).toEqual({ action, landed: 'waiting' });
    expect(steps.at(-1)).toBe(`tell ${told}`);
  });

  it.each([
    { case: 'Cancel in the sheet', picked: 'cancel', confirmed: true },
    { case: 'the sheet dismissed', picked: undefined, confirmed: true },
    { case: 'Cancel in the confirmation', picked: 'block', confirmed: false },
    { case: 'a choice the sheet did not offer', picked: 'delete', confirmed: true },
  ])('$case writes and tells nothing', async ({ picked, confirmed }) => {
    const { given, steps } = deps(picked, confirmed, true);
    expect(await runMessageAction(ana, given)).toBeUndefined();
    expect(steps.filter((step) => !step.startsWith('ask'))).toEqual([]);
  });
});

import { bodyText, hasEntry, isBlank, messageView, type MemberMap } from './chat-layout';
import { MessageViews } from './chat-room';

const at = (hours: number, minutes: number) => new Date(2026, 10, 8, hours, minutes).getTime();
const members: MemberMap = new Map([
  ['ana', { displayName: 'Ana', photoURL: 'https://x/ana.png' }],
  ['ben', { displayName: 'Ben' }],
  ['empty', { displayName: undefined, photoURL: undefined }],
]);

describe('how a message shows', () => {
  it.each([
    {
      case: 'own message with a known author',
      message: { userId: 'ana', message: 'Hi', time: at(23, 5) },
      view: { own: true, avatar: 'https://x/ana.png', header: 'Ana - 11:05', body: 'Hi' },
    },
    {
      case: "another guest's message without a picture",
      message: { userId: 'ben', message: 'Yo', time: at(0, 30) },
      view: { own: false, avatar: '', header: 'Ben - 12:30', body: 'Yo' },
    },
    {
      case: 'an author without a profile',
      message: { userId: 'empty', message: 'x', time: at(9, 7) },
      view: { own: false, avatar: '', header: '- 09:07', body: 'x' },
    },
    {
      case: 'an author not among the members',
      message: { userId: 'stranger', message: 'x', time: at(13, 15) },
      view: { own: false, avatar: '', header: '- 01:15', body: 'x' },
    },
    {
      case: 'a time no date can hold',
      message: { userId: 'ben', message: 'x', time: 1e16 },
      view: { header: 'Ben -' },
    },
    {
      case: 'a time of the wrong kind',
      message: { userId: 'ben', message: 'x', time: 'noon' },
      view: { header: 'Ben -' },
    },
    {
      case: 'a bare value',
      message: 'just text',
      view: { own: false, avatar: '', header: '-', body: '' },
    },
    {
      case: 'a text of the wrong kind',
      message: { userId: 'ana', message: 42, time: at(1, 15) },
      view: { own: true, body: '' },
    },
    {
      case: 'a name of the wrong kind',
      message: { userId: 'odd', message: 'x', time: at(1, 15) },
      view: { header: '- 01:15' },
      map: new Map([['odd', { displayName: { first: 'O' } }]]) as MemberMap,
    },
  ])('$case', ({ message, view, map }) => {
    expect(messageView(message, 'ana', map ?? members)).toMatchObject(view);
  });
});

describe('the message text', () => {
  it.each([
    { text: 'word\n', body: 'word' },
    { text: 'word\r\n', body: 'word' },
    { text: 'two\nlines', body: 'two\nlines' },
    { text: 'gap\n\n', body: 'gap\n' },
    { text: '  spaced  out  ', body: '  spaced  out  ' },
  ])('$text', ({ text, body }) => {
    expect(bodyText(text)).toBe(body);
  });

  it.each([
    { text: '', blank: true },
    { text: '   ', blank: true },
    { text: ' \n\t\n', blank: true },
    { text: ' a ', blank: false },
    { text: '0', blank: false },
  ])('"$text" is blank: $blank', ({ text, blank }) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('whether the sender is known as a member', () => {
  it.each([
    { uid: 'ana', known: true },
    { uid: 'ben', known: true },
    { uid: 'empty', known: false },
    { uid: 'nobody', known: false },
  ])('$uid: $known', ({ uid, known }) => {
    expect(hasEntry(members, uid)).toBe(known);
  });
});

describe('the views of a long list', () => {
  it('reuses every unchanged view and remakes those whose message or author changed', () => {
    const views = new MessageViews();
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        userId: i % 2 ? 'ana' : 'ben',
        message: `m${i}`,
        time: at(1, i % 60),
      }));
    const first = views.views(list(1000), 'ana', members);
    const second = views.views(list(1001), 'ana', members);
    expect(second.slice(0, 1000).every((view, i) => view === first[i])).toBe(true);
    expect(second[1000].body).toBe('m1000');

    const renamed: MemberMap = new Map([...members, ['ben', { displayName: 'Benny' }]]);
    const third = views.views(list(1001), 'ana', renamed);
    expect(third[0]).not.toBe(second[0]);
    expect(third[0].header).toMatch(/^Benny - /);
    expect(third[1]).toBe(second[1]);
  });
});

import { bodyText, hasEntry, isBlank, messageView, type MemberMap } from './chat-layout';
import { MessageViews, drawnBlocks, messageBlocks, type MessageRow } from './chat-room';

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

describe('which stored messages make a row', () => {
  it.each([
    { case: 'a message with a text', value: { userId: 'ben', message: 'x', time: 1 }, row: true },
    { case: 'a text without an author', value: { message: 'x', time: 1 }, row: true },
    { case: 'a bare value', value: 'just text', row: false },
    { case: 'no text', value: { userId: 'ben', time: 1 }, row: false },
    { case: 'a text of the wrong kind', value: { userId: 'ben', message: 42 }, row: false },
    { case: 'a blank text', value: { userId: 'ben', message: ' \n ' }, row: false },
    { case: 'nothing but an author', value: { userId: 'ben' }, row: false },
  ])('$case: $row', ({ value, row }) => {
    const rows = new MessageViews('ana').rows(
      [
        { key: 'a', value },
        { key: 'b', value: { userId: 'ana', message: 'after' } },
      ],
      members,
    );
    expect(rows.map((r) => r.key)).toEqual(row ? ['a', 'b'] : ['b']);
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

describe('the rows of a long list', () => {
  it('keeps every unchanged row and remakes those whose message or author changed', () => {
    const views = new MessageViews('ana');
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        key: `-k${String(i).padStart(5, '0')}`,
        value: { userId: i % 2 ? 'ana' : 'ben', message: `m${i}`, time: at(1, i % 60) },
      }));
    const first = views.rows(list(1000), members);
    const second = views.rows(list(1001), members);
    expect(second.slice(0, 1000).every((row, i) => row === first[i])).toBe(true);
    expect(second[1000]).toMatchObject({ key: '-k01000', view: { body: 'm1000', own: false } });

    const renamed: MemberMap = new Map([...members, ['ben', { displayName: 'Benny' }]]);
    const third = views.rows(list(1001), renamed);
    expect(third[0]).not.toBe(second[0]);
    expect(third[0].view.header).toMatch(/^Benny - /);
    expect(third[1]).toBe(second[1]);

    const edited = list(1001);
    edited[5].value.message = 'changed';
    expect(views.rows(edited, renamed)[5].view.body).toBe('changed');
  });
});

describe('blocks of rows', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ key: `k${i}` }) as unknown as MessageRow);
  it.each([
    { count: 0, sizes: [] },
    { count: 1, sizes: [1] },
    { count: 200, sizes: [200] },
    { count: 201, sizes: [200, 1] },
    { count: 5000, sizes: Array(25).fill(200) },
  ])('$count rows', ({ count, sizes }) => {
    const blocks = messageBlocks(rows(count), 200);
    expect(blocks.map((block) => block.rows.length)).toEqual(sizes);
    expect(blocks.map((block) => block.first)).toEqual(sizes.map((_, i) => i * 200));
    expect(blocks.flatMap((block) => block.rows)).toEqual(rows(count));
  });

  it('rows put in before the origin leave the blocks after it as they were', () => {
    const latest = messageBlocks(rows(450).slice(250), 200, 0);
    const withEarlier = messageBlocks(rows(450).slice(50), 200, 200);
    const all = messageBlocks(rows(450), 200, 250);
    expect(withEarlier.slice(1)).toEqual(latest.map((b) => ({ ...b, first: b.first + 200 })));
    expect(all.map((block) => block.rows.length)).toEqual([50, 200, 200]);
    expect(all.slice(1).map((block) => block.id)).toEqual(withEarlier.map((block) => block.id));
  });
});

describe('the blocks drawn while a long chat opens end first', () => {
  const blocks = (n: number) =>
    messageBlocks(
      Array.from({ length: n * 2 }, (_, i) => ({ key: `k${i}` }) as unknown as MessageRow),
      2,
    );
  it.each([
    { case: 'all drawn', count: 5, undrawn: 0, firsts: [0, 2, 4, 6, 8] },
    { case: 'the earliest two wait', count: 5, undrawn: 2, firsts: [4, 6, 8] },
    // Counted over a list of which most messages were then hidden as blocked.
    { case: 'more waiting than there are blocks', count: 2, undrawn: 9, firsts: [2] },
    { case: 'no blocks', count: 0, undrawn: 3, firsts: [] },
  ])('$case', ({ count, undrawn, firsts }) => {
    expect(drawnBlocks(blocks(count), undrawn).map((b) => b.first)).toEqual(firsts);
  });
});

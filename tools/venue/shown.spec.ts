import { quoted, shown } from './shown.ts';

describe('text from files and the tree, as the tool prints it', () => {
  it.each([
    ['an escape sequence', 'Ana\u001b[2J', 'Ana\\u001b[2J'],
    ['a window title', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
    ['a line break and a return', 'A\r\nWrote 1 events', 'A\\u000d\\u000aWrote 1 events'],
    ['C1 controls', '\u009b2J\u0085', '\\u009b2J\\u0085'],
    [
      'bidirectional overrides and isolates',
      'gnp\u202e.exe\u2066x\u2069',
      'gnp\\u202e.exe\\u2066x\\u2069',
    ],
    ['marks and separators', '\u200fa\u061cb\u2028c', '\\u200fa\\u061cb\\u2028c'],
    ['letters, accents and emoji', 'Café 🎉 Ω 東京', 'Café 🎉 Ω 東京'],
  ])('%s', (_, text, printed) => {
    expect(shown(text)).toBe(printed);
    expect(shown(shown(text))).toBe(printed);
  });
});

describe("a service's text, as the tool quotes it", () => {
  it.each([
    ['lines joined', 'first\r\n  second\u2028third', 'first second third'],
    ['controls shown', 'bad\u001b[2J\u0085', 'bad\\u001b[2J\\u0085'],
    ['a long text cut', 'x'.repeat(5000), `${'x'.repeat(300)}…`],
    ['a short text kept', "Invalid data; couldn't parse JSON", "Invalid data; couldn't parse JSON"],
  ])('%s', (_, text, printed) => expect(quoted(text)).toBe(printed));
});

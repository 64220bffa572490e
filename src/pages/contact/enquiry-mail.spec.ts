/*
 * Checks the `mailto:` and `tel:` addresses built from the Contact form, both as exact strings and
 * by taking them apart again. `parts` does the reverse of `enquiryMailto`, so a test can compare
 * the text a mail app would show instead of its escapes. The cases concentrate on typed characters
 * that have a meaning in an address and on text that `encodeURIComponent` cannot take.
 */
import { enquiryMailto, mailLink, telephoneLink, type Enquiry } from './enquiry-mail';

const enquiry: Enquiry = {
  name: 'Ann Lee',
  email: 'ann@example.com',
  phone: '07700 900123',
  message: 'Is the attic free on 3 May?',
};

/** The parts of a mailto: address, decoded the way a mail app decodes them. */
function parts(mailto: string) {
  // Splitting comes before decoding: an escaped "?" or "&" (`%3F`, `%26`) must not be taken for a
  // separator.
  const [to, query] = mailto.replace(/^mailto:/, '').split('?');
  const fields = Object.fromEntries(
    query!.split('&').map((field) => field.split('=').map(decodeURIComponent) as [string, string]),
  );
  return { to: decodeURIComponent(to!), subject: fields['subject'], body: fields['body'] };
}

describe('the enquiry mail', () => {
  it('goes to the venue with the subject and body filled from the form', () => {
    expect(enquiryMailto('info@vantro.example', enquiry)).toBe(
      'mailto:info@vantro.example' +
        '?subject=Enquiry%20from%20Ann%20Lee' +
        '&body=Is%20the%20attic%20free%20on%203%20May%3F%0D%0A%0D%0AAnn%20Lee%0D%0Aann%40example.com%0D%0A07700%20900123',
    );
  });

  it.each([
    [
      'an ampersand and a question mark in the name',
      { name: 'Zoë & Sam?' },
      'Enquiry from Zoë & Sam?',
    ],
    ['a hash, a percent sign and a plus', { name: '#1 fan + 100%' }, 'Enquiry from #1 fan + 100%'],
    [
      'a line break in the name',
      { name: 'Ann\r\nBcc: x@y.example' },
      'Enquiry from Ann Bcc: x@y.example',
    ],
  ])('encodes %s in the subject, which stays one line', (_, change, subject) => {
    const mailto = enquiryMailto('info@vantro.example', { ...enquiry, ...change });
    // Two pieces mean exactly one "?", before the subject, and the next check one "&", before the
    // body. A typed one left unescaped would make a third piece.
    expect(mailto.split('?')).toHaveLength(2);
    expect(mailto.split('&')).toHaveLength(2);
    expect(mailto).not.toMatch(/[\s#]/);
    expect(parts(mailto).subject).toBe(subject);
  });

  it('encodes special characters in the body and sends line breaks as CRLF', () => {
    // Holds the three kinds of line break, `\n`, `\r\n` and a lone `\r`; each has to arrive as one
    // `\r\n`, the existing pair not doubled.
    const message = 'Table for 6 & a cake?\nBudget: £50 (50% up front) #birthday\r\nThanks\rA+B';
    const mailto = enquiryMailto('info@vantro.example', { ...enquiry, message, phone: '' });
    expect(mailto).not.toMatch(/[\s#£]/);
    expect(parts(mailto)).toEqual({
      to: 'info@vantro.example',
      subject: 'Enquiry from Ann Lee',
      body:
        'Table for 6 & a cake?\r\nBudget: £50 (50% up front) #birthday\r\nThanks\r\nA+B' +
        '\r\n\r\nAnn Lee\r\nann@example.com',
    });
  });

  it.each([
    ['a lone high surrogate', 'Hi \uD83D there', 'Hi \uFFFD there'],
    ['a lone low surrogate', '\uDE00 ok', '\uFFFD ok'],
    ['a high surrogate at the very end', 'cut off \uD83D', 'cut off \uFFFD'],
    ['a whole emoji', 'party \uD83C\uDF89', 'party \uD83C\uDF89'],
  ])('sends a message with %s', (_, message, sent) => {
    // The text serves as message and name, so both encoded fields meet the surrogate; unreplaced,
    // it would make `encodeURIComponent` throw a URIError.
    const mailto = enquiryMailto('info@vantro.example', { ...enquiry, message, name: message });
    expect(parts(mailto).body.split('\r\n')[0]).toBe(sent);
    expect(parts(mailto).subject).toBe(`Enquiry from ${sent}`);
  });

  it('trims what was typed and leaves out an empty phone', () => {
    const mailto = enquiryMailto('info@vantro.example', {
      name: '  Ann  ',
      email: ' ann@example.com ',
      phone: '   ',
      message: '\n Hello \n',
    });
    // The phone of spaces trims to nothing and is dropped, so no line break follows the e-mail
    // address.
    expect(parts(mailto).body).toBe('Hello\r\n\r\nAnn\r\nann@example.com');
  });

  it('keeps reserved characters of an address from adding fields', () => {
    // "@" is escaped with the others and then turned back, so it alone stays readable here.
    expect(mailLink('a&b?c@vantro.example')).toBe('mailto:a%26b%3Fc@vantro.example');
  });

  it.each([
    ['+441632960418', 'tel:+441632960418'],
    ['+44 1632 960418', 'tel:+441632960418'],
  ])('dials %s as %s', (international, link) => {
    expect(telephoneLink(international)).toBe(link);
  });
});

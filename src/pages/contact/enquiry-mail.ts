/** What the guest typed into the Contact screen's form. */
export interface Enquiry {
  name: string;
  email: string;
  phone: string;
  message: string;
}

/** Half of a surrogate pair standing alone, which `encodeURIComponent` throws on. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** %-encodes any text: a lone surrogate (a pasted half of an emoji) becomes U+FFFD. */
const encode = (text: string) => encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));

// Mail addresses take %-escapes in place of reserved characters; "@" stays readable.
const encodeAddress = (address: string) => encode(address).replace(/%40/g, '@');

/**
 * A `mailto:` address for a new message to the venue, with the subject and body filled from the
 * form. Everything is %-encoded, so "&", "?", "#" or "%" typed in the form stay text, and line
 * breaks in the body are sent as CRLF, as mail expects.
 */
export function enquiryMailto(to: string, enquiry: Enquiry): string {
  const name = enquiry.name.replace(/\s+/g, ' ').trim();
  const contact = [name, enquiry.email.trim(), enquiry.phone.trim()].filter(Boolean);
  const body = `${enquiry.message.trim()}\n\n${contact.join('\n')}`.replace(/\r\n|\r|\n/g, '\r\n');
  return (
    `mailto:${encodeAddress(to)}` +
    `?subject=${encode(`Enquiry from ${name}`)}` +
    `&body=${encode(body)}`
  );
}

/** The form of a phone number's `tel:` address: the international form, `+` and digits. */
export function telephoneLink(international: string): string {
  return `tel:${international.replace(/[^\d+]/g, '')}`;
}

export function mailLink(address: string): string {
  return `mailto:${encodeAddress(address)}`;
}

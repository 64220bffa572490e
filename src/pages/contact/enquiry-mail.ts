/** What the guest typed into the Contact screen's form. */
export interface Enquiry {
  name: string;
  email: string;
  phone: string;
  message: string;
}

// Mail addresses take %-escapes in place of reserved characters; "@" stays readable.
const encodeAddress = (address: string) => encodeURIComponent(address).replace(/%40/g, '@');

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
    `?subject=${encodeURIComponent(`Enquiry from ${name}`)}` +
    `&body=${encodeURIComponent(body)}`
  );
}

/** The form of a phone number's `tel:` address: the international form, `+` and digits. */
export function telephoneLink(international: string): string {
  return `tel:${international.replace(/[^\d+]/g, '')}`;
}

export function mailLink(address: string): string {
  return `mailto:${encodeAddress(address)}`;
}

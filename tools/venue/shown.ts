// What the tool prints of text it did not write itself: names, titles and values from import files
// and from the database, error messages that quote them.

// C0 controls and DEL, C1 controls, the line and paragraph separators, and the marks and
// overrides that reorder text: each could move the cursor, rewrite or reorder what the
// terminal shows.
const hidden =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` with every control character, C1 control and bidirectional mark or override written as
 * \uXXXX, so that it prints as the characters it holds. Printable text comes back unchanged,
 * and so does text that has been through here already.
 */
export function shown(text: unknown): string {
  return String(text).replace(
    hidden,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** How much of a text that a service answered is printed. */
const quotedChars = 300;

/**
 * A text that a service answered (an error's reason), as one line: its blanks and line breaks
 * joined into single spaces, control characters shown as \uXXXX, cut at 300 characters.
 */
export function quoted(text: string): string {
  const line = shown(text.replace(/\s+/g, ' ').trim());
  return line.length > quotedChars ? `${line.slice(0, quotedChars)}…` : line;
}

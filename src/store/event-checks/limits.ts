// The limits the Realtime Database holds every write to (the hosted one and the local server
// alike), so that an import can refuse a row before anything is written rather than fail part-way.

export const databaseLimits = Object.freeze({
  /** bytes of UTF-8 in one key */
  keyBytes: 768,
  /** levels from the root to the deepest value */
  depth: 32,
  /** bytes of UTF-8 in one text value */
  stringBytes: 10 * 1024 * 1024,
  /** bytes of one write as the SDK sends it, its path and the SDK's own fields included */
  writeBytes: 16 * 1024 * 1024,
});

/** Room left in a write for the SDK's own fields and the path, however long the client key. */
const writeOverhead = 4096;
/** The largest data one write may carry. */
export const largestWriteData = databaseLimits.writeBytes - writeOverhead;

const invalidKeyCharacter = /[.$#[\]/\u0000-\u001f\u007f]/;

const encoder = new TextEncoder();

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the three of U+FFFD, as it is sent). */
export const utf8Bytes = (text: string): number => encoder.encode(text).byteLength;

/** Why the database refuses `key` as a key, or null when it takes it. */
export function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string' || key === '') return 'is empty';
  // The database keeps its tree in plain objects, where this name would set the prototype.
  if (key === '__proto__') return 'is a name the database refuses';
  // The Firebase SDK calls this method of every object it reads: once stored, no app or tool
  // could read the events beside it.
  if (key === 'hasOwnProperty') return 'is a name the Firebase SDK cannot read back';
  if (invalidKeyCharacter.test(key)) return 'may not hold . $ # [ ] / or control characters';
  if (utf8Bytes(key) > databaseLimits.keyBytes) {
    return `is too long (${utf8Bytes(key)} bytes; at most ${databaseLimits.keyBytes})`;
  }
  return null;
}

/**
 * The first reason the database would refuse `value` stored `depth` levels below the root (keys,
 * nesting, text size), or null.
 */
export function valueProblem(value: unknown, depth: number): string | null {
  if (typeof value === 'string') {
    const bytes = value.length * 3 > databaseLimits.stringBytes ? utf8Bytes(value) : 0;
    return bytes > databaseLimits.stringBytes
      ? `a text of ${bytes.toLocaleString('en')} bytes (at most ${databaseLimits.stringBytes.toLocaleString('en')})`
      : null;
  }
  if (value === null || typeof value !== 'object') return null;
  if (depth >= databaseLimits.depth) return `nested deeper than ${databaseLimits.depth} levels`;
  for (const [key, child] of Object.entries(value)) {
    const problem = keyProblem(key);
    if (problem) return `the key ${JSON.stringify(key)} ${problem}`;
    const inner = valueProblem(child, depth + 1);
    if (inner) return inner;
  }
  return null;
}

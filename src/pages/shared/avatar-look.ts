// How a guest without a picture is drawn: their initials on a colour of their own. No framework.

/**
 * Grounds for the initials, each dark enough for white text at 4.5:1 or more, and far enough apart
 * that two guests side by side in a chat are told apart.
 */
export const AVATAR_COLOURS = [
  '#8e2440',
  '#a33a12',
  '#7a5a00',
  '#2e6b1f',
  '#0d6b5f',
  '#1a5e8a',
  '#3d4fb0',
  '#6a3fa0',
  '#94307e',
  '#4a4f5c',
] as const;

/** The same colour for the same account id on every screen and every device. */
export function avatarColour(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  // FNV-1a: cheap, and spreads ids that differ in one character.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
}

/**
 * Up to two initials of a display name: the first letters of the first and the last word, in
 * capitals. A name without letters or digits gives none, and the avatar shows a plain disc.
 */
export function initials(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = name
    .split(/\s+/)
    .map((word) => [...word.replace(/[^\p{L}\p{N}]/gu, '')])
    .filter((letters) => letters.length > 0);
  if (words.length === 0) return '';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return (first + last).toLocaleUpperCase('en');
}

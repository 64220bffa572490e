// What a screen says of a write that the database has not confirmed, or has refused.

export type WriteState = 'done' | 'pending' | 'refused';

export const writeNotes = {
  profile: {
    pending: 'Not saved yet: your profile will be saved when the connection is back.',
  },
  card: {
    pending: 'Your loyalty card will be created when the connection is back.',
    refused: 'Your loyalty card was not created. Please try again.',
  },
  cardRemoval: {
    pending: 'Your loyalty card will be removed when the connection is back.',
    refused: 'Your loyalty card was not removed. Please try again.',
  },
  favourite: {
    pending: 'Your favourite will be saved when the connection is back.',
    refused: 'Your favourite was not saved. Please try again.',
  },
} as const;

/**
 * The note under a write: a pending one is worth a word only while the database is away (a
 * confirmation is a moment away otherwise), a refused one always.
 */
export function writeNote(
  state: WriteState,
  connected: boolean | undefined,
  notes: { pending: string; refused?: string },
): string | null {
  if (state === 'pending') return connected === true ? null : notes.pending;
  if (state === 'refused') return notes.refused ?? null;
  return null;
}

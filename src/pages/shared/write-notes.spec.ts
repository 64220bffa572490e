import { describe, expect, it } from 'vitest';
import { writeNote, writeNotes } from './write-notes';

describe('the note under a write', () => {
  const { favourite } = writeNotes;
  it.each([
    ['confirmed: nothing to say', 'done', false, true, null],
    ['on its way while connected: a moment away, no word', 'pending', true, true, null],
    ['on its way while away: saved later', 'pending', false, true, favourite.pending],
    [
      'before the first connection report: saved later',
      'pending',
      undefined,
      true,
      favourite.pending,
    ],
    [
      'on its way, and the device could not keep it: only if the app stays open',
      'pending',
      false,
      false,
      `${favourite.pending} Keep the app open until then.`,
    ],
    ['refused: always said', 'refused', true, true, favourite.refused],
  ] as const)('%s', (_, state, connected, kept, note) => {
    expect(writeNote(state, connected, favourite, kept)).toBe(note);
  });

  it('a refused write without words of its own says nothing more', () => {
    expect(writeNote('refused', false, writeNotes.block)).toBeNull();
  });
});

import type { DeletionResult } from './account-deleter';
import { deletionMessage } from './deletion-messages';

const failed = (stage: string, reason = 'error', removedSome = true) =>
  ({ outcome: 'failed', stage, reason, removedSome }) as DeletionResult;

describe('what the guest is told after a deletion', () => {
  it.each([
    { case: 'deleted', result: { outcome: 'deleted' } as const, text: null },
    {
      case: 'sign-in declined',
      result: { outcome: 'cancelled' } as const,
      text: 'The sign-in with Facebook was cancelled. Nothing was removed.',
    },
    {
      case: 'another Facebook account',
      result: failed('sign-in', 'other-account', false),
      text: 'That is another Facebook account. Please sign in with the one you use here. Nothing was removed.',
    },
    {
      case: 'records not found',
      result: failed('search', 'error', false),
      text: 'Your records could not be looked up. Nothing was removed. Please try again.',
    },
    {
      case: 'stopped at the messages',
      result: failed('messages', 'error', false),
      text: 'Your chat messages could not be removed. Please try again to finish deleting your account.',
    },
    {
      case: 'stopped at the profile',
      result: failed('profile'),
      text: 'Your profile could not be removed. Please try again to finish deleting your account.',
    },
    {
      case: 'the account refused',
      result: failed('account'),
      text: 'Your account itself could not be deleted. Your records were removed. Please try again to finish.',
    },
    {
      case: 'sign-in declined after the records went',
      result: failed('account', 'cancelled'),
      text: 'The sign-in with Facebook was cancelled, so your account itself was not deleted. Your records were removed. Please try again to finish.',
    },
    {
      case: 'another Facebook account chosen after the records went',
      result: failed('account', 'other-account'),
      text: 'That is another Facebook account, so your account itself was not deleted. Your records were removed. Please try again and sign in with the one you use here to finish.',
    },
  ])('$case', ({ result, text }) => {
    expect(deletionMessage(result)).toBe(text);
  });
});

import type { DeletionResult, DeletionStage } from './account-deleter';

const what: Record<DeletionStage, string> = {
  'sign-in': 'The sign-in with Facebook did not work.',
  search: 'Your records could not be looked up.',
  messages: 'Your chat messages could not be removed.',
  'chat-members': 'Your chat memberships could not be removed.',
  reports: 'Your reports could not be removed.',
  blocks: 'Your list of blocked guests could not be removed.',
  profile: 'Your profile could not be removed.',
  account: 'Your account itself could not be deleted.',
};

/** What the guest is told when a deletion did not end with the account deleted; null when it did. */
export function deletionMessage(result: DeletionResult): string | null {
  if (result.outcome === 'deleted') return null;
  if (result.outcome === 'cancelled') {
    return 'The sign-in with Facebook was cancelled. Nothing was removed.';
  }
  // Another account can be chosen at the first sign-in or at the one asked for after the removals.
  if (result.reason === 'other-account' && result.stage !== 'account') {
    return 'That is another Facebook account. Please sign in with the one you use here. Nothing was removed.';
  }
  switch (result.stage) {
    case 'sign-in':
    case 'search':
      return `${what[result.stage]} Nothing was removed. Please try again.`;
    case 'account': {
      if (result.reason === 'other-account') {
        return 'That is another Facebook account, so your account itself was not deleted. Your records were removed. Please try again and sign in with the one you use here to finish.';
      }
      const failed =
        result.reason === 'cancelled'
          ? 'The sign-in with Facebook was cancelled, so your account itself was not deleted.'
          : what.account;
      return `${failed} Your records were removed. Please try again to finish.`;
    }
    default:
      return `${what[result.stage]} Please try again to finish deleting your account.`;
  }
}

import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, type Subscriber } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { VenueSettings } from '../../env/venue-settings';
import { Accounts, type Account } from '../../store/accounts';
import { Store, type ValueReport } from '../../store/store';
import { ModerationProvider } from './moderation';

const account = (uid: string) => ({ uid }) as Account;

function setUp() {
  const watches = new Map<string, { report: Subscriber<ValueReport<unknown>>; open: boolean }>();
  const store = {
    watchValue: (path: string) =>
      new Observable<ValueReport<unknown>>((report) => {
        const watch = { report, open: true };
        watches.set(path, watch);
        return () => (watch.open = false);
      }),
  };
  const signInState = new Subject<Account | null>();
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: store },
      { provide: Accounts, useValue: { signInState } },
      { provide: VENUE, useValue: { client: 'vantro' } as VenueSettings },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { moderation: TestBed.inject(ModerationProvider), watches, signInState, errors };
}

describe('the signed-in guest’s blocks', () => {
  it('follow the signed-in account, and are empty while signed out', () => {
    const { moderation, watches, signInState } = setUp();
    expect(moderation.blocked().size).toBe(0);

    signInState.next(account('ann'));
    watches.get('blocks/ann')!.report.next({ key: 'ann', value: { bob: true } });
    expect([...moderation.blocked()]).toEqual(['bob']);

    signInState.next(null);
    expect(watches.get('blocks/ann')!.open).toBe(false);
    expect(moderation.blocked().size).toBe(0);

    signInState.next(account('cat'));
    watches.get('blocks/cat')!.report.next({ key: 'cat', value: { dan: true, eve: 'x' } });
    expect([...moderation.blocked()]).toEqual(['dan']);
  });

  it('a refused watch is reported and keeps the last set', () => {
    const { moderation, watches, signInState, errors } = setUp();
    signInState.next(account('ann'));
    watches.get('blocks/ann')!.report.next({ key: 'ann', value: { bob: true } });
    watches.get('blocks/ann')!.report.error(new Error('permission_denied'));
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect([...moderation.blocked()]).toEqual(['bob']);
  });

  it("say whose they are only once that account's blocks have arrived", () => {
    const { moderation, watches, signInState } = setUp();
    signInState.next(account('ann'));
    expect(moderation.blocksOf()).toBeNull();
    watches.get('blocks/ann')!.report.next({ key: 'ann', value: null });
    expect(moderation.blocksOf()).toBe('ann');

    signInState.next(account('cat'));
    expect(moderation.blocksOf()).toBeNull();
    // A watch refused before its first report: the chat need not wait any longer.
    watches.get('blocks/cat')!.report.error(new Error('permission_denied'));
    expect(moderation.blocksOf()).toBe('cat');
    expect(moderation.blocked().size).toBe(0);

    signInState.next(null);
    expect(moderation.blocksOf()).toBeNull();
  });
});

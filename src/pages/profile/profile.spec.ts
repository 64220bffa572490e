import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { DeletionResult } from '../../providers/account-deletion/account-deleter';
import { AccountDeletionProvider } from '../../providers/account-deletion/account-deletion';
import type { BlockedGuest } from '../../providers/moderation/chat-moderation';
import { ModerationProvider } from '../../providers/moderation/moderation';
import { defaultProfile, type Profile } from '../../providers/user/profile';
import { UserProvider } from '../../providers/user/user';
import { ConnectionProvider } from '../../providers/connection/connection';
import { VENUE } from '../../env/settings';
import { venue } from '../../env/venue';
import { DELETION_WARNING, ProfilePage } from './profile';

/** The user store as the screen sees it, with the load and the save's answer in the test's hands. */
class FakeUsers {
  user = {
    uid: 'u1',
    email: 'guest@example.com',
    displayName: 'Guest',
    photoURL: null,
    providerData: [],
  };
  readonly profile: Profile = defaultProfile();
  isLoading = true;
  private readonly changes = signal(0);
  readonly profileChanges = this.changes.asReadonly();
  answer: Promise<void> = Promise.resolve();
  readonly saveProfile = vi.fn(() => this.answer);
  readonly saveLoyaltyCard = vi.fn();
  readonly logout = vi.fn();

  load(stored: Record<string, unknown>): void {
    Object.assign(this.profile, stored);
    this.isLoading = false;
    this.changes.update((count) => count + 1);
  }
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** Dialogs as the guest sees them; `tap` presses a button of the last one shown. */
function fakeAlerts() {
  const shown: { header?: string; message?: string; buttons: AlertButton[] }[] = [];
  return {
    shown,
    create: vi.fn(async (options: (typeof shown)[number]) => ({
      present: async () => void shown.push(options),
      onDidDismiss: async (): Promise<{ role?: string }> => ({ role: undefined }),
    })),
    tap(text: string) {
      shown
        .at(-1)!
        .buttons.find((button) => button.text === text)!
        .handler?.();
    },
  };
}

function setUp({ connected = true } = {}) {
  const users = new FakeUsers();
  const toasts = { create: vi.fn(async () => ({ present: async () => undefined })) };
  const alerts = fakeAlerts();
  const blockedGuests = new Subject<BlockedGuest[]>();
  const moderation = {
    watchBlockedGuests: vi.fn(() => blockedGuests),
    unblock: vi.fn(async () => true),
  };
  const deletion = { deleteAccount: vi.fn<() => Promise<DeletionResult>>() };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: VENUE, useValue: venue },
      { provide: UserProvider, useValue: users },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ModerationProvider, useValue: moderation },
      { provide: AccountDeletionProvider, useValue: deletion },
      { provide: ErrorHandler, useValue: errors },
      {
        provide: ConnectionProvider,
        useValue: { connected: signal(connected), offline: signal(!connected) },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  TestBed.tick();
  return { page, users, toasts, alerts, blockedGuests, moderation, deletion, errors };
}

/** A promise the test settles by hand. */
function later<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('the profile screen', () => {
  it('locks the form and "Create" while the profile loads, then shows the loaded values', () => {
    const { page, users } = setUp();
    expect(page.profileForm.disabled).toBe(true);
    expect(page.loyaltyCardForm.disabled).toBe(true);
    page.loyaltyCardForm.controls.number.setValue('0871234567');
    page.generateLoyaltyCard();
    expect(users.saveLoyaltyCard).not.toHaveBeenCalled();

    users.load({ mobileNumber: '0871234567', gender: 'female', birthDate: '1990-11-08' });
    TestBed.tick();
    expect(page.profileForm.controls.mobileNumber.enabled).toBe(true);
    expect(page.profileForm.controls.email.disabled).toBe(true);
    expect(page.loyaltyCardForm.enabled).toBe(true);
    expect(page.profileForm.getRawValue()).toEqual({
      birthDate: '1990-11-08',
      gender: null,
      email: 'guest@example.com',
      mobileNumber: '0871234567',
    });
  });

  it("writes only the guest's edits into the profile record, keeping a stored value it cannot show", () => {
    const { page, users } = setUp();
    users.load({ gender: 'female', mobileNumber: 353871234567 });
    TestBed.tick();
    expect(users.profile).toMatchObject({ gender: 'female', mobileNumber: 353871234567 });
    page.profileForm.controls.birthDate.setValue('2001-02-03T00:00:00');
    expect(users.profile).toMatchObject({ gender: 'female', birthDate: '2001-02-03' });
    page.profileForm.controls.gender.setValue('m');
    expect(users.profile.gender).toBe('m');
  });

  it.each([
    {
      case: 'confirmed',
      answer: () => Promise.resolve(),
      message: 'Your profile was saved successfully',
    },
    {
      case: 'refused',
      answer: () => Promise.reject(new Error('permission_denied')),
      message: 'Your profile could not be saved',
    },
  ])('tells of a $case save only after the answer', async ({ answer, message }) => {
    const { page, users, toasts } = setUp();
    users.load({});
    TestBed.tick();
    let settle!: () => void;
    users.answer = new Promise<void>((resolve) => (settle = resolve)).then(answer);
    const saving = page.save();
    await Promise.resolve();
    expect(users.saveProfile).toHaveBeenCalledWith(users.profile);
    expect(toasts.create).not.toHaveBeenCalled();
    settle();
    await saving;
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message, position: 'top' }),
    );
  });

  it('saves the profile before the card when "Create" fills an empty mobile number', () => {
    const { page, users } = setUp();
    users.load({});
    TestBed.tick();
    const order: string[] = [];
    users.saveProfile.mockImplementation(() => {
      order.push(`profile ${users.profile.mobileNumber}`);
      return Promise.resolve();
    });
    users.saveLoyaltyCard.mockImplementation((card: { number: string }) =>
      order.push(`card ${card.number}`),
    );
    page.loyaltyCardForm.controls.number.setValue('(0) 1-2 3-4 5');
    page.generateLoyaltyCard();
    expect(order).toEqual(['profile 012345', 'card 012345']);
    expect(page.profileForm.controls.mobileNumber.value).toBe('012345');
  });

  it('keeps "Save" off for an account without an e-mail address', () => {
    const { page, users } = setUp();
    users.user.email = null as never;
    users.load({});
    TestBed.tick();
    return page.save().then(() => expect(users.saveProfile).not.toHaveBeenCalled());
  });
});

describe('what the loyalty card section says of its write', () => {
  const activeCard = { active: true, number: '0871234567', created: 1, updated: 1 };
  it.each([
    {
      write: 'a new card',
      stored: {},
      answer: 'waiting',
      note: 'Your loyalty card will be created when the connection is back.',
    },
    {
      write: 'a new card',
      stored: {},
      answer: 'refused',
      note: 'Your loyalty card was not created. Please try again.',
    },
    {
      write: 'a removal',
      stored: { loyaltyCard: activeCard },
      answer: 'waiting',
      note: 'Your loyalty card will be removed when the connection is back.',
    },
    {
      write: 'a removal',
      stored: { loyaltyCard: activeCard },
      answer: 'refused',
      note: 'Your loyalty card was not removed. Please try again.',
    },
  ])('$write, $answer: "$note"', async ({ write, stored, answer, note }) => {
    const { page, users, alerts } = setUp({ connected: answer === 'refused' });
    users.load({ mobileNumber: '0871234567', ...stored });
    TestBed.tick();
    users.saveLoyaltyCard.mockReturnValue(
      answer === 'refused' ? Promise.resolve(false) : new Promise(() => undefined),
    );
    alerts.create.mockImplementation(async (options) => ({
      present: async () => void alerts.shown.push(options),
      onDidDismiss: async () => ({ role: 'destructive' }),
    }));
    if (write === 'a removal') await page.removeLoyaltyCard();
    else {
      page.loyaltyCardForm.controls.number.setValue('0871234567');
      page.generateLoyaltyCard();
    }
    await flush();
    expect(page['cardNote']()).toBe(note);
  });
});

describe('deleting the account from the profile screen', () => {
  it('asks first, in one sentence, and deletes only on "Delete account"', async () => {
    const { page, users, alerts, deletion } = setUp();
    users.load({});
    TestBed.tick();
    await page.confirmDeletion();
    expect(alerts.shown.at(-1)).toMatchObject({
      header: 'Delete your account?',
      message: DELETION_WARNING,
      buttons: [{ text: 'Cancel' }, { text: 'Delete account' }],
    });
    expect(DELETION_WARNING.match(/[.!?](\s|$)/g)).toHaveLength(1);
    alerts.tap('Cancel');
    expect(deletion.deleteAccount).not.toHaveBeenCalled();

    deletion.deleteAccount.mockResolvedValue({ outcome: 'deleted' });
    await page.confirmDeletion();
    alerts.tap('Delete account');
    // Called within the tap, before any await, so a sign-in window may still open.
    expect(deletion.deleteAccount).toHaveBeenCalledWith(users.user);
    await flush();
    // The sign-out that follows shows the sign-in screen; until then nothing can be saved.
    expect(alerts.shown).toHaveLength(2);
    await page.save();
    expect(users.saveProfile).not.toHaveBeenCalled();
  });

  it('saves nothing and offers no card change while the deletion runs', async () => {
    const { page, users, deletion } = setUp();
    users.load({ mobileNumber: '0871234567' });
    TestBed.tick();
    const answer = later<DeletionResult>();
    deletion.deleteAccount.mockReturnValue(answer.promise);
    const deleting = page.deleteAccount();
    TestBed.tick();

    await page.save();
    page.loyaltyCardForm.controls.number.setValue('0871234567');
    page.generateLoyaltyCard();
    page.logout();
    expect(users.saveProfile).not.toHaveBeenCalled();
    expect(users.saveLoyaltyCard).not.toHaveBeenCalled();
    expect(users.logout).not.toHaveBeenCalled();
    // A second tap starts no second deletion.
    await page.deleteAccount();
    expect(deletion.deleteAccount).toHaveBeenCalledTimes(1);

    answer.settle({ outcome: 'cancelled' });
    await deleting;
    await page.save();
    expect(users.saveProfile).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'a declined fresh sign-in',
      result: { outcome: 'cancelled' } as DeletionResult,
      message: 'The sign-in with Facebook was cancelled. Nothing was removed.',
    },
    {
      case: 'a failure part-way',
      result: {
        outcome: 'failed',
        stage: 'messages',
        reason: 'error',
        removedSome: true,
        error: new Error('permission_denied'),
      } as DeletionResult,
      message:
        'Your chat messages could not be removed. Please try again to finish deleting your account.',
    },
  ])('after $case says what happened and lets the guest try again', async ({ result, message }) => {
    const { page, users, alerts, deletion, errors } = setUp();
    users.load({});
    TestBed.tick();
    deletion.deleteAccount
      .mockResolvedValueOnce(result)
      .mockResolvedValueOnce({ outcome: 'deleted' });
    await page.deleteAccount();
    expect(alerts.shown.at(-1)).toMatchObject({
      header: 'Your account was not deleted',
      message,
      buttons: [{ text: 'Close' }, { text: 'Try again' }],
    });
    expect(errors.handleError).toHaveBeenCalledTimes(result.outcome === 'failed' ? 1 : 0);
    alerts.tap('Try again');
    expect(deletion.deleteAccount).toHaveBeenCalledTimes(2);
    await flush();
    expect(alerts.shown).toHaveLength(1);
  });
});

describe('the blocked guests on the profile screen', () => {
  it('lists them by name as they change, and unblocks one', async () => {
    const { page, blockedGuests, moderation } = setUp();
    expect(moderation.watchBlockedGuests).toHaveBeenCalledWith('u1');
    const guests = [
      { uid: 'b1', displayName: 'Bob' },
      { uid: 'b2', displayName: null },
    ];
    blockedGuests.next(guests);
    expect(page['blockedGuests']()).toEqual(guests);
    await page.unblock(guests[0]);
    expect(moderation.unblock).toHaveBeenCalledWith('u1', 'b1');
  });

  it('a refused unblock says so', async () => {
    const { page, moderation, toasts } = setUp();
    moderation.unblock.mockResolvedValue(false);
    await page.unblock({ uid: 'b1', displayName: 'Bob' });
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Bob could not be unblocked. Please try again.' }),
    );
  });
});

import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { defaultProfile, type Profile } from '../../providers/user/profile';
import { UserProvider } from '../../providers/user/user';
import { ProfilePage } from './profile';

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

function setUp() {
  const users = new FakeUsers();
  const toasts = { create: vi.fn(async () => ({ present: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserProvider, useValue: users },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: {} },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  TestBed.tick();
  return { page, users, toasts };
}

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

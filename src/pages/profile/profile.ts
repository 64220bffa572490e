import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  signal,
  untracked,
} from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { merge } from 'rxjs';
import { AccountDeletionProvider } from '../../providers/account-deletion/account-deletion';
import { deletionMessage } from '../../providers/account-deletion/deletion-messages';
import type { BlockedGuest } from '../../providers/moderation/chat-moderation';
import { ModerationProvider } from '../../providers/moderation/moderation';
import { UserProvider } from '../../providers/user/user';
import type { Account } from '../../store/accounts';
import { VENUE } from '../../env/settings';
import { minimumAge, venueContentFor } from '../../env/venue-content';
import { AvatarComponent } from '../shared/avatar';
import { InlineSvgComponent } from '../shared/inline-svg';
import {
  cardFieldStart,
  cardState,
  createCard,
  NEEDS_DIGITS,
  PHONE_LENGTH_RULE,
  PHONE_MAX_LENGTH,
  phoneLengthFits,
  removedCard,
} from './loyalty-card';
import {
  BIRTHDAY_EARLIEST,
  birthdayLatest,
  birthdayNote,
  NOT_SET,
  canSave,
  mobileNumberFits,
  mobileNumberProblem,
  saveBlockedReason,
  pickedBirthDate,
  saveToast,
  shownBirthDate,
  shownGender,
  shownText,
  type Gender,
} from './profile-form';
import { QrCodeComponent } from './qr-code';
import { ConnectionProvider } from '../../providers/connection/connection';
import { writeNote, writeNotes, type WriteState } from '../shared/write-notes';
import { TitleBarComponent } from '../shared/title-bar';

/** What deleting the account removes, said in one sentence before the guest confirms. */
export const DELETION_WARNING =
  'This removes your profile with your favourites and loyalty card, your chat messages, your ' +
  'reports and your list of blocked guests, and then your account itself, for good.';

function mobileNumberRule(control: AbstractControl<string>): ValidationErrors | null {
  return mobileNumberFits(control.value ?? '') ? null : { mobileNumberLength: true };
}

function phoneNumberRule(control: AbstractControl<string>): ValidationErrors | null {
  return phoneLengthFits(control.value ?? '') ? null : { phoneNumberLength: true };
}

/**
 * Who is signed in, the loyalty card and the profile form. The form edits the store's one profile
 * record in place: an edit shows at once wherever the profile is shown, and the next save writes it.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TitleBarComponent,
    ReactiveFormsModule,
    IonButtons,
    IonContent,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonButton,
    IonIcon,
    IonModal,
    IonDatetime,
    IonRadioGroup,
    IonRadio,
    QrCodeComponent,
    AvatarComponent,
    InlineSvgComponent,
  ],
})
export class ProfilePage {
  private readonly users = inject(UserProvider);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly moderation = inject(ModerationProvider);
  private readonly deletion = inject(AccountDeletionProvider);
  private readonly errors = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly venue = inject(VENUE);

  /** The account that is signed in when the screen opens. */
  protected readonly user = this.users.user;
  /** The store's profile record itself, shared with every other screen. */
  protected readonly profile = this.users.profile;

  protected readonly birthdayEarliest = BIRTHDAY_EARLIEST;
  protected readonly notSet = NOT_SET;
  /** Nobody younger than the venue admits can give a birthday. */
  protected readonly birthdayLatest = birthdayLatest(
    new Date(),
    minimumAge(venueContentFor(this.venue.client, this.venue.location)),
  );
  protected readonly logoPath = `assets/${this.venue.client}/${this.venue.location}/logo.svg`;

  readonly loyaltyCardForm = new FormGroup({
    number: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, phoneNumberRule],
    }),
  });

  readonly profileForm = new FormGroup({
    birthDate: new FormControl<string | null>(null),
    gender: new FormControl<Gender | null>(null),
    email: new FormControl(
      { value: shownText(this.user.email), disabled: true },
      { nonNullable: true, validators: [Validators.required] },
    ),
    mobileNumber: new FormControl('', { nonNullable: true, validators: [mobileNumberRule] }),
  });

  /** Bumped by every edit, and whenever a form's status is set without events. */
  private readonly edits = signal(0);
  private readonly saving = signal(false);
  /** While the account is being deleted nothing may be saved: a save would write the profile back. */
  protected readonly deleting = signal(false);
  /** The guests the guest blocks, by name; undefined until they are known. */
  protected readonly blockedGuests = signal<BlockedGuest[] | undefined>(undefined);
  /** The guests whose unblocking is on its way. */
  protected readonly unblocking = signal<ReadonlySet<string>>(new Set());
  protected readonly cardError = signal<string | null>(null);
  private cardWrites = 0;
  private readonly cardWrite = signal<WriteState>('done');
  /** Whether the last card write made the card or removed it: the note says which. */
  private readonly cardWriteKind = signal<'card' | 'cardRemoval'>('card');
  private readonly profileWrite = signal<WriteState>('done');
  protected readonly connection = inject(ConnectionProvider);
  protected readonly offlineLoading =
    'Offline: your profile as last loaded. It can be changed once the connection is back.';
  /** What the last card write has come to, while that is worth a word. */
  protected readonly cardNote = computed(() =>
    writeNote(this.cardWrite(), this.connection.connected(), writeNotes[this.cardWriteKind()]),
  );
  /** The profile save waits for the database: said while it is away. */
  protected readonly saveWriteNote = computed(() =>
    writeNote(this.profileWrite(), this.connection.connected(), writeNotes.profile),
  );
  private askingRemoval = false;

  /**
   * While the stored record loads, nothing may be typed: its arrival would overwrite it. A record
   * that could not be read keeps the form locked too, as a save would write the defaults over it.
   */
  protected readonly loading = computed(() => {
    this.users.profileChanges();
    return this.users.isLoading || this.users.hasLoadFailed;
  });
  protected readonly loadFailed = computed(() => {
    this.users.profileChanges();
    return this.users.hasLoadFailed;
  });

  protected readonly shown = computed(() => {
    this.users.profileChanges();
    this.edits();
    const card = this.profile.loyaltyCard;
    // A card the database has not confirmed has no QR code yet.
    const state =
      cardState(card) === 'active' && this.cardWrite() === 'pending' ? 'pending' : cardState(card);
    return {
      photo: shownText(this.profile.photoURL),
      mobileNumber: shownText(this.profile.mobileNumber),
      birthday: birthdayNote(this.profile.birthDate),
      cardState: state,
      cardNumber: state === 'active' && card ? card.number : '',
    };
  });

  /** The typed phone number's length problem, in words; none while the field is empty. */
  protected readonly cardLengthError = computed(() => {
    this.edits();
    const typed = this.loyaltyCardForm.controls.number.value;
    return typed === '' || phoneLengthFits(typed) ? null : PHONE_LENGTH_RULE;
  });
  /** The field takes no more characters than the rules allow. */
  protected readonly cardFieldLimit = PHONE_MAX_LENGTH;
  protected readonly mobileError = computed(() => {
    this.edits();
    return mobileNumberProblem(this.profileForm.controls.mobileNumber.value);
  });
  protected readonly saveNote = computed(() => {
    this.edits();
    return saveBlockedReason({
      loading: this.loading(),
      fieldsValid: this.profileForm.valid,
      email: this.user.email,
    });
  });

  protected readonly createEnabled = computed(() => {
    this.edits();
    return !this.loading() && !this.deleting() && this.loyaltyCardForm.valid;
  });

  protected readonly saveEnabled = computed(() => {
    this.edits();
    return (
      !this.saving() &&
      !this.deleting() &&
      canSave({
        loading: this.loading(),
        fieldsValid: this.profileForm.valid,
        email: this.user.email,
      })
    );
  });

  constructor() {
    addIcons({ close });

    const { birthDate, gender, mobileNumber } = this.profileForm.controls;
    // Only the guest's edits write into the profile: the form is filled without events.
    const written = [
      birthDate.valueChanges.subscribe(
        (value) => (this.profile.birthDate = pickedBirthDate(value)),
      ),
      gender.valueChanges.subscribe((value) => (this.profile.gender = value)),
      mobileNumber.valueChanges.subscribe((value) => (this.profile.mobileNumber = value)),
      this.loyaltyCardForm.controls.number.valueChanges.subscribe(() => this.cardError.set(null)),
      merge(this.profileForm.events, this.loyaltyCardForm.events).subscribe(() =>
        this.edits.update((count) => count + 1),
      ),
    ];
    const uid = this.user.uid;
    if (uid) {
      written.push(
        this.moderation.watchBlockedGuests(uid).subscribe({
          next: (guests) => this.blockedGuests.set(guests),
          error: (error: unknown) => this.errors.handleError(error),
        }),
      );
    }
    inject(DestroyRef).onDestroy(() =>
      written.forEach((subscription) => subscription.unsubscribe()),
    );

    effect(() => {
      this.users.profileChanges();
      const loading = this.loading();
      untracked(() => this.showProfile(loading));
    });
  }

  /** Fills the form from the profile record, and locks it while the record loads. */
  private showProfile(loading: boolean): void {
    const quietly = { emitEvent: false };
    this.profileForm.patchValue(
      {
        birthDate: shownBirthDate(this.profile.birthDate),
        gender: shownGender(this.profile.gender),
        mobileNumber: shownText(this.profile.mobileNumber),
      },
      quietly,
    );
    for (const form of [this.profileForm, this.loyaltyCardForm]) {
      if (loading) form.disable(quietly);
      else form.enable(quietly);
    }
    this.profileForm.controls.email.disable(quietly);
    // The phone-number field offers the saved mobile number until the guest types in it.
    const number = this.loyaltyCardForm.controls.number;
    if (number.pristine) number.setValue(cardFieldStart(this.profile.mobileNumber), quietly);
    this.edits.update((count) => count + 1);
  }

  generateLoyaltyCard(): void {
    if (!this.createEnabled()) return;
    const creation = createCard(
      this.loyaltyCardForm.controls.number.value,
      this.profile,
      Date.now(),
    );
    if (creation.kind === 'needs-digits') {
      this.cardError.set(NEEDS_DIGITS);
      return;
    }
    if (creation.mobileNumber !== null) {
      this.profile.mobileNumber = creation.mobileNumber;
      // A refusal is logged by the store; the card is saved regardless.
      this.users.saveProfile(this.profile).catch(() => undefined);
    }
    const previous = this.profile.loyaltyCard;
    this.profile.loyaltyCard = creation.card;
    this.loyaltyCardForm.reset();
    this.showProfile(this.loading());
    void this.followCardWrite('card', this.users.saveLoyaltyCard(creation.card), () => {
      // Refused: the card the guest had before is what is stored.
      if (this.profile.loyaltyCard === creation.card) this.profile.loyaltyCard = previous;
    });
  }

  /** The card shows its QR code only once the database has confirmed it. */
  private async followCardWrite(
    kind: 'card' | 'cardRemoval',
    written: Promise<boolean> | undefined,
    undo: () => void,
  ): Promise<void> {
    const write = ++this.cardWrites;
    this.cardWriteKind.set(kind);
    this.cardWrite.set('pending');
    const saved = (await written) !== false;
    if (write !== this.cardWrites) return;
    if (!saved) undo();
    this.cardWrite.set(saved ? 'done' : 'refused');
    this.edits.update((count) => count + 1);
  }

  async removeLoyaltyCard(): Promise<void> {
    // A second tap while the question is up asks nothing more.
    if (this.askingRemoval) return;
    this.askingRemoval = true;
    let role: string | undefined;
    try {
      const dialog = await this.alerts.create({
        header: 'Remove Card',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Remove', role: 'destructive' },
        ],
      });
      await dialog.present();
      ({ role } = await dialog.onDidDismiss());
    } finally {
      this.askingRemoval = false;
    }
    const card = this.profile.loyaltyCard;
    if (role !== 'destructive' || !card || this.deleting()) return;
    const removed = removedCard(card);
    this.profile.loyaltyCard = removed;
    this.showProfile(this.loading());
    void this.followCardWrite('cardRemoval', this.users.saveLoyaltyCard(removed), () => {
      if (this.profile.loyaltyCard === removed) this.profile.loyaltyCard = card;
    });
  }

  /** "Done" in the birthday picker: the picked date goes into the form, and so into the profile. */
  protected pickBirthday(picked: unknown): void {
    const date = pickedBirthDate(picked);
    if (date !== null) this.profileForm.controls.birthDate.setValue(date);
  }

  /** Saves the profile; the guest hears of success only once the database has confirmed it. */
  async save(): Promise<void> {
    if (!this.saveEnabled()) return;
    this.saving.set(true);
    this.profileWrite.set('pending');
    const saved = await this.users.saveProfile(this.profile).then(
      () => true,
      () => false,
    );
    this.saving.set(false);
    this.profileWrite.set(saved ? 'done' : 'refused');
    const toast = await this.toasts.create({
      ...saveToast(saved),
      positionAnchor: this.titleBar(),
    });
    await toast.present();
  }

  retryLoad(): void {
    this.users.retryLoad();
  }

  /** Toasts slide in below the title bar, so they cover neither it nor its menu button. */
  private titleBar(): HTMLElement | undefined {
    return this.host?.nativeElement.querySelector('ion-header') ?? undefined;
  }

  logout(): void {
    if (this.deleting()) return;
    this.users.logout();
  }

  async unblock(guest: BlockedGuest): Promise<void> {
    const uid = this.user.uid;
    if (!uid || this.unblocking().has(guest.uid)) return;
    this.unblocking.update((uids) => new Set(uids).add(guest.uid));
    const unblocked = await this.moderation.unblock(uid, guest.uid);
    this.unblocking.update((uids) => new Set([...uids].filter((other) => other !== guest.uid)));
    if (unblocked) return;
    const toast = await this.toasts.create({
      message: `${guest.displayName ?? 'The guest'} could not be unblocked. Please try again.`,
      duration: 3000,
      position: 'top',
      positionAnchor: this.titleBar(),
      color: 'danger',
    });
    await toast.present();
  }

  async confirmDeletion(): Promise<void> {
    if (this.deleting()) return;
    const dialog = await this.alerts.create({
      header: 'Delete your account?',
      message: DELETION_WARNING,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // Started within the tap itself, so the browser lets a Facebook sign-in window open.
        { text: 'Delete account', role: 'destructive', handler: () => void this.deleteAccount() },
      ],
    });
    await dialog.present();
  }

  /**
   * Deletes the account; once it is gone the sign-in screen follows the sign-out. Otherwise the
   * guest hears what happened and may try again, which carries on where this try stopped.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting() || !this.user.uid) return;
    this.deleting.set(true);
    let message: string | null;
    try {
      const result = await this.deletion.deleteAccount(this.user as Account);
      if (result.outcome === 'failed' && result.error !== undefined) {
        this.errors.handleError(result.error);
      }
      message = deletionMessage(result);
    } catch (error) {
      this.errors.handleError(error);
      message = 'Your account could not be deleted. Please try again.';
    }
    // Once the account is gone the screen stays locked until the sign-in screen replaces it.
    if (message === null) return;
    this.deleting.set(false);
    const dialog = await this.alerts.create({
      header: 'Your account was not deleted',
      message,
      buttons: [
        { text: 'Close', role: 'cancel' },
        { text: 'Try again', handler: () => void this.deleteAccount() },
      ],
    });
    await dialog.present();
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonInput } from '@ionic/angular';
import { VENUE } from '../../env/settings';
import { minimumAge, venueContentFor } from '../../env/venue-content';
import { Store } from '../../store/store';
import { cardNumberOf, doorView, type DoorView, type GuestAtDoor } from './door-check';
import { DoorLookup } from './door-lookup';
import { CameraScan, decodeFile } from './qr-reader';

/** The door check: a guest found by the loyalty card's QR code (or typed number), and their visit. */
@Component({
  selector: 'page-door',
  templateUrl: './door.html',
  styleUrl: './door.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonInput],
})
export class DoorPage implements OnDestroy {
  /** The signed-in staff member's uid, recorded with each visit. */
  readonly staffUid = input.required<string>();

  private readonly venue = inject(VENUE);
  private readonly lookup = new DoorLookup(inject(Store), this.venue.client);
  private readonly camera = new CameraScan();
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('file');

  readonly minimumAge = minimumAge(venueContentFor(this.venue.client, this.venue.location));
  readonly number = new FormControl('', { nonNullable: true });
  readonly findForm = new FormGroup({ number: this.number });
  protected readonly scanning = signal(false);
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly view = signal<DoorView | null>(null);
  private guest: GuestAtDoor | null = null;
  private cardNumber = '';
  protected readonly visitRecorded = signal(false);
  /**
   * Counts the lookups, so that only the latest one's answer shows: a slow earlier one (a typed
   * number, then a photo of the next guest's card) never puts another guest under the number.
   */
  private lookups = 0;

  ngOnDestroy(): void {
    this.camera.stop();
  }

  protected findTyped(): void {
    // `find` says every outcome on screen and never rejects.
    void this.find(this.number.value);
  }

  protected async scan(): Promise<void> {
    this.message.set('');
    this.scanning.set(true);
    const video = this.video().nativeElement;
    try {
      await this.camera.start(video, (text) => {
        this.scanning.set(false);
        // `find` says every outcome on screen and never rejects.
        void this.find(text);
      });
    } catch {
      this.scanning.set(false);
      this.message.set('The camera cannot be used here. Take a photo of the card instead.');
    }
  }

  protected stopScan(): void {
    this.camera.stop();
    this.scanning.set(false);
  }

  protected pickPhoto(): void {
    this.fileInput().nativeElement.click();
  }

  protected async photo(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    this.stopScan();
    let text: string | null = null;
    try {
      text = await decodeFile(file);
    } catch {
      text = null;
    }
    if (text === null) {
      this.view.set(null);
      this.message.set('No QR code found in that picture. Try again, closer and sharper.');
      return;
    }
    await this.find(text);
  }

  private async find(text: string): Promise<void> {
    const lookup = ++this.lookups;
    const number = cardNumberOf(text);
    this.view.set(null);
    this.visitRecorded.set(false);
    if (number === null) {
      this.busy.set(false);
      this.message.set('That is no card number.');
      return;
    }
    this.number.setValue(number);
    this.busy.set(true);
    this.message.set('Looking up the card…');
    try {
      const guest = await this.lookup.find(number);
      if (lookup !== this.lookups) return;
      if (guest === null) {
        this.message.set(`No member of this venue has the card ${number}.`);
        return;
      }
      this.guest = guest;
      this.cardNumber = number;
      this.view.set(doorView(guest, number, new Date(), this.minimumAge));
      this.message.set('');
    } catch {
      if (lookup !== this.lookups) return;
      this.message.set('The database did not answer. Check the connection and try again.');
    } finally {
      if (lookup === this.lookups) this.busy.set(false);
    }
  }

  protected async recordVisit(): Promise<void> {
    const guest = this.guest;
    if (!guest || this.busy()) return;
    this.busy.set(true);
    const lookup = this.lookups;
    try {
      const visits = await this.lookup.recordVisit(guest.uid, this.staffUid());
      if (lookup !== this.lookups) return;
      this.guest = { ...guest, visits };
      this.view.set(doorView(this.guest, this.cardNumber, new Date(), this.minimumAge));
      this.visitRecorded.set(true);
    } catch {
      this.message.set('The visit was not recorded: the database refused or did not answer.');
    } finally {
      if (lookup === this.lookups) this.busy.set(false);
    }
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { map } from 'rxjs';
import { VENUE } from '../../env/settings';
import { venueContentFor } from '../../env/venue-content';
import { SystemLinks } from '../../providers/native/system-links';
import { enquiryMailto, mailLink, telephoneLink } from './enquiry-mail';
import { TitleBarComponent } from '../shared/title-bar';

// Required alone lets a field of spaces through.
const notBlank = Validators.pattern(/\S/);

/** How to reach the venue: a message form that opens the mail app, and the venue's details. */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TitleBarComponent, ReactiveFormsModule, IonContent, IonInput, IonTextarea, IonButton],
})
export class ContactPage {
  private readonly settings = inject(VENUE);
  protected readonly links = inject(SystemLinks);

  /** Null for a venue these screens do not know: the venue block is then left out. */
  protected readonly contact =
    venueContentFor(this.settings.client, this.settings.location)?.contact ?? null;

  protected readonly addresses = this.contact && {
    general: mailLink(this.contact.generalEnquiry),
    events: this.contact.eventsEnquiry ? mailLink(this.contact.eventsEnquiry) : null,
    telephone: this.contact.telephone ? telephoneLink(this.contact.telephone.international) : null,
  };

  readonly contactForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    phone: new FormControl('', { nonNullable: true }),
    message: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, notBlank],
    }),
  });

  private readonly valid = toSignal(
    this.contactForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.contactForm.valid },
  );

  /** "Send" needs a complete form and an address to send to. */
  readonly canSend = () => this.valid() && this.contact !== null;

  /** Opens the guest's mail app with a new message to the venue; nothing is sent from the app. */
  send(): void {
    if (!this.contact || this.contactForm.invalid) return;
    this.links.open(enquiryMailto(this.contact.generalEnquiry, this.contactForm.getRawValue()));
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { map } from 'rxjs';

/** The dialog that asks a freshly signed-in guest without an e-mail address for one. */
@Component({
  selector: 'page-registration',
  templateUrl: './registration.html',
  styleUrl: './registration.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
  ],
})
export class RegistrationPage {
  // Not named `modal`: Ionic sets that property on the component it shows in a modal.
  private readonly dialogs = inject(ModalController);

  readonly registrationForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });

  /** Whether "Continue" may submit: the address is there and has the form of one. */
  readonly valid = toSignal(
    this.registrationForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.registrationForm.valid },
  );

  /** Closes with no result. */
  dismiss(): void {
    // The opener hears the result when the dialog has closed; nothing here waits for it.
    void this.dialogs.dismiss();
  }

  /** Closes with the address exactly as typed. */
  registrationSubmit(): void {
    if (this.registrationForm.invalid) return;
    // The opener hears the address when the dialog has closed; nothing here waits for it.
    void this.dialogs.dismiss(this.registrationForm.controls.email.value);
  }
}

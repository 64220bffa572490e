import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { VENUE } from '../env/settings';
import { demoGuestClaims } from '../pages/start/demo-guest';
import { Accounts, StaffClaims } from '../store/accounts';
import { withoutCredentials } from '../store/credentials';
import { accessOf, refusalText, type Access } from './access';
import { DoorPage } from './door/door';
import { ReportsPage } from './reports/reports';
import { FiguresPage } from './figures/figures-page';
import { StaffEventsPage } from './events/events';

/** Set per build configuration (angular.json `define`): whether the build carries the demo sign-in. */
declare const ngDemoSignIn: boolean | undefined;

/** The console's tools, in the order of their buttons. */
const consoleTools = [
  { tool: 'door', name: 'Door' },
  { tool: 'events', name: 'Events' },
  { tool: 'reports', name: 'Reports' },
  { tool: 'figures', name: 'Figures' },
] as const;
type ConsoleTool = (typeof consoleTools)[number]['tool'];

/** The staff console's shell: sign-in, the refusal of accounts that are not the venue's staff, the tools. */
@Component({
  selector: 'app-console',
  templateUrl: './console.html',
  styleUrl: './console.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonInput,
    DoorPage,
    ReportsPage,
    FiguresPage,
    StaffEventsPage,
  ],
})
export class ConsoleApp {
  private readonly venue = inject(VENUE);
  private readonly accounts = inject(Accounts);
  private readonly claims = inject(StaffClaims);

  readonly venueName = this.venue.appName;
  readonly demoSignIn = typeof ngDemoSignIn !== 'undefined' && ngDemoSignIn;
  protected readonly access = signal<Access>({ kind: 'checking' });
  protected readonly signingIn = signal(false);
  protected readonly failure = signal('');
  protected readonly tools = consoleTools;
  protected readonly tool = signal<ConsoleTool>('door');

  readonly demoForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/\S/)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });

  constructor() {
    this.accounts.signInState.subscribe((account) => {
      if (account === null) {
        this.access.set({ kind: 'signed-out' });
        return;
      }
      this.access.set({ kind: 'checking' });
      this.claims
        .staffVenue()
        .then((staffOf) => {
          // A later report (a sign-out meanwhile) has the last word.
          if (this.access().kind === 'checking') {
            this.access.set(accessOf(account, staffOf, this.venue.client));
          }
        })
        .catch((error: unknown) => {
          console.log('staff check failed', withoutCredentials(error));
          this.access.set({ kind: 'signed-out' });
          this.failure.set('The sign-in service did not answer. Try again.');
        });
    });
  }

  protected refusal(access: Access): string {
    return access.kind === 'refused' ? refusalText(access, this.venueName) : '';
  }

  protected async signInWithFacebook(): Promise<void> {
    await this.attempt(() => this.accounts.signInWithPopup());
  }

  protected async signInDemo(): Promise<void> {
    if (this.demoForm.invalid) return;
    const { name, email } = this.demoForm.getRawValue();
    await this.attempt(() =>
      this.accounts.signInWithFacebookToken(JSON.stringify(demoGuestClaims(name, email))),
    );
  }

  private async attempt(signIn: () => Promise<void>): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    this.failure.set('');
    try {
      await signIn();
    } catch (error) {
      console.log('staff sign-in failed', withoutCredentials(error));
      this.failure.set('Sign-in failed. Try again.');
    } finally {
      this.signingIn.set(false);
    }
  }

  protected signOut(): void {
    this.accounts.signOut().catch((error: unknown) => {
      console.log('sign-out failed', withoutCredentials(error));
    });
  }
}

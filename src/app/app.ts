import { ChangeDetectionStrategy, Component, effect, inject, viewChild } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonNav } from '@ionic/angular';
import { ClientProvider } from '../providers/client/client';
import { StartPage } from '../pages/start/start';
import { Navigation } from './navigation';
import { VENUE } from './settings';

/** The root shell: the side menu and, beside it, the navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonNav],
})
export class MyApp {
  private readonly venue = inject(VENUE);
  private readonly clientProvider = inject(ClientProvider);

  readonly rootPage = StartPage;
  readonly logoPath = `assets/${this.venue.client}/${this.venue.location}/logo.svg`;

  private readonly nav = viewChild.required(IonNav);

  constructor() {
    const navigation = inject(Navigation);
    effect(() => navigation.attach(this.nav()));
  }
}

import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Opens modal dialogs. Ionic's modal machinery is loaded with the first dialog, so the start-up
 * does not carry it; a screen shown in a dialog can inject `ModalController` to close itself.
 */
@Injectable({ providedIn: 'root' })
export class ModalDialogs {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    this.controller ??= import('@ionic/angular/modal-controller')
      .then(({ ModalController }) =>
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      )
      .catch((error: unknown) => {
        // A fetch that failed (the network was away) is made again by the next dialog.
        this.controller = undefined;
        throw error;
      });
    return (await this.controller).create(options);
  }
}

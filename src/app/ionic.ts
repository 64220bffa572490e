import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  makeEnvironmentProviders,
  NgZone,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
// Ionic's Angular wrappers import their shared parts from one barrel, which also holds the router
// outlet, the back button, the overlays and the form accessors. The bundler keeps whatever that
// barrel reaches (with @angular/router and @angular/forms) in every chunk that imports it, so the
// shell takes the parts it needs from their own files and the first screen never imports it.
// The dev server must not pre-bundle these files apart from the barrel's copies, or it would hold
// two configuration tokens and two delegates: angular.json excludes both names from pre-bundling.
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate.js';
import { IonNav as IonNavBase } from 'ionic-angular-common/directives/navigation/nav.js';
import { ProxyCmp } from 'ionic-angular-common/utils/proxy.js';

/**
 * Ionic for an app that navigates with `ion-nav` alone: what `provideIonicAngular` sets up, less
 * the router's input binding and the modal and popover controllers, which would bring the router
 * and both overlays into the first screen's JavaScript (dialogs open through `ModalDialogs`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build draws components unhydrated; this class shows them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** Ionic's `IonNav`, the navigation stack, built from those files. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // Ionic's own element, which this wraps as Ionic's IonNav does.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- Ionic's name for it
export class IonNav extends IonNavBase {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}

import {
  EnvironmentInjector,
  ErrorHandler,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import type { VenueSettings } from '../env/venue-settings';
import { FacebookLogin } from '../providers/facebook/facebook';
import { CapacitorPlatform } from '../providers/native/capacitor-platform';
import { NativePlatform } from '../providers/native/native';
import { SystemApp } from '../providers/native/system-app';
import { NoPush, PushService } from '../providers/push/push';
import { Accounts } from '../store/accounts';
import { DeviceStorage } from '../store/device-storage';
import { FirebaseConnection } from '../store/firebase/connection';
import { FirebaseAccounts } from '../store/firebase/firebase-accounts';
import { FirebaseStore } from '../store/firebase/firebase-store';
import { PreferencesStorage } from '../store/preferences-storage';
import { BrowserStorage } from '../store/browser-storage';
import { Store } from '../store/store';
import {
  DEFAULT_ERROR_HANDLER,
  MONITORING,
  MyErrorHandler,
  provideStreamErrorReporting,
} from './error-handler';
import type { Monitoring } from './monitoring';
import { firstScreenSettled } from './first-screen';
import { provideIonic } from './ionic';
import { SignInHint } from './sign-in-hint';
import { StartStack } from './start-shown';
import { loadedOnFirstUse } from './native-services';
import { VENUE } from '../env/settings';

export function appConfig(venue: VenueSettings, monitoring: Monitoring): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      // The phone's back button is the app's own (see phone-navigation.ts), not Ionic's.
      provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, hardwareBackButton: false }),
      { provide: VENUE, useValue: venue },
      { provide: MONITORING, useValue: monitoring },
      // The later registration wins: the framework's handler stays reachable under its own name.
      { provide: ErrorHandler, useClass: ErrorHandler },
      { provide: ErrorHandler, useClass: MyErrorHandler },
      { provide: DEFAULT_ERROR_HANDLER, useFactory: () => new ErrorHandler() },
      provideStreamErrorReporting(),
      {
        provide: FirebaseConnection,
        // The SDK waits for the first screen to show and settle: the sign-in screen, or for a
        // guest who was signed in last time the home screen with the events kept on the device.
        useFactory: () => new FirebaseConnection(venue.env, undefined, firstScreenSettled()),
      },
      { provide: Store, useFactory: () => new FirebaseStore(inject(FirebaseConnection)) },
      { provide: Accounts, useFactory: () => new FirebaseAccounts(inject(FirebaseConnection)) },
      {
        provide: DeviceStorage,
        useFactory: () =>
          inject(NativePlatform).isNative() ? new PreferencesStorage() : new BrowserStorage(),
      },
      { provide: NativePlatform, useClass: CapacitorPlatform },
      {
        provide: SystemApp,
        useFactory: () =>
          loadedOnFirstUse(() =>
            import('../providers/native/capacitor-app').then((m) => new m.CapacitorSystemApp()),
          ),
      },
      {
        provide: PushService,
        useFactory: () =>
          inject(NativePlatform).isNative()
            ? loadedOnFirstUse(() =>
                import('../providers/push/onesignal-push').then((m) => new m.OneSignalPush()),
              )
            : new NoPush(),
      },
      {
        provide: FacebookLogin,
        useFactory: () => {
          const native = inject(NativePlatform);
          return loadedOnFirstUse(() =>
            import('../providers/facebook/capacitor-facebook').then(
              (m) => new m.CapacitorFacebookLogin(native),
            ),
          );
        },
      },
      // A returning guest's first screens are ready before the shell is first drawn.
      provideAppInitializer(() => {
        const injector = inject(Injector);
        const start = inject(StartStack);
        if (!inject(SignInHint).signedIn) return;
        return import('./start-stack')
          .then(({ startViews }) => startViews(injector))
          .then(({ views, needsAccount }) => Object.assign(start, { views, needsAccount }));
      }),
      provideAppInitializer(() => {
        // Taken here: the callback below runs outside the injection context.
        const errors = inject(ErrorHandler);
        // Connects as soon as the SDK may load, whether or not a watch has asked yet.
        inject(FirebaseConnection)
          .open()
          .catch((error: unknown) => errors.handleError(error));
        const native = inject(NativePlatform).isNative();
        // In a browser, the service worker that keeps the app on the device, once the first
        // screen has settled.
        if (!native) {
          const environment = inject(EnvironmentInjector);
          firstScreenSettled()
            .then(() => import('./web-updates'))
            .then(({ startWebUpdates }) => startWebUpdates(environment))
            .catch((error: unknown) => errors.handleError(error));
        }
        // On a phone, reminders of favourite events follow the guest from the start; the web build
        // never loads them.
        if (native) {
          const injector = inject(Injector);
          import('../providers/reminders/reminders-provider')
            .then(({ RemindersProvider }) => injector.get(RemindersProvider).start())
            .catch((error: unknown) => errors.handleError(error));
        }
      }),
    ],
  };
}

// The web build's service worker (Angular's), which keeps the shell and every screen on the device
// so that a returning guest starts from there, and the announcement of a new build it has fetched.
// Neither is in the first screen's JavaScript: this is fetched once the first screen has settled.
import { createEnvironmentInjector, isDevMode, type EnvironmentInjector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

export const webUpdateTexts = {
  ready: 'A new version of the app is ready.',
  reload: 'Reload',
} as const;

/**
 * Registers the service worker, and tells the guest whenever it has a new build ready, with a
 * button that reloads into it. A browser that refuses the worker (private windows, a blocked
 * registration) runs the app from the network as before.
 */
export async function startWebUpdates(injector: EnvironmentInjector): Promise<void> {
  // A production build only: the dev server has no worker.
  if (isDevMode() || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('ngsw-worker.js');
  } catch (error) {
    console.log('service worker not registered', String(error));
    return;
  }
  const [{ provideServiceWorker, SwUpdate }, { ToastController }] = await Promise.all([
    import('@angular/service-worker'),
    import('@ionic/angular/toast-controller'),
  ]);
  // Angular's own client of the worker; the registration above replaces its start-up step.
  const updates = createEnvironmentInjector([provideServiceWorker('ngsw-worker.js')], injector).get(
    SwUpdate,
  );
  const toasts = injector.get(ToastController);
  updates.versionUpdates
    .pipe(filter((event) => event.type === 'VERSION_READY'))
    .subscribe(() => void announce(toasts));
  // A build the worker can no longer serve whole: only a new page gets a consistent one.
  updates.unrecoverable.subscribe(() => location.reload());
}

async function announce(toasts: ToastController): Promise<void> {
  const toast = await toasts.create({
    message: webUpdateTexts.ready,
    position: 'bottom',
    buttons: [{ text: webUpdateTexts.reload, handler: () => location.reload() }],
  });
  await toast.present();
}

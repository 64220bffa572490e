import type { Injector } from '@angular/core';
import { RemindersProvider } from '../providers/reminders/reminders-provider';
import { startPhoneNavigation, type PhoneNavigationDeps } from './phone-navigation';

/** On a phone: the system back button and the venue's links; a tapped reminder opens its event. */
export async function startPhone(
  deps: PhoneNavigationDeps & { injector: Injector },
): Promise<void> {
  // A tapped reminder opens its event, as a tapped push notification does.
  deps.injector.get(RemindersProvider).openedEvents.subscribe((key) => {
    deps.navigation.open({ screen: 'event', key }).catch(deps.reportError);
  });
  await startPhoneNavigation(deps);
}

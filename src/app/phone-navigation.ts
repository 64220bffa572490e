import { pressBack, type Layer } from '../providers/navigation/back-button';
import { placeOfLink, placeOfNotification, type Place } from '../providers/navigation/addresses';
import type { Navigation } from '../providers/navigation/navigation';
import type { SideMenu } from '../providers/navigation/side-menu';
import type { SystemApp } from '../providers/native/system-app';
import type { PushNotification } from '../providers/push/push';

export interface PhoneNavigationDeps {
  app: SystemApp;
  navigation: Pick<Navigation, 'open' | 'back' | 'canGoBack'>;
  menu: Pick<SideMenu, 'isOpen' | 'close'>;
  /** The venue's web address, whose event addresses open the app. */
  webAddress: string;
  reportError: (error: unknown) => void;
}

/** The overlays that the back button closes; a notice (toast) or a loading veil is left alone. */
const LAYERS = 'ion-action-sheet, ion-alert, ion-modal, ion-picker, ion-popover, ion-select-modal';

type Overlay = HTMLElement & {
  canDismiss?: unknown;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlay on top, as Ionic shows it; one that refuses to be dismissed must stay. */
export function topLayer(root: ParentNode = document): Layer | null {
  const shown = [...root.querySelectorAll<Overlay>(LAYERS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  if (!top) return null;
  return {
    closable: top.canDismiss !== false && top.backdropDismiss !== false,
    close: () => top.dismiss(undefined, 'backdrop'),
  };
}

/** Opens the place that a link to the venue's web address names; any other address is ignored. */
export function openLink(
  address: unknown,
  deps: Pick<PhoneNavigationDeps, 'navigation' | 'webAddress'>,
) {
  return openPlace(placeOfLink(address, deps.webAddress), deps.navigation);
}

/** A tapped notification opens the event that its data names; one without does nothing. */
export function openNotification(
  notification: PushNotification,
  navigation: Pick<Navigation, 'open'>,
): Promise<void> {
  return openPlace(placeOfNotification(notification.data), navigation);
}

async function openPlace(place: Place | null, navigation: Pick<Navigation, 'open'>): Promise<void> {
  if (place) await navigation.open(place);
}

/** On a phone: the system back button, and the venue's links that open the app. */
export async function startPhoneNavigation(deps: PhoneNavigationDeps): Promise<void> {
  const { app, navigation, menu, reportError } = deps;
  let pressing = false;
  await app.onBackButton(() => {
    // A second press while the first still closes or slides is dropped, so one press is one step.
    if (pressing) return;
    pressing = true;
    pressBack({
      topLayer: () => topLayer(),
      menuOpen: () => menu.isOpen(),
      closeMenu: () => menu.close(),
      canGoBack: () => navigation.canGoBack(),
      goBack: () => navigation.back(),
      leaveApp: () => app.leave(),
    })
      .catch(reportError)
      .finally(() => (pressing = false));
  });
  await app.onLinkOpened((address) => void openLink(address, deps).catch(reportError));
  await openLink(await app.launchLink(), deps);
}

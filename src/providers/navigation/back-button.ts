/** Something shown over the screens: an action sheet, an alert, a dialog, a picker. */
export interface Layer {
  /** False for a layer that must stay, as the update screen of the version gate. */
  closable: boolean;
  close(): Promise<unknown>;
}

/** What the phone's back button acts on, top first. */
export interface BackTargets {
  topLayer(): Layer | null;
  menuOpen(): Promise<boolean>;
  closeMenu(): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  leaveApp(): Promise<void>;
}

export type BackStep = 'close layer' | 'close menu' | 'back' | 'leave';

/**
 * One press of the back button: the top layer closes first, then the side menu, then the stack goes
 * back a screen; at a root screen, or under a layer that must stay, the guest leaves the app.
 */
export async function pressBack(targets: BackTargets): Promise<BackStep> {
  const layer = targets.topLayer();
  if (layer?.closable) {
    await layer.close();
    return 'close layer';
  }
  if (!layer) {
    if (await targets.menuOpen()) {
      await targets.closeMenu();
      return 'close menu';
    }
    if (await targets.canGoBack()) {
      await targets.goBack();
      return 'back';
    }
  }
  await targets.leaveApp();
  return 'leave';
}

import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu's swipe gesture and its state, through Ionic's menu controller. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  swipeGesture(enabled: boolean): Promise<HTMLIonMenuElement | undefined> {
    return menuController.swipeGesture(enabled);
  }

  isOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }
}

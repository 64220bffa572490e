import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** The navigation stack beside the side menu; the root shell attaches it when it is drawn. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  private pushing = false;

  /**
   * Puts the screen on top of the stack; the title bar then shows a back control. A second tap
   * while a screen is still sliding in is ignored, so a double tap opens one screen, not two.
   */
  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await this.stack().push(page, params);
    } finally {
      this.pushing = false;
    }
  }

  /** Makes a new copy of the screen the only one on the stack. */
  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.stack().setRoot(page, params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not drawn yet');
    return this.nav;
  }
}

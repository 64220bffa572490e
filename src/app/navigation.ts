import { Injectable, reflectComponentType, type Type } from '@angular/core';
import type { IonNav } from './ionic';

/** A screen: its component, or a function that loads it on first use. */
export type Screen = Type<unknown> | (() => Promise<Type<unknown>>);

function load(screen: Screen): Promise<Type<unknown>> | Type<unknown> {
  return reflectComponentType(screen as Type<unknown>)
    ? (screen as Type<unknown>)
    : (screen as () => Promise<Type<unknown>>)();
}

/** The navigation stack beside the side menu; the root shell attaches it when it is drawn. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  private pushing = false;
  /** Counts the requests, so that a screen still loading when a newer one is asked for is dropped. */
  private requests = 0;
  /** Screens asked for and still loading. */
  private loading = 0;

  /**
   * Puts the screen on top of the stack; the title bar then shows a back control. A second tap
   * while a screen is still loading or sliding in is ignored, so a double tap opens one screen.
   */
  async push(page: Screen, params?: Record<string, unknown>): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    const request = ++this.requests;
    try {
      const component = await this.loaded(page);
      if (request === this.requests) await this.stack().push(component, params);
    } finally {
      this.pushing = false;
    }
  }

  /** Makes a new copy of the screen the only one on the stack. */
  async setRoot(page: Screen, params?: Record<string, unknown>): Promise<void> {
    const request = ++this.requests;
    const component = await this.loaded(page);
    if (request === this.requests) await this.stack().setRoot(component, params);
  }

  /** Whether the screen is the only one on the stack and no other is on its way. */
  async showsOnly(page: Type<unknown>): Promise<boolean> {
    if (this.loading > 0) return false;
    const request = this.requests;
    const stack = this.stack();
    const active = await stack.getActive();
    return request === this.requests && active?.component === page && !(await stack.canGoBack());
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  private async loaded(page: Screen): Promise<Type<unknown>> {
    this.loading++;
    try {
      return await load(page);
    } finally {
      this.loading--;
    }
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not drawn yet');
    return this.nav;
  }
}

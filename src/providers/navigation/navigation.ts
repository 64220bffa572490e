import { Injectable, reflectComponentType, type Type } from '@angular/core';
import type { Place } from './addresses';
import { browserHistory, type BrowserHistory } from './browser-history';
import type { HistorySync } from './history-sync';
import type { NavigationStack, Routes, Screen, StackAccess, StartView } from './stack';

export type { NavigationStack, Routes, Screen, StartView } from './stack';

function load(screen: Screen): Promise<Type<unknown>> | Type<unknown> {
  return reflectComponentType(screen as Type<unknown>)
    ? (screen as Type<unknown>)
    : (screen as () => Promise<Type<unknown>>)();
}

export interface FollowOptions {
  history?: BrowserHistory;
  /** Where failures go of the moves that the browser's back and forward start. */
  reportError?: (error: unknown) => void;
}

/**
 * The navigation stack beside the side menu; the root shell attaches it when it is drawn. Once it
 * follows the browser's history, every screen with an address gets a history entry that holds the
 * whole stack, so back, forward and a reload show the stack that the entry names.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: NavigationStack;
  private reportError = (error: unknown) => console.error(error);
  /** The history sync once the navigation follows the browser's history. */
  private syncing?: Promise<HistorySync>;
  private readonly access: StackAccess = {
    stack: () => this.stack(),
    loaded: (page) => this.loaded(page),
    begin: () => ++this.requests,
    current: (request) => request === this.requests,
  };

  attach(nav: NavigationStack): void {
    this.nav = nav;
  }

  /**
   * Keeps the stack and the browser's history in step from now on. The address that the app was
   * opened at (or its saved stack, after a reload) is what `enter` shows. The routes may be given
   * as a loader, fetched beside the history sync.
   */
  follow(routes: Routes | (() => Promise<Routes>), options: FollowOptions = {}): void {
    const history = options.history ?? browserHistory();
    const reportError = options.reportError ?? this.reportError;
    this.reportError = reportError;
    const start = { path: history.path, state: history.state };
    this.syncing = Promise.all([
      import('./history-sync'),
      typeof routes === 'function' ? routes() : routes,
    ]).then(
      ([{ HistorySync }, loaded]) =>
        new HistorySync(this.access, loaded, history, start, reportError),
    );
    history.onMove((state) => void this.syncing?.then((sync) => sync.moved(state), reportError));
    history.onBackControl(() => void this.back().catch(reportError));
  }

  /**
   * Shows a stack that the start has ready before the account is known (a returning guest's), in
   * the stack's first drawing: no screen is drawn on the way to its top. The address keeps its
   * history entry, which from now on names this stack.
   */
  showAtStart(views: readonly StartView[]): void {
    const addresses = views.map((view) => view.address);
    this.requests++;
    void this.syncing?.then((sync) => sync.shownAtStart(addresses), this.reportError);
    void this.stack()
      .setPages(views.map(({ component, params }) => ({ component, componentProps: params })))
      .catch(this.reportError);
  }

  /**
   * The guest is in: shows the stack that the address or a link asked for, else the home screen
   * (none when it shows already).
   */
  async enter(home: Screen | null): Promise<void> {
    const sync = await this.syncing;
    if (!(await sync?.enter()) && home) await this.setRoot(home);
  }

  /** The guest has signed out: the address goes back to the start and nothing waits to be shown. */
  async leave(): Promise<void> {
    (await this.syncing)?.leave();
  }

  /**
   * Opens a place from outside the app (a link, a notification): an event on top of what shows, a
   * main screen as the root. Before the guest is in, it waits for `enter`.
   */
  async open(place: Place): Promise<void> {
    await (await this.syncing)?.open(place);
  }

  /** Back by one screen, through the browser's history where the stack has an entry there. */
  async back(): Promise<void> {
    const sync = await this.syncing;
    if (sync?.goBack()) return;
    await this.stack().pop();
    sync?.popped();
  }

  /** Whether the stack holds more than its root. */
  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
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
      const sync = await this.syncing;
      if (request !== this.requests) return;
      // The address changes as the screen starts to slide in, so a reload meanwhile keeps it.
      sync?.pushed(page, params);
      await this.stack().push(component, params);
    } finally {
      this.pushing = false;
    }
  }

  /** Makes a new copy of the screen the only one on the stack. */
  async setRoot(page: Screen, params?: Record<string, unknown>): Promise<void> {
    const request = ++this.requests;
    const component = await this.loaded(page);
    const sync = await this.syncing;
    if (request !== this.requests) return;
    sync?.rooted(page, params);
    await this.stack().setRoot(component, params);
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

  private stack(): NavigationStack {
    if (!this.nav) throw new Error('The navigation stack is not drawn yet');
    return this.nav;
  }
}

import { Injectable, reflectComponentType, type Type } from '@angular/core';
import {
  addressOf,
  moveBetween,
  placeAt,
  stackFor,
  stackOfState,
  type Move,
  type Place,
} from './addresses';
import { browserHistory, type BrowserHistory } from './browser-history';

/** A screen: its component, or a function that loads it on first use. */
export type Screen = Type<unknown> | (() => Promise<Type<unknown>>);

function load(screen: Screen): Promise<Type<unknown>> | Type<unknown> {
  return reflectComponentType(screen as Type<unknown>)
    ? (screen as Type<unknown>)
    : (screen as () => Promise<Type<unknown>>)();
}

/** What the navigation needs of the stack that the shell draws (Ionic's `ion-nav`). */
export interface NavigationStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setPages(
    views: { component: Type<unknown>; componentProps?: Record<string, unknown> }[],
  ): Promise<boolean>;
  pop(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
  canGoBack(): Promise<boolean>;
}

/** Which screens have addresses, and what shows at each. */
export interface Routes {
  /** The place a screen shows, given what it was opened with; null for a screen without an address. */
  placeOf(page: Screen, params?: Record<string, unknown>): Place | null;
  /** The screen that shows a place, with its parameters. */
  screenAt(place: Place): Promise<{ page: Screen; params?: Record<string, unknown> }>;
}

export interface FollowOptions {
  history?: BrowserHistory;
  /** Where failures go of the moves that the browser's back and forward start. */
  reportError?: (error: unknown) => void;
}

interface ResolvedView {
  component: Type<unknown>;
  params?: Record<string, unknown>;
  address: string;
}

const sameStack = (a: string[] | null, b: string[]) =>
  a !== null && a.length === b.length && a.every((address, index) => address === b[index]);

/**
 * The navigation stack beside the side menu; the root shell attaches it when it is drawn. Once it
 * follows the browser's history, every screen with an address gets a history entry that holds the
 * whole stack, so back, forward and a reload show the stack that the entry names.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: NavigationStack;
  private routes?: Routes;
  private history?: BrowserHistory;
  private reportError: (error: unknown) => void = (error) => console.error(error);
  /** The addresses of the stack while it shows screens with addresses (the signed-in app). */
  private entries: string[] = [];
  /** The stack that the start address or a link asked for, shown once the guest is in. */
  private requested: string[] | null = null;
  private moves: Promise<unknown> = Promise.resolve();

  attach(nav: NavigationStack): void {
    this.nav = nav;
  }

  /**
   * Keeps the stack and the browser's history in step from now on. The address that the app was
   * opened at (or its saved stack, after a reload) is what `enter` shows.
   */
  follow(routes: Routes, { history = browserHistory(), reportError }: FollowOptions = {}): void {
    this.routes = routes;
    this.history = history;
    if (reportError) this.reportError = reportError;
    const place = placeAt(history.path);
    const saved = stackOfState(history.state);
    if (saved && place && saved.at(-1) === addressOf(place)) this.requested = saved;
    else if (place && place.screen !== 'home') this.requested = stackFor(place);
    history.onMove((state) => this.moved(state));
    history.onBackControl(() => void this.back().catch(this.reportError));
  }

  /** The guest is in: shows the stack that the address or a link asked for, else the home screen. */
  async enter(home: Screen): Promise<void> {
    const wanted = this.requested;
    this.requested = null;
    if (wanted && this.history) await this.show(wanted, 'record');
    else await this.setRoot(home);
  }

  /** The guest has signed out: the address goes back to the start and nothing waits to be shown. */
  leave(): void {
    this.requested = null;
    this.entries = [];
    this.history?.replace({ stack: [] }, '/');
  }

  /**
   * Opens a place from outside the app (a link, a notification): an event on top of what shows, a
   * main screen as the root. Before the guest is in, it waits for `enter`.
   */
  async open(place: Place): Promise<void> {
    const address = addressOf(place);
    if (this.entries.length === 0) {
      this.requested = stackFor(place);
      return;
    }
    if (this.entries.at(-1) === address) return;
    const request = ++this.requests;
    const view = await this.resolve(address);
    if (request !== this.requests) return;
    if (place.screen === 'event') {
      this.record('push', [...this.entries, view.address]);
      await this.stack().push(view.component, view.params);
    } else {
      this.record('push', [view.address]);
      await this.stack().setRoot(view.component, view.params);
    }
  }

  /** Back by one screen, through the browser's history where the stack has an entry there. */
  async back(): Promise<void> {
    const history = this.history;
    if (
      history &&
      this.entries.length > 1 &&
      sameStack(stackOfState(history.state), this.entries)
    ) {
      history.back();
      return;
    }
    await this.stack().pop();
    if (this.entries.length > 1) this.record('replace', this.entries.slice(0, -1));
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
      if (request !== this.requests) return;
      // The address changes as the screen starts to slide in, so a reload meanwhile keeps it.
      if (this.entries.length > 0) {
        const place = this.routes?.placeOf(page, params);
        // A screen without an address keeps the one under it, so the entries still count the stack.
        const address = place ? addressOf(place) : this.entries[this.entries.length - 1];
        this.record('push', [...this.entries, address]);
      }
      await this.stack().push(component, params);
    } finally {
      this.pushing = false;
    }
  }

  /** Makes a new copy of the screen the only one on the stack. */
  async setRoot(page: Screen, params?: Record<string, unknown>): Promise<void> {
    const request = ++this.requests;
    const component = await this.loaded(page);
    if (request !== this.requests) return;
    const place = this.history ? this.routes?.placeOf(page, params) : undefined;
    if (place) {
      // The first root after the sign-in screen takes its entry; a later one is a step back undoes.
      this.record(this.entries.length === 0 ? 'replace' : 'push', [addressOf(place)]);
    } else if (this.history) this.entries = [];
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

  /** The browser moved to another entry: the stack becomes the one that entry holds. */
  private moved(state: unknown): void {
    const target = stackOfState(state);
    if (!target) return;
    if (this.entries.length === 0) {
      // Not in yet (the sign-in screen shows): the entry's stack shows after sign-in.
      this.requested = target;
      return;
    }
    const move = moveBetween(this.entries, target);
    this.entries = target;
    const request = ++this.requests;
    this.moves = this.moves
      .then(() => this.apply(move, request))
      .catch((error: unknown) => this.reportError(error));
  }

  private async apply(move: Move, request: number): Promise<void> {
    if (move.kind === 'pop') await this.stack().popTo(move.to);
    if (move.kind === 'push') {
      const view = await this.resolve(move.address);
      if (request === this.requests) await this.stack().push(view.component, view.params);
    }
    if (move.kind === 'rebuild') await this.show(move.stack, 'keep', request);
  }

  /** Shows a whole stack; `record` gives it history entries of its own unless it has them already. */
  private async show(
    stack: string[],
    history: 'record' | 'keep',
    request = ++this.requests,
  ): Promise<void> {
    const views = await Promise.all(stack.map((address) => this.resolve(address)));
    if (request !== this.requests) return;
    const addresses = views.map((view) => view.address);
    if (history === 'keep' || sameStack(stackOfState(this.history?.state), addresses)) {
      this.entries = addresses;
    } else {
      // An entry for each screen, so that back walks down the stack as the title bar does.
      addresses.forEach((_, index) =>
        this.record(index === 0 ? 'replace' : 'push', addresses.slice(0, index + 1)),
      );
    }
    await this.stack().setPages(
      views.map(({ component, params }) => ({ component, componentProps: params })),
    );
  }

  private async resolve(address: string): Promise<ResolvedView> {
    if (!this.routes) throw new Error('The navigation follows no routes');
    const place = placeAt(address) ?? { screen: 'home' };
    const { page, params } = await this.routes.screenAt(place);
    return { component: await this.loaded(page), params, address: addressOf(place) };
  }

  private record(how: 'push' | 'replace', stack: string[]): void {
    this.entries = stack;
    this.history?.[how]({ stack }, stack[stack.length - 1]);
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

import type { Type } from '@angular/core';
import {
  addressOf,
  moveBetween,
  placeAt,
  stackFor,
  stackOfState,
  startStack,
  type Move,
  type Place,
} from './addresses';
import type { BrowserHistory } from './browser-history';
import type { Routes, Screen, StackAccess } from './stack';

interface ResolvedView {
  component: Type<unknown>;
  params?: Record<string, unknown>;
  address: string;
}

const sameStack = (a: string[] | null, b: string[]) =>
  a !== null && a.length === b.length && a.every((address, index) => address === b[index]);

/**
 * Keeps the browser's history in step with the stack: every screen with an address gets a history
 * entry that holds the whole stack, so back, forward and a reload show the stack that the entry
 * names. Loaded once the app starts, apart from the first screen's code.
 */
export class HistorySync {
  /** The addresses of the stack while it shows screens with addresses (the signed-in app). */
  private entries: string[] = [];
  /** The stack that the start address or a link asked for, shown once the guest is in. */
  private requested: string[] | null = null;
  private moves: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly access: StackAccess,
    private readonly routes: Routes,
    private readonly history: BrowserHistory,
    start: { path: string; state: unknown },
    private readonly reportError: (error: unknown) => void,
  ) {
    const stack = startStack(start.path, start.state);
    // Home alone is what the sign-in routing shows anyway.
    if (stack && (stack.length > 1 || stack[0] !== addressOf({ screen: 'home' }))) {
      this.requested = stack;
    }
  }

  /**
   * The start showed this stack before the account was known (a returning guest's): its history
   * entry names it, and nothing waits to be shown. The entry is rewritten, never added.
   */
  shownAtStart(stack: string[]): void {
    this.requested = null;
    this.recordStack(stack);
  }

  /** The guest is in: shows the stack that the address or a link asked for; false if none did. */
  async enter(): Promise<boolean> {
    const wanted = this.requested;
    this.requested = null;
    if (!wanted) return false;
    await this.show(wanted, 'record', this.access.begin());
    return true;
  }

  leave(): void {
    this.requested = null;
    this.entries = [];
    this.history.replace({ stack: [] }, '/');
  }

  async open(place: Place): Promise<void> {
    const address = addressOf(place);
    if (this.entries.length === 0) {
      this.requested = stackFor(place);
      return;
    }
    if (this.entries.at(-1) === address) return;
    const request = this.access.begin();
    const view = await this.resolve(address);
    if (!this.access.current(request)) return;
    if (place.screen === 'event') {
      this.record('push', [...this.entries, view.address]);
      await this.access.stack().push(view.component, view.params);
    } else {
      this.record('push', [view.address]);
      await this.access.stack().setRoot(view.component, view.params);
    }
  }

  /** A screen pushed onto the stack; one without an address keeps the one under it. */
  pushed(page: Screen, params?: Record<string, unknown>): void {
    if (this.entries.length === 0) return;
    const place = this.routes.placeOf(page, params);
    const address = place ? addressOf(place) : this.entries[this.entries.length - 1];
    this.record('push', [...this.entries, address]);
  }

  /** A new root: the first after the sign-in screen takes its entry; a later one is a new entry. */
  rooted(page: Screen, params?: Record<string, unknown>): void {
    const place = this.routes.placeOf(page, params);
    if (!place) {
      // The sign-in screen in place of the screens a start showed before the account was known:
      // they show again once the guest is in.
      if (this.entries.length > 0) this.requested = this.entries;
      this.entries = [];
    } else this.record(this.entries.length === 0 ? 'replace' : 'push', [addressOf(place)]);
  }

  /** Goes back through the history when the stack has its entries there; false when it has not. */
  goBack(): boolean {
    if (this.entries.length < 2 || !sameStack(stackOfState(this.history.state), this.entries)) {
      return false;
    }
    this.history.back();
    return true;
  }

  /** The stack went back without the history (it had no entries for it). */
  popped(): void {
    if (this.entries.length > 1) this.record('replace', this.entries.slice(0, -1));
  }

  /** The browser moved to another entry: the stack becomes the one that entry holds. */
  moved(state: unknown): void {
    const target = stackOfState(state);
    if (!target) return;
    if (this.entries.length === 0) {
      // Not in yet (the sign-in screen shows): the entry's stack shows after sign-in.
      this.requested = target;
      return;
    }
    const move = moveBetween(this.entries, target);
    this.entries = target;
    const request = this.access.begin();
    this.moves = this.moves
      .then(() => this.apply(move, request))
      .catch((error: unknown) => this.reportError(error));
  }

  private async apply(move: Move, request: number): Promise<void> {
    if (move.kind === 'pop') await this.access.stack().popTo(move.to);
    if (move.kind === 'push') {
      const view = await this.resolve(move.address);
      if (this.access.current(request)) {
        await this.access.stack().push(view.component, view.params);
      }
    }
    if (move.kind === 'rebuild') await this.show(move.stack, 'keep', request);
  }

  /** Shows a whole stack; `record` gives it history entries of its own unless it has them already. */
  private async show(stack: string[], history: 'record' | 'keep', request: number): Promise<void> {
    const views = await Promise.all(stack.map((address) => this.resolve(address)));
    if (!this.access.current(request)) return;
    const addresses = views.map((view) => view.address);
    if (history === 'keep') this.entries = addresses;
    else this.recordStack(addresses);
    await this.access
      .stack()
      .setPages(views.map(({ component, params }) => ({ component, componentProps: params })));
  }

  /** Gives a stack history entries of its own, unless the current entry holds it already (a reload). */
  private recordStack(addresses: string[]): void {
    if (sameStack(stackOfState(this.history.state), addresses)) this.entries = addresses;
    // An entry for each screen, so that back walks down the stack as the title bar does.
    else {
      addresses.forEach((_, index) =>
        this.record(index === 0 ? 'replace' : 'push', addresses.slice(0, index + 1)),
      );
    }
  }

  private async resolve(address: string): Promise<ResolvedView> {
    const place = placeAt(address) ?? { screen: 'home' };
    const { page, params } = await this.routes.screenAt(place);
    return { component: await this.access.loaded(page), params, address: addressOf(place) };
  }

  private record(how: 'push' | 'replace', stack: string[]): void {
    this.entries = stack;
    this.history[how]({ stack }, stack[stack.length - 1]);
  }
}

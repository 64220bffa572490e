// The navigation's stack as the navigation and its history sync both see it.
import type { Type } from '@angular/core';
import type { Place } from './addresses';

/** A screen: its component, or a function that loads it on first use. */
export type Screen = Type<unknown> | (() => Promise<Type<unknown>>);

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

/** What the history sync may do with the navigation's stack. */
export interface StackAccess {
  stack(): NavigationStack;
  loaded(page: Screen): Promise<Type<unknown>>;
  /** Starts a request; a newer one makes it stale. */
  begin(): number;
  current(request: number): boolean;
}

/** A screen ready to show, with what it is opened with and its address. */
export interface StartView {
  component: Type<unknown>;
  params?: Record<string, unknown>;
  address: string;
}

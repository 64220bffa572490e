/** The browser's session history and address, as the navigation keeps them in step with the stack. */
export interface BrowserHistory {
  readonly state: unknown;
  /** The path of the current address, `/events/<key>` for example. */
  readonly path: string;
  push(state: unknown, address: string): void;
  replace(state: unknown, address: string): void;
  back(): void;
  /** Calls the listener with the entry's state whenever the guest moves back or forward. */
  onMove(listener: (state: unknown) => void): void;
  /** Calls the listener instead of Ionic when a title bar's back control is used. */
  onBackControl(listener: () => void): void;
}

export function browserHistory(): BrowserHistory {
  return {
    get state() {
      return history.state as unknown;
    },
    get path() {
      return location.pathname;
    },
    push: (state, address) => history.pushState(state, '', address),
    replace: (state, address) => history.replaceState(state, '', address),
    back: () => history.back(),
    onMove: (listener) =>
      window.addEventListener('popstate', (event) => listener(event.state as unknown)),
    onBackControl: (listener) =>
      // Taken before the back control sees the click, so that going back runs through the history
      // as the browser's own back button does.
      document.addEventListener(
        'click',
        (event) => {
          const control = (event.target as Element | null)?.closest?.('ion-back-button');
          if (!control?.closest('ion-nav')) return;
          event.preventDefault();
          event.stopPropagation();
          listener();
        },
        { capture: true },
      ),
  };
}

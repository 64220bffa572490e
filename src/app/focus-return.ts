/**
 * Remembers the last control focused outside a container (the side menu), so that focus can go back
 * to it when the container closes: closing the menu with Esc lands on the menu button that opened
 * it, not on the page.
 */
export class FocusReturn {
  private last?: HTMLElement;

  constructor(private readonly container: string) {}

  /** For every `focusin` of the document. */
  note(event: FocusEvent): void {
    // The event's target is a shadow host; the first element of its path is the focused control.
    const host = event.target;
    const control = event.composedPath()[0];
    if (!(host instanceof Element) || !(control instanceof HTMLElement)) return;
    if (host.closest(this.container)) return;
    this.last = control;
  }

  /** Puts focus back where it was, unless it has moved on to a control outside the container. */
  restore(): void {
    const control = this.last;
    if (!control?.isConnected) return;
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest(this.container)) return;
    control.focus();
  }

  /** After a move to another screen, whose controls replace the remembered one. */
  forget(): void {
    this.last = undefined;
  }
}

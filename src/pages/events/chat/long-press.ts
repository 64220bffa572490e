// Telling a long press from a tap, a drag or a scroll, without the framework.

/** How long a finger or button must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;

/** How far the pointer may wander during a press before it counts as a drag or a scroll. */
export const MOVE_TOLERANCE_PX = 10;

export interface LongPressOptions {
  delayMs?: number;
  tolerancePx?: number;
  /** Runs `fire` after `ms`; returns what cancels it. */
  schedule?: (fire: () => void, ms: number) => () => void;
}

const timeout = (fire: () => void, ms: number) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/**
 * Follows one press at a time and calls `onLongPress` with its target once the pointer has rested
 * long enough. Moving too far, lifting early, a second finger or the browser taking the pointer
 * over for a scroll (`pointercancel`) ends the press without it.
 */
export class LongPress<T> {
  private readonly delayMs: number;
  private readonly tolerancePx: number;
  private readonly schedule: (fire: () => void, ms: number) => () => void;
  /** The press under way while the pointer is down and has not wandered off. */
  private press?: { x: number; y: number; target: T; stop: () => void };
  /** Whether the press under way has fired. */
  private fired = false;

  constructor(
    private readonly onLongPress: (target: T) => void,
    options: LongPressOptions = {},
  ) {
    this.delayMs = options.delayMs ?? LONG_PRESS_MS;
    this.tolerancePx = options.tolerancePx ?? MOVE_TOLERANCE_PX;
    this.schedule = options.schedule ?? timeout;
  }

  /** A pointer went down on `target`. A second pointer during a press ends it: that is a gesture. */
  start(x: number, y: number, target: T): void {
    if (this.press) {
      this.cancel();
      return;
    }
    this.fired = false;
    const stop = this.schedule(() => this.fire(target), this.delayMs);
    this.press = { x, y, target, stop };
  }

  move(x: number, y: number): void {
    if (!this.press) return;
    if (Math.hypot(x - this.press.x, y - this.press.y) > this.tolerancePx) this.cancel();
  }

  /** The pointer was lifted. True when the press had fired, so the release is no tap. */
  end(): boolean {
    const fired = this.press !== undefined && this.fired;
    this.cancel();
    return fired;
  }

  /** A drag, a scroll or anything else that takes the pointer away. */
  cancel(): void {
    this.press?.stop();
    this.press = undefined;
    this.fired = false;
  }

  /**
   * The browser asked for a context menu on `target`: a right click, the keyboard's menu key, or a
   * phone's own long-press detection, which may come before or after ours. A press that is held
   * fires once.
   */
  contextMenu(target: T): void {
    if (this.press && this.fired) return;
    this.fire(this.press?.target ?? target);
  }

  private fire(target: T): void {
    this.press?.stop();
    this.fired = true;
    this.onLongPress(target);
  }
}

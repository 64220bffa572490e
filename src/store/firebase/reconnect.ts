// Brings the database connection back soon after the database is reachable again. The SDK retries
// on its own, but with waits that grow to minutes, and after a failed websocket it notes in the
// browser's storage that websockets fail and tries long-polling first from then on, in this run and
// the next. Plain logic; the connection hands in the SDK's parts.

export interface ReconnectDeps {
  /** Resolves when the database's address answers at all; rejects when it cannot be reached. */
  probe(): Promise<void>;
  /** A new connection attempt at once, with the SDK's wait between attempts started afresh. */
  reconnect(): void;
  /** Forgets the SDK's note of a failed websocket, so that the next attempt uses one again. */
  forgetWebsocketFailure(): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface ReconnectTiming {
  /** Between probes while the database is away. */
  probeEveryMs: number;
  /** After a new attempt, before the next probe: the attempt's time to connect. */
  attemptMs: number;
  /**
   * New attempts per outage at most: a network that blocks websockets answers the probe too, and
   * the SDK's own fallback must then be left to work.
   */
  attemptsPerOutage: number;
}

export const defaultReconnectTiming: ReconnectTiming = {
  probeEveryMs: 1500,
  attemptMs: 4000,
  attemptsPerOutage: 5,
};

export class ReconnectKeeper {
  private connected: boolean | undefined;
  private timer: unknown;
  private attempts = 0;
  private stopped = false;

  constructor(
    private readonly deps: ReconnectDeps,
    private readonly timing: ReconnectTiming = defaultReconnectTiming,
  ) {}

  /** Each report of whether the database is reached. */
  report(connected: boolean): void {
    if (this.stopped || connected === this.connected) return;
    this.connected = connected;
    this.cancel();
    if (connected) this.attempts = 0;
    else this.schedule(this.timing.probeEveryMs);
  }

  /** The device says the network is back: probe at once. */
  networkBack(): void {
    if (this.stopped || this.connected !== false) return;
    this.cancel();
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private schedule(ms: number): void {
    // probe() catches its own failures and schedules the next one.
    this.timer = this.deps.setTimer(() => void this.probe(), ms);
  }

  private cancel(): void {
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  private async probe(): Promise<void> {
    this.timer = undefined;
    let reachable = true;
    try {
      await this.deps.probe();
    } catch {
      reachable = false;
    }
    if (this.stopped || this.connected !== false || this.timer !== undefined) return;
    if (reachable && this.attempts < this.timing.attemptsPerOutage) {
      this.attempts++;
      this.deps.forgetWebsocketFailure();
      this.deps.reconnect();
      this.schedule(this.timing.attemptMs);
      return;
    }
    this.schedule(this.timing.probeEveryMs);
  }
}

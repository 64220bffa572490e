// The guest's chat messages on their way to the database, kept on the device until it confirms
// them, so that one not confirmed before a reload shows as not sent. No framework.
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { compareKeys } from '../../../store/keys';
import type { LocalJson } from '../../../store/local-json';
import { paths } from '../../../store/paths';
import type { ChatMessage } from '../../../store/records';
import type { KeyedChild, Store } from '../../../store/store';

/** Where an own message is: written and not yet confirmed, or refused or never confirmed. */
export type Delivery = 'sending' | 'not-sent';

export interface OutgoingMessage {
  key: string;
  message: ChatMessage;
  delivery: Delivery;
}

export type Outgoing = ReadonlyMap<string, OutgoingMessage>;

type Found = 'stored' | 'not-there' | 'unknown';

/** The device entry of one guest: event key to message key to the message. */
type Kept = Record<string, Record<string, ChatMessage>>;

export interface ChatOutboxDeps {
  store: Store;
  local: LocalJson;
  eventKey: string;
  uid: string;
  reportError: (error: unknown) => void;
}

function isMessage(value: unknown): value is ChatMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { userId, message, time } = value as Record<string, unknown>;
  return typeof userId === 'string' && typeof message === 'string' && typeof time === 'number';
}

export class ChatOutbox {
  private readonly outgoing = new Map<string, OutgoingMessage>();
  private readonly state = new BehaviorSubject<Outgoing>(new Map());
  /** Device writes one after another, each on the entry as the last one left it. */
  private keeping: Promise<void> = Promise.resolve();
  private readonly entry: string;

  /** The guest's messages that are not confirmed, after every change. */
  readonly changes: Observable<Outgoing> = this.state.asObservable();

  constructor(private readonly deps: ChatOutboxDeps) {
    this.entry = `chat-outbox:${deps.uid}`;
  }

  /** Messages of an earlier run that were never confirmed: not sent, until sent again or seen stored. */
  async restore(): Promise<void> {
    const kept = await this.deps.local.read<Kept>(this.entry);
    const ofEvent =
      kept && Object.hasOwn(kept, this.deps.eventKey) ? kept[this.deps.eventKey] : null;
    if (typeof ofEvent !== 'object' || ofEvent === null) return;
    for (const [key, message] of Object.entries(ofEvent)) {
      if (this.outgoing.has(key) || !isMessage(message) || message.userId !== this.deps.uid)
        continue;
      this.outgoing.set(key, { key, message, delivery: 'not-sent' });
    }
    this.publish();
  }

  /**
   * Writes the message under a new key, which it keeps for every later write; `sent` once the
   * database has confirmed it.
   */
  async send(message: ChatMessage): Promise<{ key: string; sent: boolean }> {
    const key = await this.deps.store.newKey(paths.chatMessages(this.deps.eventKey));
    return { key, sent: await this.write(key, message) };
  }

  /** Resolves once the device holds what is known now. */
  kept(): Promise<void> {
    return this.keeping;
  }

  /** Forgets a message that was not sent, whose text the guest has back to change. */
  discard(key: string): void {
    if (this.outgoing.get(key)?.delivery !== 'not-sent') return;
    this.outgoing.delete(key);
    this.keep(key, null);
    this.publish();
  }

  /** Writes a message that was not sent again, under its own key, so it is never stored twice. */
  async resend(key: string): Promise<boolean> {
    const outgoing = this.outgoing.get(key);
    if (!outgoing || outgoing.delivery === 'sending') return false;
    const outcome = await this.attempt(key, outgoing.message);
    if (outcome === 'stored') return true;
    // Refused, and known not to be stored under its key, which the database may no longer take
    // (made by a clock far off, or kept for weeks): once more under a new one.
    if (outcome !== 'not-there' || this.outgoing.get(key)?.delivery !== 'not-sent') return false;
    const fresh = await this.deps.store.newKey(paths.chatMessages(this.deps.eventKey));
    this.outgoing.delete(key);
    this.keep(key, null);
    return this.write(fresh, outgoing.message);
  }

  /**
   * The children the database reports. A message that was not sent but is among them did reach it
   * (its confirmation was lost with the connection or the reload) and needs no resend.
   */
  stored(children: readonly KeyedChild<unknown>[]): void {
    let changed = false;
    for (const { key } of children) {
      const outgoing = this.outgoing.get(key);
      if (outgoing?.delivery === 'not-sent') {
        this.outgoing.delete(key);
        this.keep(key, null);
        changed = true;
      }
    }
    if (changed) this.publish();
  }

  private async write(key: string, message: ChatMessage): Promise<boolean> {
    return (await this.attempt(key, message)) === 'stored';
  }

  /** Writes the message; `stored` once the database has it, else what its key holds. */
  private async attempt(key: string, message: ChatMessage): Promise<Found> {
    this.outgoing.set(key, { key, message, delivery: 'sending' });
    this.publish();
    this.keep(key, message);
    const path = paths.chatMessage(this.deps.eventKey, key);
    try {
      // Stored with the database's own time, which is the only one it takes.
      await this.deps.store.set(path, { ...message, time: this.deps.store.serverTime() });
    } catch (error) {
      // A message is written once: a write that landed but whose confirmation was lost (with the
      // connection or a reload) is refused when it comes again. Stored as sent, it was sent.
      const found = await this.find(path, message);
      if (found !== 'stored') {
        this.deps.reportError(error);
        this.outgoing.set(key, { key, message, delivery: 'not-sent' });
        this.publish();
        return found;
      }
    }
    this.outgoing.delete(key);
    this.keep(key, null);
    this.publish();
    return 'stored';
  }

  /** Whether the message is stored at the path, something else is, or the read failed. */
  private async find(path: string, message: ChatMessage): Promise<Found> {
    try {
      const { value } = await firstValueFrom(this.deps.store.firstValue<unknown>(path));
      if (!isMessage(value)) return 'not-there';
      const same = value.userId === message.userId && value.message === message.message;
      return same ? 'stored' : 'not-there';
    } catch {
      return 'unknown';
    }
  }

  private keep(key: string, message: ChatMessage | null): void {
    const { local, eventKey } = this.deps;
    this.keeping = this.keeping.then(async () => {
      const kept = (await local.read<Kept>(this.entry)) ?? {};
      const ofEvent = { ...(Object.hasOwn(kept, eventKey) ? kept[eventKey] : {}) };
      if (message) ofEvent[key] = message;
      else delete ofEvent[key];
      if (Object.keys(ofEvent).length > 0) kept[eventKey] = ofEvent;
      else delete kept[eventKey];
      await local.write(this.entry, Object.keys(kept).length > 0 ? kept : null);
    });
  }

  private publish(): void {
    this.state.next(new Map(this.outgoing));
  }
}

/**
 * The messages to show: the stored ones (which hold the guest's unconfirmed writes too, as the SDK
 * shows them at once), then the guest's messages that are not among them, in the order they were
 * written. These have no place in the chat until the database gives them their time.
 */
export function withOutgoing(
  children: readonly KeyedChild<unknown>[],
  outgoing: Outgoing,
): KeyedChild<unknown>[] {
  const present = new Set(children.map((child) => child.key));
  const missing = [...outgoing.values()].filter((entry) => !present.has(entry.key));
  if (missing.length === 0) return children as KeyedChild<unknown>[];
  const written = (entry: OutgoingMessage) =>
    typeof entry.message.time === 'number' ? entry.message.time : 0;
  missing.sort((a, b) => written(a) - written(b) || compareKeys(a.key, b.key));
  return [...children, ...missing.map(({ key, message }) => ({ key, value: message as unknown }))];
}

import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackButtonComponent } from '../shared/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { send, star, starOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { VENUE } from '../../env/settings';
import { venueContentFor } from '../../env/venue-content';
import { eventCalendar, eventTimes } from '../../providers/events/calendar';
import { EventsProvider, type FeedRecord } from '../../providers/events/events';
import { withoutBlocked } from '../../providers/moderation/block-filter';
import { ModerationProvider } from '../../providers/moderation/moderation';
import { ConnectionProvider } from '../../providers/connection/connection';
import { writeNote, writeNotes, type WriteState } from '../shared/write-notes';
import { ExternalLinks, openableAddress } from '../../providers/native/external-links';
import { FileSharing } from '../../providers/native/file-sharing';
import { REMINDERS_REFUSED, RemindersProvider } from '../../providers/reminders/reminders-provider';
import { UserProvider } from '../../providers/user/user';
import { ChatDrafts } from '../../providers/drafts/drafts';
import { Sharing, eventShareContent } from '../../providers/native/sharing';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { compareByField, fieldValue } from '../../store/keys';
import { Store, type KeyedChild } from '../../store/store';
import { isBlank, type MemberMap } from './chat/chat-layout';
import { KeptChat } from './chat/chat-keep';
import { ChatMessageComponent } from './chat/chat-message';
import { ChatOutbox, withOutgoing, type Outgoing } from './chat/chat-outbox';
import {
  ChatRoom,
  MESSAGE_LIMIT,
  MessageViews,
  drawnBlocks,
  messageBlocks,
} from './chat/chat-room';
import type { MessageWindows } from './chat/chat-window';
import { currencySign, eventDetail } from './event-detail';
import { EventFactsComponent } from './event-facts';
import { EventPictureComponent } from './event-picture';
import { Favourite } from './favourite';
import { FavouritesProvider } from '../../providers/favourites/favourites';
import { OutboxProvider } from '../../providers/outbox/outbox';
import { subjectState } from '../../providers/outbox/device-outbox';
import { subjects } from '../../providers/outbox/outbox-queue';
import { LongPress } from './chat/long-press';
import { belowView, othersArrivals } from './chat/new-messages';
import { safeMarkup } from './markup';
import { messageSubject, runMessageAction, type ActionChoice } from './chat/message-actions';

const noEvent = { key: '', date: { from: Number.NaN } } as FeedRecord;

/** Messages per block; the last block is drawn with the first report, then one more per frame. */
const BLOCK_SIZE = 200;

/**
 * How many frames at most the guest's place is kept while earlier messages settle above it, and
 * after how many frames without a move it is settled.
 */
const PLACE_FRAMES = 120;
const QUIET_FRAMES = 15;

/** The delay before the chat scrolls to its end, so the new message has been drawn. */
const SCROLL_DELAY_MS = 400;

/** One event in full, with the guest's favourite star and the event's chat. */
@Component({
  selector: 'page-event',
  templateUrl: './event.html',
  styleUrl: './event.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    EventPictureComponent,
    EventFactsComponent,
    ChatMessageComponent,
  ],
})
export class EventPage implements OnInit, OnDestroy {
  /** The feed record as it was shown when its card was tapped. */
  readonly event = input<FeedRecord>();

  private readonly store = inject(Store);
  private readonly user = inject(UserProvider);
  private readonly errors = inject(ErrorHandler);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly links = inject(ExternalLinks);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly moderation = inject(ModerationProvider);
  private readonly local = new LocalJson(inject(DeviceStorage, { optional: true }));
  private readonly connection = inject(ConnectionProvider);
  private readonly favourites = inject(FavouritesProvider);
  private readonly outboxes = inject(OutboxProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly drafts = inject(ChatDrafts);
  private readonly sharing = inject(Sharing);
  private readonly venue = inject(VENUE);
  private readonly files = inject(FileSharing);
  private readonly reminders = inject(RemindersProvider);
  private readonly content = viewChild.required(IonContent);
  private readonly contentElement = viewChild.required(IonContent, {
    read: ElementRef<HTMLElement>,
  });
  private readonly chatSection = viewChild.required<ElementRef<HTMLElement>>('chat');
  private readonly earlierButton = viewChild<ElementRef<HTMLElement>>('earlier');
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly messageLimit = MESSAGE_LIMIT;
  private readonly currency = currencySign(inject(VENUE).look?.currency);
  protected readonly detail = computed(() => eventDetail(this.event() ?? noEvent, this.currency));
  protected readonly ticketsAddress = computed(() => openableAddress(this.detail().tickets));
  protected readonly description = computed(() => {
    const long = this.detail().long;
    return long === null ? null : safeMarkup(long, this.sanitizer);
  });

  protected readonly canAddToCalendar = computed(
    () => eventTimes(this.event() ?? noEvent) !== null,
  );

  /** The favourite flag as last reported: undefined until the first report. */
  protected readonly eventFavourite = signal<boolean | undefined>(undefined);
  /** The star's write as the outbox holds it, on its way or refused, across reloads too. */
  private readonly favouriteWrite = computed<WriteState>(() =>
    subjectState(this.outboxes.writes(), subjects.favourite(this.event()?.key ?? '')),
  );
  /** What the star's last write has come to, while that is worth a word. */
  protected readonly favouriteNote = computed(() =>
    writeNote(
      this.favouriteWrite(),
      this.connection.connected(),
      writeNotes.favourite,
      this.outboxes.writes().keptOnDevice,
    ),
  );
  /** The stored messages in the order of their times; undefined until the first report. */
  protected readonly chatMessages = signal<KeyedChild<unknown>[] | undefined>(undefined);
  /** The chat as this device last showed it, until the live one can show. */
  private readonly keptMessages = signal<KeyedChild<unknown>[] | undefined>(undefined);
  /** True while the database may hold messages before the first one loaded. */
  protected readonly hasEarlier = signal(false);
  protected readonly loadingEarlier = signal(false);
  protected readonly chatUsers = signal<MemberMap>(new Map());
  protected readonly editorMsg = signal('');
  /** Whether the input holds something to send: Send then shows filled. */
  protected readonly hasText = computed(() => !isBlank(this.editorMsg()));
  /** Another guest's message has come in below what the reader sees: "New messages" shows. */
  protected readonly newBelow = signal(false);
  /** The keys of the messages shown so far; undefined until the first report. */
  private shownKeys?: ReadonlySet<string>;
  /** The guest's messages that the database has not confirmed. */
  protected readonly outgoing = signal<Outgoing>(new Map());

  /** The account signed in when the screen opened. */
  private readonly uid = this.user.user.uid ?? '';
  private readonly views = new MessageViews(this.uid);
  private eventKey = '';
  /**
   * The chat shows once both the messages and the guest's blocks are in, so a blocked guest's
   * messages never flash up while the blocks load.
   */
  private readonly liveReady = computed(
    () => this.chatMessages() !== undefined && this.moderation.blocksOf() === this.uid,
  );
  /** Until then, the chat that was kept on the device shows, with the blocks it was kept with. */
  protected readonly chatReady = computed(
    () => this.liveReady() || this.keptMessages() !== undefined,
  );
  /** The guest's own messages show at once, even while the chat is still loading. */
  protected readonly anyRows = computed(() => this.chatReady() || this.outgoing().size > 0);
  private readonly listedMessages = computed(() =>
    this.liveReady() ? (this.chatMessages() ?? []) : (this.keptMessages() ?? []),
  );
  /** The messages the guest sees: none of the guests they block, in any chat, from the moment they block. */
  private readonly shownMessages = computed(() =>
    this.visible(withOutgoing(this.listedMessages(), this.outgoing())),
  );
  /** How many of the earliest blocks are not drawn yet: a long chat is drawn end first. */
  private readonly undrawn = signal(0);
  /**
   * The messages in blocks of a fixed size, counted from the first message, so a new message only
   * ever changes the last block. The browser skips the layout of every block out of view.
   */
  protected readonly messageBlocks = computed(() =>
    drawnBlocks(
      messageBlocks(
        this.views.rows(this.shownMessages(), this.chatUsers(), this.outgoing()),
        BLOCK_SIZE,
        this.blockOrigin(),
      ),
      this.undrawn(),
    ),
  );
  /** The first message of the latest window: blocks are cut from it, so earlier windows add blocks. */
  private origin?: { key: string; value: unknown };
  private readonly blockOrigin = computed(() => {
    const messages = this.shownMessages();
    const origin = this.origin;
    if (origin === undefined) return 0;
    const at = messages.findIndex((message) => compareByField(timed(message), origin) >= 0);
    return at === -1 ? messages.length : at;
  });

  private favourite?: Favourite;
  private chat?: ChatRoom;
  private outbox?: ChatOutbox;
  private kept?: KeptChat;
  private windows?: MessageWindows;
  private earlierWatch?: IntersectionObserver;
  private scroller?: HTMLElement;
  private placeKeeping?: AbortController;
  private readonly watches: Subscription[] = [];
  private scrollTimer?: ReturnType<typeof setTimeout>;
  private drawing?: number;
  private shown = true;
  private actionsOpen = false;
  private readonly longPress = new LongPress<string>((key) => void this.openActions(key));
  private readonly pressListeners = new AbortController();

  constructor() {
    addIcons({ star, starOutline, send });
    afterNextRender(() => {
      this.listenForPresses();
      void this.content()
        .getScrollElement()
        .then((scroller) => {
          this.scroller = scroller;
          scroller.addEventListener('scroll', () => this.seenToEnd(), {
            passive: true,
            signal: this.pressListeners.signal,
          });
        });
    });
    // The live list is the reader's starting point: a chat kept on the device brings no arrivals.
    effect(() => this.watchArrivals(this.liveReady() ? this.shownMessages() : undefined));
  }

  ngOnInit(): void {
    const reportError = (error: unknown) => this.errors.handleError(error);
    try {
      const eventKey = this.event()?.key ?? '';
      this.eventKey = eventKey;
      const event = this.event();
      if (event && eventKey) this.eventsProvider.rememberOpened(event);
      this.editorMsg.set(this.drafts.get(this.uid, eventKey));
      this.favourite = new Favourite(this.favourites, this.uid, eventKey);
      this.outbox = new ChatOutbox({
        store: this.store,
        local: this.local,
        eventKey,
        uid: this.uid,
        reportError,
      });
      this.chat = new ChatRoom({
        store: this.store,
        eventKey,
        uid: this.uid,
        log: (line) => console.log(line),
        reportError,
        outbox: this.outbox,
      });
      this.kept = new KeptChat({ local: this.local, uid: this.uid, eventKey });
    } catch (error) {
      // No usable key or account: the screen shows the event without star or chat.
      reportError(error);
      return;
    }
    this.watches.push(
      this.favourite.watch().subscribe((flag) => this.eventFavourite.set(flag)),
      this.chat.members().subscribe((members) => this.chatUsers.set(members)),
    );
    this.windows = this.chat.windows();
    this.watches.push(
      this.windows.state.subscribe(({ messages, hasEarlier, loadingEarlier }) => {
        if (messages === undefined) return;
        const shown = this.chatMessages();
        if (shown === undefined) {
          this.origin = messages[0] && timed(messages[0]);
          this.drawEndFirst(messages.length);
        } else if (shown.length > 0 && messages[0]?.key !== shown[0].key)
          this.keepPlace(shown[0].key);
        this.chatMessages.set(messages);
        this.outbox?.stored(messages);
        this.keepChat();
        this.hasEarlier.set(hasEarlier);
        this.loadingEarlier.set(loadingEarlier);
      }),
      this.outbox.changes.subscribe((outgoing) => this.outgoing.set(outgoing)),
    );
    this.windows.start();
    this.kept.read().then((kept) => {
      // The live chat, once it shows, has the last word.
      if (kept && !this.liveReady()) {
        const first = kept.messages[0];
        this.origin ??= first && timed(first);
        this.keptMessages.set(kept.messages);
        // Names and pictures as they were, until the live ones come.
        if (this.chatUsers().size === 0) this.chatUsers.set(kept.members);
      }
    }, reportError);
    effect(() => this.watchEarlierButton(this.earlierButton()?.nativeElement), {
      injector: this.injector,
    });
    // The blocks, names and pictures may come in after the messages.
    effect(
      () => {
        this.chatUsers();
        if (this.liveReady()) this.keepChat();
      },
      { injector: this.injector },
    );
    this.outbox.restore().then(() => this.outbox?.stored(this.chatMessages() ?? []), reportError);
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.longPress.cancel();
    this.pressListeners.abort();
    clearTimeout(this.scrollTimer);
    if (this.drawing !== undefined) cancelAnimationFrame(this.drawing);
    this.placeKeeping?.abort();
    for (const watch of this.watches) watch.unsubscribe();
    this.windows?.stop();
    this.earlierWatch?.disconnect();
    // Keeping never fails: a device that cannot write starts without the kept chat.
    void this.kept?.flush();
  }

  /** The messages the guest may see of these: none of a guest they block. */
  private visible(messages: KeyedChild<unknown>[]): KeyedChild<unknown>[] {
    return withoutBlocked(
      messages.map((child) => ({ userId: authorOf(child.value), child })),
      this.moderation.blocked(),
      this.uid,
    ).map(({ child }) => child);
  }

  /** The live chat as the guest sees it, without the own messages still on their way, for the next start. */
  private keepChat(): void {
    if (!this.kept || !this.liveReady()) return;
    const outgoing = untracked(this.outgoing);
    const messages = untracked(this.chatMessages) ?? [];
    this.kept.keep(
      this.visible(messages.filter((message) => !outgoing.has(message.key))),
      untracked(this.chatUsers),
    );
  }

  /**
   * Other guests' messages that arrive below the part of the chat in view are announced by the
   * "New messages" pill; the view itself stays where the reader keeps it.
   */
  private watchArrivals(messages: KeyedChild<unknown>[] | undefined): void {
    if (messages === undefined) return;
    const arrived = othersArrivals(this.shownKeys, messages, this.uid);
    this.shownKeys = new Set(messages.map(({ key }) => key));
    if (arrived.length === 0) return;
    afterNextRender(
      () => {
        const view = this.contentElement().nativeElement.getBoundingClientRect();
        const section = this.chatSection().nativeElement;
        const below = arrived.some((key) => {
          const row = section.querySelector(`app-chat-message[data-key="${CSS.escape(key)}"]`);
          return row !== null && belowView(row.getBoundingClientRect(), view);
        });
        if (below) this.newBelow.set(true);
      },
      { injector: this.injector },
    );
  }

  /** The reader has scrolled down to the end: the pill has done its work. */
  private seenToEnd(): void {
    const scroller = this.scroller;
    if (!this.newBelow() || !scroller) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 8) {
      this.newBelow.set(false);
    }
  }

  protected showNewMessages(): void {
    this.newBelow.set(false);
    void this.content().scrollToBottom(300);
  }

  protected loadEarlier(): void {
    void this.windows?.loadEarlier();
  }

  /**
   * Scrolling up to the top of the loaded messages loads the window before them: the button at the
   * top counts as reached when it shows in the upper half of the screen, as it does when it comes
   * into view from above. Coming into view from below, as the guest scrolls down to the chat, does
   * not count.
   */
  private watchEarlierButton(button: HTMLElement | undefined): void {
    this.earlierWatch?.disconnect();
    this.earlierWatch = undefined;
    if (!button || typeof IntersectionObserver === 'undefined') return;
    this.earlierWatch = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      const height = entry?.rootBounds?.height ?? window.innerHeight;
      if (entry?.isIntersecting && entry.boundingClientRect.top < height / 2) this.loadEarlier();
    });
    this.earlierWatch.observe(button);
  }

  /**
   * Messages put in above the row under `key` leave that row where the guest sees it. The view is
   * moved back after the frame that drew them, and again while the rows above settle on their
   * heights (a block out of view is measured late), until the guest touches, scrolls or types.
   */
  private keepPlace(key: string): void {
    const scroller = this.scroller;
    const row = () =>
      this.chatSection().nativeElement.querySelector(
        `app-chat-message[data-key="${CSS.escape(key)}"]`,
      );
    const top = row()?.getBoundingClientRect().top;
    if (!scroller || top === undefined) return;
    this.placeKeeping?.abort();
    const keeping = new AbortController();
    this.placeKeeping = keeping;
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) {
      window.addEventListener(type, () => keeping.abort(), {
        capture: true,
        passive: true,
        signal: keeping.signal,
      });
    }
    let frames = PLACE_FRAMES;
    let quiet = 0;
    const check = () => {
      if (keeping.signal.aborted || !this.shown) return;
      const moved = row()?.getBoundingClientRect().top;
      if (moved !== undefined && Math.abs(moved - top) >= 1) {
        scroller.scrollTop += moved - top;
        quiet = 0;
      } else quiet++;
      if (moved === undefined || --frames === 0 || quiet === QUIET_FRAMES) keeping.abort();
      else requestAnimationFrame(check);
    };
    afterNextRender(() => requestAnimationFrame(check), { injector: this.injector });
  }

  protected async addToFavourite(): Promise<void> {
    if (!this.favourite) return;
    const known = this.eventFavourite();
    const toggled = this.favourite.toggle(known);
    const record = this.event();
    if (known !== true && record) void this.remind(record);
    // The note under the star follows the outbox, where a later tap replaces this one.
    await toggled;
  }

  /** A star sets a reminder on a phone; a guest who refused notifications is told why there is none. */
  private async remind(record: FeedRecord): Promise<void> {
    if ((await this.reminders.starred(record)) !== 'refused') return;
    const toast = await this.toasts.create({
      message: REMINDERS_REFUSED,
      duration: 4000,
      position: 'top',
      positionAnchor: this.titleBar(),
    });
    await toast.present();
  }

  /** The event as a calendar file: the share sheet on a phone, a download in a browser. */
  protected async addToCalendar(): Promise<void> {
    const record = this.event();
    if (!record) return;
    const { client, location, appName } = this.venue;
    const made = eventCalendar(
      { key: record.key, record, url: this.sharing.eventAddress(record.key) },
      {
        client,
        location,
        appName,
        address: venueContentFor(client, location)?.contact.address ?? null,
      },
      Date.now(),
    );
    if (!made) return;
    try {
      await this.files.share({
        fileName: made.fileName,
        mimeType: 'text/calendar',
        text: made.text,
        title: this.detail().title || 'Event',
      });
    } catch (error) {
      this.errors.handleError(error);
      const toast = await this.toasts.create({
        message: 'The event could not be added to the calendar.',
        duration: 2500,
        position: 'top',
        positionAnchor: this.titleBar(),
      });
      await toast.present();
    }
  }

  protected async sendMsg(): Promise<void> {
    if (!this.chat) return;
    const outcome = await this.chat.send(
      { get: () => this.editorMsg(), set: (text) => this.keepDraft(text) },
      this.chatUsers(),
    );
    if (outcome === 'sent') this.scrollToBottom();
    if (outcome === 'failed' && this.shown) await this.tellNotSent();
  }

  /** Sends a message that was not sent again, under its own key. */
  protected async resend(key: string): Promise<void> {
    const sent = await this.outbox?.resend(key);
    if (sent) this.scrollToBottom();
  }

  protected onInput(value: string | null | undefined): void {
    this.keepDraft(value ?? '');
  }

  /** The input's text, kept with the event so it is there when the event opens again. */
  private keepDraft(text: string): void {
    this.editorMsg.set(text);
    if (this.eventKey !== '') this.drafts.set(this.uid, this.eventKey, text);
  }

  /** The title, the start as shown, and the event's address, through the phone's or browser's sheet. */
  protected async shareEvent(): Promise<void> {
    const { title, from } = this.detail();
    const content = eventShareContent(title, from, this.sharing.eventAddress(this.eventKey));
    const outcome = await this.sharing.share(content);
    if (outcome === 'copied' || outcome === 'failed') {
      const toast = await this.toasts.create({
        message: outcome === 'copied' ? 'Link copied' : 'The event could not be shared',
        duration: 2500,
        position: 'top',
        positionAnchor: this.titleBar(),
      });
      await toast.present();
    }
  }

  /** Notices slide in below the title bar, so they cover neither it nor its back button. */
  private titleBar(): HTMLElement | undefined {
    return this.host.nativeElement.querySelector('ion-header') ?? undefined;
  }

  protected async onFocus(): Promise<void> {
    // Reading the scroll element's size makes the content measure itself anew, with the keyboard up.
    const scroller = await this.content().getScrollElement();
    void scroller.scrollHeight;
    this.scrollToBottom();
  }

  protected scrollToBottom(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      if (this.shown) void this.content().scrollToBottom();
    }, SCROLL_DELAY_MS);
  }

  /**
   * A long press, a right click, the menu key or a message's "Message actions" button opens its
   * actions. The listeners sit outside the template, one each for the whole chat, so that pointer
   * moves cost no redraw and a long chat draws no listener per message.
   */
  private listenForPresses(): void {
    const section = this.chatSection().nativeElement;
    const { signal } = this.pressListeners;
    const options = { signal, passive: true };
    section.addEventListener(
      'pointerdown',
      (event) => {
        const key = rowKey(event.target);
        // A second finger, another button or a press beside the messages is no long press.
        if (!event.isPrimary || event.button !== 0 || key === null) this.longPress.cancel();
        else this.longPress.start(event.clientX, event.clientY, key);
      },
      options,
    );
    // Once the action sheet is up the pointer is over it, so the rest of the press is followed on
    // the window.
    window.addEventListener(
      'pointermove',
      (event) => this.longPress.move(event.clientX, event.clientY),
      { ...options, capture: true },
    );
    window.addEventListener(
      'pointerup',
      () => {
        if (this.longPress.end()) swallowNextClick();
      },
      { ...options, capture: true },
    );
    // The browser takes the pointer over when the finger scrolls the chat.
    window.addEventListener('pointercancel', () => this.longPress.cancel(), {
      ...options,
      capture: true,
    });
    section.addEventListener(
      'click',
      (event) => {
        const key = rowKey(event.target);
        if (key !== null && (event.target as Element).closest('button.actions')) {
          void this.openActions(key);
        }
        if (key !== null && (event.target as Element).closest('button.resend')) {
          void this.resend(key);
        }
      },
      { signal },
    );
    section.addEventListener(
      'contextmenu',
      (event) => {
        const key = rowKey(event.target);
        if (key === null) return;
        event.preventDefault();
        this.longPress.contextMenu(key);
      },
      { signal },
    );
  }

  /** The actions of the message under `key`: report or block for another's, delete for one's own. */
  private async openActions(key: string): Promise<void> {
    if (this.actionsOpen || !this.chat) return;
    const subject = messageSubject(
      this.chatMessages() ?? [],
      key,
      this.eventKey,
      this.uid,
      this.chatUsers(),
    );
    if (!subject) return;
    this.actionsOpen = true;
    try {
      await runMessageAction(subject, {
        choose: (header, choices) => this.chooseAction(header, choices),
        confirm: async ({ header, message, confirm }) => {
          const dialog = await this.alerts.create({
            header,
            message,
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: confirm, role: 'confirm' },
            ],
          });
          await dialog.present();
          return (await dialog.onDidDismiss()).role === 'confirm';
        },
        tell: async (message, failed) => {
          const toast = await this.toasts.create({
            message,
            duration: 2500,
            position: 'top',
            positionAnchor: this.titleBar(),
            ...(failed ? { color: 'danger' } : {}),
          });
          // The next message's actions may open while the notice slides in.
          toast.present().catch((error: unknown) => this.errors.handleError(error));
        },
        moderation: this.moderation,
        uid: this.uid,
      });
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.actionsOpen = false;
    }
  }

  private async chooseAction(
    header: string,
    choices: ActionChoice[],
  ): Promise<ActionChoice['action'] | undefined> {
    const sheet = await this.actionSheets.create({
      header,
      buttons: choices.map(({ action, text }) => ({
        text,
        role: action === 'cancel' ? 'cancel' : action === 'report' ? undefined : 'destructive',
        data: { action },
      })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<{ action: ActionChoice['action'] }>();
    return data?.action;
  }

  /** Ticket and description links open outside the app; any other address is not followed. */
  protected openLink(event: MouseEvent, address: string | null): void {
    event.preventDefault();
    this.links.open(address).catch((error: unknown) => this.errors.handleError(error));
  }

  protected onDescriptionClick(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    this.openLink(event, link.getAttribute('href'));
  }

  /**
   * Draws the last messages at once and the earlier ones a batch per frame, so that a chat of
   * thousands opens without holding the screen; rows added above the ones in view do not move them.
   */
  private drawEndFirst(count: number): void {
    this.undrawn.set(Math.max(0, Math.ceil(count / BLOCK_SIZE) - 1));
    const step = () => {
      this.undrawn.update((undrawn) => Math.max(0, undrawn - 1));
      this.drawing = this.undrawn() > 0 ? requestAnimationFrame(step) : undefined;
    };
    if (this.undrawn() > 0) this.drawing = requestAnimationFrame(step);
  }

  private async tellNotSent(): Promise<void> {
    // A refusal that arrives after the guest has left the event is not told over another screen.
    if (!this.shown) return;
    const toast = await this.toasts.create({
      message: 'Message not sent',
      duration: 2500,
      position: 'top',
      positionAnchor: this.titleBar(),
    });
    if (this.shown) await toast.present();
  }
}

/**
 * The release that ends a long press is no tap: its click would land on the action sheet that
 * opened under the finger, and close it or pick a choice.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 400);
}

/** The message row an event happened in, by its key. */
function rowKey(target: EventTarget | null): string | null {
  const row = (target as Element | null)?.closest?.('app-chat-message');
  return row?.getAttribute('data-key') ?? null;
}

/** Where a message stands in the chat: by its time, the key breaking ties. */
function timed(message: KeyedChild<unknown>): { key: string; value: unknown } {
  return { key: message.key, value: fieldValue(message.value, 'time') };
}

function authorOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null
    ? (message as { userId?: unknown }).userId
    : undefined;
}

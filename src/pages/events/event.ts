import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import type { FeedRecord } from '../../providers/events/events';
import { ExternalLinks, openableAddress } from '../../providers/native/external-links';
import { UserProvider } from '../../providers/user/user';
import { Store, type KeyedChild } from '../../store/store';
import type { MemberMap } from './chat-layout';
import { ChatMessageComponent } from './chat-message';
import { ChatRoom, MESSAGE_LIMIT, MessageViews, messageBlocks } from './chat-room';
import { eventDetail } from './event-detail';
import { EventPictureComponent } from './event-picture';
import { Favourite } from './favourite';
import { safeMarkup } from './markup';

const noEvent = { key: '', date: { from: Number.NaN } } as FeedRecord;

/** Messages per block; the last block is drawn with the first report, then one more per frame. */
const BLOCK_SIZE = 200;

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
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    EventPictureComponent,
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
  private readonly content = viewChild.required(IonContent);

  protected readonly messageLimit = MESSAGE_LIMIT;
  protected readonly detail = computed(() => eventDetail(this.event() ?? noEvent));
  protected readonly ticketsAddress = computed(() => openableAddress(this.detail().tickets));
  protected readonly description = computed(() => {
    const long = this.detail().long;
    return long === null ? null : safeMarkup(long, this.sanitizer);
  });

  /** The favourite flag as last reported: undefined until the first report. */
  protected readonly eventFavourite = signal<boolean | undefined>(undefined);
  /** The stored messages in key order; undefined until the first report. */
  protected readonly chatMessages = signal<KeyedChild<unknown>[] | undefined>(undefined);
  protected readonly chatUsers = signal<MemberMap>(new Map());
  protected readonly editorMsg = signal('');

  /** The account signed in when the screen opened. */
  private readonly uid = this.user.user.uid ?? '';
  private readonly views = new MessageViews(this.uid);
  /** How many of the earliest blocks are not drawn yet: a long chat is drawn end first. */
  private readonly undrawn = signal(0);
  /**
   * The messages in blocks of a fixed size, counted from the first message, so a new message only
   * ever changes the last block. The browser skips the layout of every block out of view.
   */
  protected readonly messageBlocks = computed(() =>
    messageBlocks(this.views.rows(this.chatMessages() ?? [], this.chatUsers()), BLOCK_SIZE).slice(
      this.undrawn(),
    ),
  );

  private favourite?: Favourite;
  private chat?: ChatRoom;
  private readonly watches: Subscription[] = [];
  private scrollTimer?: ReturnType<typeof setTimeout>;
  private drawing?: number;
  private shown = true;

  constructor() {
    addIcons({ star, starOutline, send });
  }

  ngOnInit(): void {
    const reportError = (error: unknown) => this.errors.handleError(error);
    try {
      const eventKey = this.event()?.key ?? '';
      this.favourite = new Favourite(this.store, this.uid, eventKey, reportError);
      this.chat = new ChatRoom({
        store: this.store,
        eventKey,
        uid: this.uid,
        log: (line) => console.log(line),
        reportError,
      });
    } catch (error) {
      // No usable key or account: the screen shows the event without star or chat.
      reportError(error);
      return;
    }
    this.watches.push(
      this.favourite.watch().subscribe((flag) => this.eventFavourite.set(flag)),
      this.chat.members().subscribe((members) => this.chatUsers.set(members)),
      this.chat.messages().subscribe((messages) => {
        if (this.chatMessages() === undefined) this.drawEndFirst(messages.length);
        this.chatMessages.set(messages);
      }),
    );
  }

  ngOnDestroy(): void {
    this.shown = false;
    clearTimeout(this.scrollTimer);
    if (this.drawing !== undefined) cancelAnimationFrame(this.drawing);
    for (const watch of this.watches) watch.unsubscribe();
  }

  protected addToFavourite(): void {
    this.favourite?.toggle(this.eventFavourite());
  }

  protected async sendMsg(): Promise<void> {
    if (!this.chat) return;
    const outcome = await this.chat.send(
      { get: () => this.editorMsg(), set: (text) => this.editorMsg.set(text) },
      this.chatUsers(),
    );
    if (outcome === 'sent') this.scrollToBottom();
    if (outcome === 'failed') await this.tellNotSent();
  }

  protected onInput(value: string | null | undefined): void {
    this.editorMsg.set(value ?? '');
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
    const toast = await this.toasts.create({
      message: 'Message not sent',
      duration: 2500,
      position: 'top',
    });
    await toast.present();
  }
}

import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AvatarComponent } from '../../shared/avatar';
import type { MessageView } from './chat-layout';
import type { Delivery } from './chat-outbox';

/** One chat message: avatar, header and bubble, on the author's side. */
@Component({
  selector: 'app-chat-message',
  template: `
    <app-avatar
      class="avatar"
      [photo]="view().avatar"
      [name]="view().authorName"
      [id]="view().authorId"
    />
    <div class="content">
      <div class="meta">
        <p class="header">{{ view().header }}</p>
        <!-- The screen opens the actions on a click here, with one listener for the whole chat. -->
        <button type="button" class="actions" aria-label="Message actions">⋯</button>
      </div>
      <p class="bubble">{{ view().body }}</p>
      @if (delivery() === 'sending') {
        <p class="delivery">Sending…</p>
      } @else if (delivery() === 'not-sent') {
        <!-- The screen sends it again on a click here, with one listener for the whole chat. -->
        <p class="delivery not-sent">
          Not sent <button type="button" class="resend">Send again</button>
        </p>
      }
    </div>
  `,
  styleUrl: './chat-message.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent],
  host: { '[class.own]': 'view().own', '[class.other]': '!view().own' },
})
export class ChatMessageComponent {
  /** What the message shows; the same view object means nothing to redraw. */
  readonly view = input.required<MessageView>();
  /** Where the guest's own message is while the database has not confirmed it. */
  readonly delivery = input<Delivery>();
}

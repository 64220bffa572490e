import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { MessageView } from './chat-layout';

/** One chat message: avatar, header and bubble, on the author's side. */
@Component({
  selector: 'app-chat-message',
  template: `
    @if (view().avatar) {
      <img class="avatar" [src]="view().avatar" alt="" loading="lazy" decoding="async" />
    } @else {
      <span class="avatar"></span>
    }
    <div class="content">
      <div class="meta">
        <p class="header">{{ view().header }}</p>
        <button type="button" class="actions" aria-label="Message actions" (click)="actions.emit()">
          <span aria-hidden="true">⋯</span>
        </button>
      </div>
      <p class="bubble">{{ view().body }}</p>
    </div>
  `,
  styleUrl: './chat-message.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.own]': 'view().own', '[class.other]': '!view().own' },
})
export class ChatMessageComponent {
  /** What the message shows; the same view object means nothing to redraw. */
  readonly view = input.required<MessageView>();
  /** The guest asked for the message's actions with its button (a long press is the screen's). */
  readonly actions = output<void>();
}

import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { ConnectionProvider } from '../providers/connection/connection';

/** The text of the app-wide line while the database is away. */
export const OFFLINE_LINE = 'Offline: showing what was last loaded';

/**
 * One small line at the top of every screen while the database is away. It takes its room from
 * the safe area above the title bars, so no screen needs to know of it.
 */
@Component({
  selector: 'app-connection-line',
  template: `
    @if (connection.offline()) {
      <p class="connection-line">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset: env(safe-area-inset-top, 0px) 0 auto 0;
      z-index: 30000;
      pointer-events: none;
    }
    .connection-line {
      margin: 0;
      height: 1.5rem;
      line-height: 1.5rem;
      font-size: 0.8125rem;
      text-align: center;
      color: #ffffff;
      background: #312d3c;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
  host: { role: 'status', 'aria-live': 'polite' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionLineComponent {
  protected readonly connection = inject(ConnectionProvider);
  protected readonly text = OFFLINE_LINE;

  constructor() {
    effect(() => {
      document.documentElement.classList.toggle('app-offline', this.connection.offline());
    });
  }
}

import {
  ErrorHandler,
  Injectable,
  InjectionToken,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { config as rxjsConfig } from 'rxjs';
import { withoutCredentials } from '../store/credentials';
import type { Monitoring } from './monitoring';

export const MONITORING = new InjectionToken<Monitoring>('error monitoring');

/** The framework's own handler, which writes an error to the console. */
export const DEFAULT_ERROR_HANDLER = new InjectionToken<ErrorHandler>('default error handler');

/** Every uncaught error goes once to monitoring and once to the console; the app carries on. */
@Injectable()
export class MyErrorHandler implements ErrorHandler {
  private readonly monitoring = inject(MONITORING);
  private readonly defaultHandler = inject(DEFAULT_ERROR_HANDLER, { optional: true });

  handleError(error: unknown): void {
    const safe = withoutCredentials(error);
    this.monitoring.report(safe);
    this.defaultHandler?.handleError(safe);
  }
}

/** Errors thrown in stream callbacks go straight to the handler, not through the host's timers. */
export function provideStreamErrorReporting() {
  return provideEnvironmentInitializer(() => {
    const handler = inject(ErrorHandler);
    rxjsConfig.onUnhandledError = (error) => handler.handleError(error);
  });
}

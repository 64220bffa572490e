/*
 * Runs MyErrorHandler inside Angular's injector with a fake monitoring service and a muted
 * console, and counts what reaches either side. One path enters through an RxJS subscriber that
 * throws, the others call the handler or withoutCredentials directly. setUp has to run first in
 * the handler tests, since it installs both the spies and the RxJS hook.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import {
  DEFAULT_ERROR_HANDLER,
  MONITORING,
  MyErrorHandler,
  provideStreamErrorReporting,
} from './error-handler';
import { withoutCredentials } from '../store/credentials';

describe('MyErrorHandler', () => {
  // Without the default handler its token stays unprovided, so the optional inject in
  // MyErrorHandler gives null and the console step is skipped.
  function setUp(withDefault = true) {
    const report = vi.fn();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideStreamErrorReporting(),
        { provide: MONITORING, useValue: { report } },
        { provide: ErrorHandler, useClass: MyErrorHandler },
        ...(withDefault
          ? [{ provide: DEFAULT_ERROR_HANDLER, useFactory: () => new ErrorHandler() }]
          : []),
      ],
    });
    // The first inject builds the test module, which runs the initializer that sets RxJS's
    // onUnhandledError; before this a throwing subscriber would not reach the handler.
    return { handler: TestBed.inject(ErrorHandler), report, consoleError };
  }

  afterEach(() => vi.restoreAllMocks());

  it('reports an error thrown in a stream callback once to monitoring and once to the console', async () => {
    const { report, consoleError } = setUp();
    const values = new Subject<number>();
    const failure = new Error('broken value');
    values.subscribe(() => {
      throw failure;
    });
    values.next(1);
    // RxJS hands over a subscriber's error from a timer, so next() returns normally and the report
    // comes later.
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    // Leaves time for a second report to arrive, without which a count of one would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('reports to monitoring only when the default handler cannot be had', () => {
    const { handler, report, consoleError } = setUp(false);
    handler.handleError(new Error('quiet'));
    expect(report).toHaveBeenCalledTimes(1);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('never passes on the token response that an auth error carries', () => {
    const { handler, report, consoleError } = setUp();
    const failure = Object.assign(new Error('auth/credential-already-in-use'), {
      code: 'auth/credential-already-in-use',
      customData: { _tokenResponse: { oauthAccessToken: 'secret-token' } },
    });
    handler.handleError(failure);
    const reported = report.mock.calls[0][0] as Error & Record<string, unknown>;
    expect(reported.message).toBe('auth/credential-already-in-use');
    expect(reported['code']).toBe('auth/credential-already-in-use');
    expect(JSON.stringify(reported)).not.toContain('secret-token');
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('secret-token');
  });

  it('passes other values on unchanged', () => {
    const plain = new Error('plain');
    // toBe compares identity: an error without credentials comes back as the same object, not a
    // copy.
    expect(withoutCredentials(plain)).toBe(plain);
    expect(withoutCredentials('text')).toBe('text');
  });
});

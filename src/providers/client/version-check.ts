import type { PlatformKind } from '../../store/records';
import { updateRequired } from './version';

export interface VersionCheckDeps {
  /** The platform kind at the time of the check; the check does not wait for the platform. */
  kind: () => PlatformKind;
  appVersion: string;
  /**
   * Puts the update screen in front; the app never closes it. Settles once the screen shows, or
   * fails when it could not be shown (its code did not load).
   */
  openUpdateDialog: () => Promise<unknown> | void;
  /** Where a dialog that could not be shown is reported. */
  reportError?: (error: unknown) => void;
}

/** The check run for every value of the client record; `retry` tries a dialog that failed again. */
export interface VersionCheck {
  (record: unknown): void;
  retry(): void;
}

/**
 * The required-version check, run for every value of the venue's client record. The first value
 * that requires a newer version opens the update dialog; once it shows it stays open for the run,
 * so later values open no other one, even those that no longer require an update. A dialog that
 * could not be shown counts as not opened: the next value that requires an update, or a `retry`,
 * opens it again.
 */
export function versionCheck(deps: VersionCheckDeps): VersionCheck {
  let state: 'closed' | 'opening' | 'open' = 'closed';
  let latest: unknown = null;
  const check = (record: unknown) => {
    latest = record;
    if (state !== 'closed' || !updateRequired(record, deps.kind(), deps.appVersion)) return;
    state = 'opening';
    console.log('please download new version');
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(deps.openUpdateDialog());
    } catch (error) {
      shown = Promise.reject(error);
    }
    shown.then(
      () => (state = 'open'),
      (error: unknown) => {
        state = 'closed';
        deps.reportError?.(error);
      },
    );
  };
  return Object.assign(check, { retry: () => check(latest) });
}

import type { PlatformKind } from '../../store/records';
import { updateRequired } from './version';

export interface VersionCheckDeps {
  /** The platform kind at the time of the check; the check does not wait for the platform. */
  kind: () => PlatformKind;
  appVersion: string;
  /** Puts the update screen in front; the app never closes it. */
  openUpdateDialog: () => void;
}

/**
 * The required-version check, run for every value of the venue's client record. The first value
 * that requires a newer version opens the update dialog; it stays open for the run, so later values
 * open no other one, even those that no longer require an update.
 */
export function versionCheck(deps: VersionCheckDeps): (record: unknown) => void {
  let opened = false;
  return (record) => {
    if (opened || !updateRequired(record, deps.kind(), deps.appVersion)) return;
    opened = true;
    console.log('please download new version');
    deps.openUpdateDialog();
  };
}

import type { ClientRecord, PlatformKind } from '../../store/records';

/**
 * The parts of a dotted version text as numbers, each read by its leading digits ("0.7.0-beta" is
 * 0.7.0), or null when the text is not a version: not text, empty, or a first part without a leading
 * digit ("V1.0.0"). A later part without digits counts as 0.
 */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string') return null;
  const parts = version.trim().split('.');
  if (!/^\d/.test(parts[0])) return null;
  return parts.map((part) => Number(/^\d*/.exec(part)?.[0] || 0));
}

/** Negative when `a` is older than `b`, zero when equal, positive when newer; a missing part is 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The version that the venue's record requires of this platform kind, when it names a usable one. */
export function requiredVersion(record: unknown, kind: PlatformKind): number[] | null {
  if (typeof record !== 'object' || record === null) return null;
  const versions: unknown = (record as ClientRecord).app?.version;
  if (typeof versions !== 'object' || versions === null) return null;
  return versionParts((versions as Record<string, unknown>)[kind]);
}

/** True when the record requires a newer version than `own` of this platform kind. */
export function updateRequired(record: unknown, kind: PlatformKind, own: string): boolean {
  const required = requiredVersion(record, kind);
  const installed = versionParts(own);
  return required !== null && installed !== null && compareVersions(required, installed) > 0;
}

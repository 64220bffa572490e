/**
 * Whether an error is a script of the build that could not be fetched (offline, or replaced by a
 * newer build): the messages of Chromium, Firefox and Safari for a failed `import()`.
 */
export function isChunkLoadError(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|module script failed|Loading chunk/i.test(error.message)
  );
}

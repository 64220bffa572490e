/**
 * Writes that depend on what is stored, apart from the store so that the guest app, which needs
 * none, does not carry them.
 */
export abstract class Transactions {
  /**
   * Stores what `change` makes of the value at the path, as one step: when the value changed before
   * the write arrived, the database refuses it and `change` runs again on the newer value, so
   * nothing written meanwhile is lost. `change` returning undefined writes nothing. It may first see
   * null before the stored value is known. Resolves whether it wrote; a refused write rejects.
   * Watchers see the value once the database has taken it. The rules must let the writer read the
   * path.
   */
  abstract transaction(path: string, change: (current: unknown) => unknown): Promise<boolean>;
}

// What this package uses of targaryen, which ships no types of its own.
declare module 'targaryen' {
  interface NodeMethods {
    $isNull(): boolean;
    $isPrimitive(): boolean;
    $value(): unknown;
    $set(path: string, value: unknown): DataNode;
  }

  /** A node of the engine's frozen copy of the tree: its children are its own keys. */
  export type DataNode = NodeMethods & { readonly [key: string]: DataNode };

  export interface Result {
    readonly allowed: boolean;
  }

  /** Compiled rules. */
  export interface Ruleset {
    tryWrite(path: string, data: Database, newData: Database, newValue: unknown): Result;
  }

  export interface Database {
    readonly rules: Ruleset;
    /** The same database checked as `auth`. */
    as(auth: object | null): Database;
    with(updates: { data?: DataNode | null; now?: number }): Database;
    read(path: string, options?: { query?: Record<string, unknown>; now?: number }): Result;
    write(path: string, value: unknown): Result;
  }

  const targaryen: {
    store(data: unknown): DataNode;
    ruleset(rules: object): Ruleset;
    database(rules: Ruleset | object, data: unknown, now?: number): Database;
  };
  export default targaryen;
}

// The part of the rules simulator's API that the local database uses (the package ships no types).
declare module 'targaryen' {
  /** A node of data as the simulator reads it; database-view.ts answers this interface over our own tree. */
  export interface DataNode {
    $value(): unknown;
    $priority(): unknown;
    $child(path: string): DataNode;
    $isNull(): boolean;
    $isPrimitive(): boolean;
    $walk(path: string, visit: (path: string, parentPath: string, key: string) => boolean | void): void;
  }

  export interface Result {
    allowed: boolean;
    info: string;
  }

  /** A compiled rule expression; it reads `auth`, `now`, `root`, `data`, `newData`, `query` and `$variables`. */
  export interface Rule {
    evaluate(state: Record<string, unknown>): unknown;
  }

  /** One node of the compiled rules: its rules, its named children as own properties, its `$wildchild`. */
  export interface RuleNode {
    readonly $name?: string;
    readonly $read: Rule | null;
    readonly $write: Rule | null;
    readonly $validate: Rule | null;
    readonly $wildchild: RuleNode | null;
  }

  export interface Ruleset {
    readonly root: RuleNode;
    /** Judges a write at `path`: `.write` and `.validate` along the path, `.validate` beneath it in `newData`. */
    tryWrite(path: string, data: Database, newData: Database, newValue: unknown): Result;
  }

  export interface Database {
    readonly root: DataNode;
    as(auth: object | null): Database;
    /** A copy with other data; `now` becomes the `now` of the rules judging a write into it. */
    with(changes: { data?: DataNode; now?: number }): Database;
    read(path: string, options?: { now?: number }): Result;
  }

  const targaryen: {
    database(rules: object | Ruleset, data: unknown, now?: number): Database;
    ruleset(rules: object): Ruleset;
    store(data: unknown, options?: { now?: number }): DataNode;
  };
  export default targaryen;
}

declare module 'targaryen/lib/database/query.js' {
  /** The query a read rule sees as `query`; without parameters, a read of the whole node. */
  export function create(parameters?: object): object;
}

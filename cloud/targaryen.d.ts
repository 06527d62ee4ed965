// The part of the rules simulator's API that the local database uses (the package ships no types).
declare module 'targaryen' {
  export interface DataNode {
    $value(): unknown;
    $child(path: string): DataNode;
    $isNull(): boolean;
  }

  export interface Ruleset {
    readonly __ruleset: unique symbol;
  }

  export interface Result {
    allowed: boolean;
    info: string;
    newDatabase: Database;
  }

  export interface Database {
    readonly root: DataNode;
    as(auth: object | null): Database;
    read(path: string, options?: { now?: number }): Result;
    write(path: string, value: unknown, priority?: undefined, now?: number): Result;
    update(path: string, patch: Record<string, unknown>, now?: number): Result;
  }

  const targaryen: {
    database(rules: object | Ruleset, data: unknown, now?: number): Database;
    ruleset(rules: object): Ruleset;
    store(data: unknown, options?: { now?: number }): DataNode;
  };
  export default targaryen;
}

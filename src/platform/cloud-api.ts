/** Any value the realtime tree holds. */
export type TreeValue = string | number | boolean | null | { [key: string]: TreeValue } | TreeValue[];

/** One child of a node, as met in the backend's key order. */
export interface TreeChild {
  key: string;
  value: TreeValue;
}

/** One change among a node's children, as the SDK reports it. */
export type ChildChange =
  | { kind: 'added'; key: string; value: TreeValue; after: string | null }
  | { kind: 'changed'; key: string; value: TreeValue }
  | { kind: 'removed'; key: string };

export interface CloudAccount {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The cloud backend's accounts, realtime tree and file storage, as the chat services use them. */
export interface CloudApi {
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account and makes it the signed-in one; resolves with its uid. */
  createAccount(email: string, password: string): Promise<string>;
  account(): CloudAccount | undefined;
  /** The signed-in account's uid, once the SDK knows it (a kept sign-in included), and at every change. */
  followAccount(onChange: (uid: string | undefined) => void): () => void;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;

  /** Opens the realtime tree's connection now, so a first read or write that follows finds it open. */
  openDatabase(): void;
  /** Replaces the node whole. */
  set(path: string, value: unknown): Promise<void>;
  /** Writes the named fields and keeps the others. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Adds a child under a new key that sorts after the earlier ones; resolves with that key. */
  push(path: string, value: unknown): Promise<string>;
  /**
   * As push, but the new key comes at once, beside the completion of the write: the SDK shows the child to
   * this device's listeners before the backend has stored it.
   */
  startPush(path: string, value: unknown): { key: string; written: Promise<void> };
  /** A new key under the node, as push makes it, without writing anything. */
  newKey(path: string): string;
  remove(path: string): Promise<void>;
  /** The node's current value, or undefined when it does not exist. */
  read(path: string): Promise<TreeValue | undefined>;
  /** Children ordered by a child field, optionally only those whose field equals a value. */
  readChildren(path: string, orderBy: string, equals?: string): Promise<TreeChild[]>;
  /**
   * The node's children in key order (none when it is missing or holds a plain value). Unlike the
   * node's value, this never turns keys that are whole numbers into an array.
   */
  readKeyed(path: string): Promise<TreeChild[]>;
  /** Each child of the node in key order with the value of one of its fields, not the rest of the child. */
  readFieldOfChildren(path: string, field: string): Promise<TreeChild[]>;
  /**
   * The keys of the node's children in key order, without anything beneath them (none when it is missing or holds
   * a plain value); the SDK's protocol has no such read, so it goes to the database's REST address.
   */
  readKeys(path: string): Promise<string[]>;
  /** Delivers the whole node now and after every change beneath it; returns the way to stop. */
  listen(path: string, onChange: (value: TreeValue | undefined) => void, onError?: (error: Error) => void): () => void;
  /**
   * Follows the node's children one change at a time: first every child it holds, each as added, then `onLoaded`
   * once (also when it holds none); then every later change. Returns the way to stop.
   */
  listenChildren(
    path: string,
    onChange: (change: ChildChange) => void,
    onLoaded: () => void,
    onError?: (error: Error) => void,
  ): () => void;
  /**
   * As listenChildren, for the last `count` children in key order only: a child that an added one pushes out of
   * them is reported removed, and one that comes back into them (a newer one taken back) as added.
   */
  listenLastChildren(
    path: string,
    count: number,
    onChange: (change: ChildChange) => void,
    onLoaded: () => void,
    onError?: (error: Error) => void,
  ): () => void;
  /**
   * As listenLastChildren, among the children whose key sorts after `key` only: a child that an added one pushes out
   * of the last `count` is reported removed.
   */
  listenLastChildrenAfter(
    path: string,
    key: string,
    count: number,
    onChange: (change: ChildChange) => void,
    onLoaded: () => void,
    onError?: (error: Error) => void,
  ): () => void;
  /** The last `count` children in key order that come before the child named `key`, in key order; a one-shot read. */
  readChildrenBefore(path: string, key: string, count: number): Promise<TreeChild[]>;
  /** The SDK's own view of its database connection, now and at every change; returns the way to stop. */
  followConnection(onChange: (connected: boolean) => void): () => void;
  /** The placeholder the backend replaces with its own clock's time in milliseconds. */
  serverTime(): object;

  /** Stores the bytes and resolves with the stored file's download address. */
  upload(path: string, bytes: Blob | Uint8Array, contentType: string): Promise<string>;
  downloadURL(path: string): Promise<string>;
}

/** The signed-in chat account's uid; the chat services act as that user or not at all. */
export function signedInUid(api: CloudApi): string {
  const account = api.account();
  if (!account) throw new Error('No chat account is signed in');
  return account.uid;
}

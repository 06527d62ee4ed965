import { Injectable, InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';
import { ChildList, ChildrenInOrder } from './child-list';
import { log } from './log';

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
  /** Like listen, delivering the node's children in key order at every change. */
  listenKeyed(path: string, onChange: (children: TreeChild[]) => void, onError?: (error: Error) => void): () => void;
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

/** Names the SDK app instance; only tests that act as several users at once set it. */
export const CLOUD_APP_NAME = new InjectionToken<string>('CLOUD_APP_NAME');

/**
 * The one connection to the cloud backend. The SDK is loaded and initialised from the six
 * settings on first use, or when the sign-in screen asks ahead, so start-up never waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private readonly settings = inject(SETTINGS);
  private readonly appName = inject(CLOUD_APP_NAME, { optional: true }) ?? undefined;
  private connection?: Promise<CloudApi>;
  private loaded?: CloudApi;

  api(): Promise<CloudApi> {
    this.connection ??= import('./cloud-sdk')
      .then((sdk) => (this.loaded = sdk.connect(this.settings.firebase, this.settings.local, this.appName)))
      .catch((error: unknown) => {
        // A download that failed while offline is tried again by the next caller.
        this.connection = undefined;
        throw error;
      });
    return this.connection;
  }

  /** The signed-in uid, once the SDK is loaded; undefined before, or while nobody is signed in. */
  currentUid(): string | undefined {
    return this.loaded?.account()?.uid;
  }

  /**
   * Follows the children of a node of the signed-in user, in key order. The returned stop ends the
   * listener at once, also when it is called before the SDK has loaded and the listener exists.
   */
  followKeyed(path: (uid: string) => string, onChange: (children: TreeChild[]) => void): () => void {
    let stop: (() => void) | undefined;
    let ended = false;
    this.api()
      .then((api) => {
        if (ended) return;
        stop = api.listenKeyed(path(signedInUid(api)), onChange, (error) => log.error('A chat listener ended:', error));
      })
      .catch((error: unknown) => log.error('A chat list could not be followed:', error));
    return () => {
      ended = true;
      stop?.();
    };
  }

  /**
   * Like followKeyed, but the listener gets each change rather than the whole node again, so a change costs the
   * same in a list of ten children or of ten thousand. The first load is one delivery, and so is every later burst
   * of changes the SDK reports in one go (a reconnection's catch-up, a write taken back): each delivery is a
   * fresh copy of the list. `onEnded` is told when the backend ends the listener. With `last`, only the last that
   * many children in key order are followed; with `after` too, only among those whose key sorts after it.
   */
  followChildren(
    path: (uid: string) => string,
    onChange: (children: ChildrenInOrder) => void,
    onEnded: () => void = () => undefined,
    last?: number,
    after?: string,
  ): () => void {
    let stop: (() => void) | undefined;
    let ended = false;
    this.api()
      .then((api) => {
        if (ended) return;
        const list = new ChildList();
        let loaded = false;
        let due = false;
        const deliver = () => {
          due = false;
          if (!ended) onChange(list.copy());
        };
        const changed = (change: ChildChange) => {
          list.apply(change);
          if (!loaded || due) return;
          due = true;
          // The SDK reports a burst synchronously; the list goes out once, after its last change.
          queueMicrotask(deliver);
        };
        const loadedNow = () => {
          loaded = true;
          deliver();
        };
        const failed = (error: Error) => {
          log.error('A chat listener ended:', error);
          onEnded();
        };
        const node = path(signedInUid(api));
        stop =
          last === undefined
            ? api.listenChildren(node, changed, loadedNow, failed)
            : after === undefined
              ? api.listenLastChildren(node, last, changed, loadedNow, failed)
              : api.listenLastChildrenAfter(node, after, last, changed, loadedNow, failed);
      })
      .catch((error: unknown) => {
        log.error('A chat list could not be followed:', error);
        onEnded();
      });
    return () => {
      ended = true;
      stop?.();
    };
  }
}

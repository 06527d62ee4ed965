import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';

/** Any value the realtime tree holds. */
export type TreeValue = string | number | boolean | null | { [key: string]: TreeValue } | TreeValue[];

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
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;

  /** Replaces the node whole. */
  set(path: string, value: unknown): Promise<void>;
  /** Writes the named fields and keeps the others. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Adds a child under a new key that sorts after the earlier ones; resolves with that key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  /** The node's current value, or undefined when it does not exist. */
  read(path: string): Promise<TreeValue | undefined>;
  /** Children ordered by a child field, optionally only those whose field equals a value. */
  readChildren(path: string, orderBy: string, equals?: string): Promise<Array<{ key: string; value: TreeValue }>>;
  /** Delivers the whole node now and after every change beneath it; returns the way to stop. */
  listen(path: string, onChange: (value: TreeValue | undefined) => void, onError?: (error: Error) => void): () => void;
  /** The placeholder the backend replaces with its own clock's time in milliseconds. */
  serverTime(): object;

  /** Stores the bytes and resolves with the stored file's download address. */
  upload(path: string, bytes: Blob | Uint8Array, contentType: string): Promise<string>;
  downloadURL(path: string): Promise<string>;
}

/**
 * The one connection to the cloud backend. The SDK is loaded and initialised from the six
 * settings on first use, so nothing at start-up waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private readonly settings = inject(SETTINGS);
  private connection?: Promise<CloudApi>;

  api(): Promise<CloudApi> {
    this.connection ??= import('./cloud-sdk').then((sdk) => sdk.connect(this.settings.firebase, this.settings.local));
    return this.connection;
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { ChildList, ChildrenInOrder } from './child-list';
import { ChildChange, CloudApi, signedInUid } from './cloud-api';
import { CLOUD_CONNECTION } from './cloud-settings';
import { log } from './log';

/** Names the SDK app instance; only tests that act as several users at once set it. */
export const CLOUD_APP_NAME = new InjectionToken<string>('CLOUD_APP_NAME');

/**
 * The one connection to the cloud backend. The SDK is loaded and initialised from the six
 * settings on first use, or when the sign-in screen asks ahead, so start-up never waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private readonly connectionSettings = inject(CLOUD_CONNECTION);
  private readonly appName = inject(CLOUD_APP_NAME, { optional: true }) ?? undefined;
  private connection?: Promise<CloudApi>;
  private loaded?: CloudApi;

  api(): Promise<CloudApi> {
    this.connection ??= import('./cloud-sdk')
      .then((sdk) => (this.loaded = sdk.connect(this.connectionSettings, this.appName)))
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
   * Follows the children of a node of the signed-in user, in key order. The listener gets each change rather than
   * the whole node again, so a change costs the same in a list of ten children or of ten thousand. The first load
   * is one delivery, and so is every later burst of changes the SDK reports in one go (a reconnection's catch-up,
   * a write taken back): each delivery is a fresh copy of the list. `onEnded` is told when the backend ends the
   * listener. With `last`, only the last that many children in key order are followed; with `after` too, only
   * among those whose key sorts after it.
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

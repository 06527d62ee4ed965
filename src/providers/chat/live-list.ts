import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';

interface Followed {
  /** The node followed; unknown when the listener was asked for before the SDK had loaded. */
  path?: string;
  stop: () => void;
  onChange: (children: ChildrenInOrder) => void;
  last?: ChildrenInOrder;
}

/**
 * The one live list of a service operation. Asked for another node, it ends the old listener before the new one
 * starts. Asked again for the node it follows, it keeps its listener and hands out the list it holds at once, as a
 * new listener's first delivery would, rather than loading the whole node again.
 */
export class LiveList {
  private followed?: Followed;

  constructor(private readonly cloud: Cloud) {}

  follow(path: (uid: string) => string, onChange: (children: ChildrenInOrder) => void): void {
    const uid = this.cloud.currentUid();
    const wanted = uid === undefined ? undefined : path(uid);
    const followed = this.followed;
    if (followed && wanted !== undefined && followed.path === wanted) {
      followed.onChange = onChange;
      if (followed.last) onChange({ keys: [...followed.last.keys], values: [...followed.last.values] });
      return;
    }
    this.stop();
    const fresh: Followed = { path: wanted, stop: () => undefined, onChange };
    fresh.stop = this.cloud.followChildren(
      path,
      (children) => {
        fresh.last = children;
        fresh.onChange(children);
      },
      // An ended listener is attached afresh by the next call, whatever node it names.
      () => {
        if (this.followed === fresh) this.followed = undefined;
      },
    );
    this.followed = fresh;
  }

  stop(): void {
    this.followed?.stop();
    this.followed = undefined;
  }
}

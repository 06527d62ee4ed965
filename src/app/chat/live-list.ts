import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { signedInUid } from '../../platform/cloud-api';

/** How many messages a conversation opens with, and how many each look further back brings. */
export const PAGE = 50;

interface Followed {
  /** The node followed; unknown when the listener was asked for before the SDK had loaded. */
  path?: string;
  route: (uid: string) => string;
  stop: () => void;
  onChange: (children: ChildrenInOrder) => void;
  /** The last page, as the listener last delivered it. */
  last?: ChildrenInOrder;
  /** What comes before it: pages read further back, and messages the last page let go of as newer ones came. */
  earlier: ChildrenInOrder;
  /** Nothing comes before the first message held. */
  atStart: boolean;
  reading?: Promise<boolean>;
}

const none = (): ChildrenInOrder => ({ keys: [], values: [] });

/**
 * The one live list of a service operation: the last page of a node's children, live, and before it the pages read
 * further back on demand. Asked for another node, it ends the old listener before the new one starts. Asked again
 * for the node it follows, it keeps its listener and hands out everything it holds at once, as a new listener's first
 * delivery would, rather than loading the node again.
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
      if (followed.last) onChange(this.whole(followed));
      return;
    }
    this.stop();
    const fresh: Followed = { path: wanted, route: path, stop: () => undefined, onChange, earlier: none(), atStart: false };
    fresh.stop = this.cloud.followChildren(
      path,
      (children) => {
        this.take(fresh, children);
        fresh.onChange(this.whole(fresh));
      },
      // An ended listener is attached afresh by the next call, whatever node it names.
      () => {
        if (this.followed === fresh) this.followed = undefined;
      },
      PAGE,
    );
    this.followed = fresh;
  }

  /**
   * Reads the page before the first child held and puts it in front: true once it is there, false when nothing comes
   * before. Fails when the read fails, or when the list follows another node by then.
   */
  earlier(path: (uid: string) => string): Promise<boolean> {
    const followed = this.followed;
    const uid = this.cloud.currentUid();
    if (!followed?.last || uid === undefined || followed.route(uid) !== path(uid)) {
      return Promise.reject(new Error('That list is not open'));
    }
    if (followed.atStart) return Promise.resolve(false);
    followed.reading ??= this.readBefore(followed).finally(() => (followed.reading = undefined));
    return followed.reading;
  }

  /** Everything held now, earlier pages first. */
  held(): ChildrenInOrder {
    return this.followed ? this.whole(this.followed) : none();
  }

  stop(): void {
    this.followed?.stop();
    this.followed = undefined;
  }

  private async readBefore(followed: Followed): Promise<boolean> {
    const first = followed.earlier.keys[0] ?? followed.last?.keys[0];
    if (first === undefined) return false;
    const api = await this.cloud.api();
    const page = await api.readChildrenBefore(followed.route(signedInUid(api)), first, PAGE);
    if (this.followed !== followed) throw new Error('Another list was opened meanwhile');
    // A catch-up that skipped messages starts the list afresh; a page read before it no longer joins on.
    if ((followed.earlier.keys[0] ?? followed.last?.keys[0]) !== first) return true;
    if (page.length < PAGE) followed.atStart = true;
    if (page.length === 0) return false;
    followed.earlier = {
      keys: [...page.map((child) => child.key), ...followed.earlier.keys],
      values: [...page.map((child) => child.value), ...followed.earlier.values],
    };
    return true;
  }

  /**
   * A new last page. When it was full, the messages it let go of at its start were pushed out by newer ones: they
   * stay, before it. One that comes back into it (a newer one taken back) is no longer before it.
   */
  private take(followed: Followed, next: ChildrenInOrder): void {
    const previous = followed.last;
    followed.last = next;
    if (!previous) {
      followed.atStart = next.keys.length < PAGE;
      return;
    }
    if (next.keys.length === 0) {
      // The node is gone, and everything before it too.
      [followed.earlier, followed.atStart] = [none(), true];
      return;
    }
    const present = new Set(next.keys);
    const earlier = followed.earlier;
    if (previous.keys.length >= PAGE) {
      const kept = previous.keys.findIndex((key) => present.has(key));
      if (kept < 0) {
        // More new messages came at once than a page holds: those between are not held, so the list starts here.
        [followed.earlier, followed.atStart] = [none(), false];
        return;
      }
      earlier.keys.push(...previous.keys.slice(0, kept));
      earlier.values.push(...previous.values.slice(0, kept));
    }
    while (earlier.keys.length > 0 && present.has(earlier.keys.at(-1)!)) {
      earlier.keys.pop();
      earlier.values.pop();
    }
  }

  /** Fresh arrays, so a list once handed out never changes under its holder. */
  private whole(followed: Followed): ChildrenInOrder {
    const last = followed.last ?? none();
    return { keys: [...followed.earlier.keys, ...last.keys], values: [...followed.earlier.values, ...last.values] };
  }
}

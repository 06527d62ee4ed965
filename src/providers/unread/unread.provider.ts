import { Injectable, inject } from '@angular/core';
import { CHAT_TREE } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { signedInUid } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { log } from '../../platform/log';
import { GroupsProvider } from '../groups/groups.provider';
import { RequestsProvider } from '../requests/requests.provider';
import { KeptSeenStore } from './kept-seen';
import { ConversationKind, KeptSeen, conversationId } from './records';
import { UnreadCounts } from './unread-counts';

/** The messages after the newest one shown that are followed; one more than the count shows in figures ("99+"). */
export const UNREAD_WINDOW = 100;

interface Followed {
  kind: ConversationKind;
  stop: () => void;
  /** The window as last delivered: the keys, and who sent each. */
  keys: string[];
  senders: string[];
}

const PATHS: Record<ConversationKind, (id: string) => (uid: string) => string> = {
  buddy: (friend) => (uid) => CHAT_TREE.buddychat(uid, friend),
  group: (groupName) => (uid) => CHAT_TREE.msgboard(uid, groupName),
};

const senderOf = (message: unknown) => String((message as { sentby?: unknown } | null)?.sentby ?? '');

/**
 * How many messages from others each conversation of the chat home holds after the newest one this device has
 * shown. While the chat home is shown, one listener per friend and per group follows the last messages after that
 * key, so a count costs the same in a conversation of ten messages or of ten thousand; the key is kept sealed on the
 * device, per chat account. A conversation on screen counts nothing: what arrives in it is shown.
 */
@Injectable({ providedIn: 'root' })
export class UnreadProvider {
  private readonly cloud = inject(Cloud);
  private readonly requests = inject(RequestsProvider);
  private readonly groups = inject(GroupsProvider);
  private readonly bus = inject(EventBus);
  private readonly counts = inject(UnreadCounts);
  private readonly kept = new KeptSeenStore(inject(CredentialStore));

  private readonly followed = new Map<string, Followed>();
  /** The conversations on screen, each with how many of its screens are open. */
  private readonly open = new Map<string, number>();
  private readonly subscriptions: (() => void)[] = [];
  private started = false;
  /** What this device keeps for the signed-in account, once read. */
  private seen?: Promise<KeptSeen | undefined>;
  private owner?: string;

  /**
   * From the chat home's showing: the friends' conversations and the groups' boards are followed as their lists
   * arrive, the groups read once now, since their tab may never be shown.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The first showing on this device for the account is where its counting starts.
    void this.keptSeen();
    this.subscriptions.push(
      this.bus.subscribe('friends', () =>
        this.followAll(
          'buddy',
          this.requests.myfriends.map((f) => f.uid),
        ),
      ),
    );
    this.subscriptions.push(
      this.bus.subscribe('allmygroups', () =>
        this.followAll(
          'group',
          this.groups.mygroups.map((g) => g.groupName),
        ),
      ),
    );
    // Lists read before this start are followed at once; a newer delivery replaces them.
    this.followAll(
      'buddy',
      this.requests.myfriends.map((f) => f.uid),
    );
    this.followAll(
      'group',
      this.groups.mygroups.map((g) => g.groupName),
    );
    this.groups.getmygroups();
  }

  /** The chat home is left: every listener ends; the counts stay as they were for the side menu. */
  stop(): void {
    this.started = false;
    for (const end of this.subscriptions.splice(0)) end();
    for (const followed of this.followed.values()) followed.stop();
    this.followed.clear();
  }

  /** A conversation's screen shows it: its count goes, and so do the messages that arrive while it is shown. */
  opened(kind: ConversationKind, id: string): void {
    const conversation = conversationId(kind, id);
    this.open.set(conversation, (this.open.get(conversation) ?? 0) + 1);
    this.markShown(conversation);
  }

  closed(kind: ConversationKind, id: string): void {
    const conversation = conversationId(kind, id);
    this.markShown(conversation);
    const left = (this.open.get(conversation) ?? 0) - 1;
    if (left > 0) this.open.set(conversation, left);
    else this.open.delete(conversation);
  }

  /** At logout: the listeners end, the counts go and nothing stays on the device. */
  forget(): Promise<void> {
    this.stop();
    this.seen = undefined;
    this.owner = undefined;
    this.open.clear();
    this.counts.set(new Map());
    return this.kept.forget();
  }

  /** Follows each of `ids` not followed yet, and ends the listeners of those of that kind no longer among them. */
  private followAll(kind: ConversationKind, ids: readonly string[]): void {
    if (!this.started) return;
    const wanted = new Set(ids.map((id) => conversationId(kind, id)));
    let dropped = false;
    for (const [conversation, followed] of this.followed) {
      if (followed.kind !== kind || wanted.has(conversation)) continue;
      followed.stop();
      this.followed.delete(conversation);
      dropped = true;
    }
    if (dropped) this.publish();
    for (const id of new Set(ids)) {
      const conversation = conversationId(kind, id);
      if (!this.followed.has(conversation)) this.follow(kind, id, conversation);
    }
  }

  private follow(kind: ConversationKind, id: string, conversation: string): void {
    let ended = false;
    const followed: Followed = { kind, keys: [], senders: [], stop: () => (ended = true) };
    this.followed.set(conversation, followed);
    void this.keptSeen().then((kept) => {
      if (ended || !kept || this.followed.get(conversation) !== followed) return;
      const stop = this.cloud.followChildren(
        PATHS[kind](id),
        (children) => this.take(conversation, followed, children),
        // An ended listener is attached afresh by the next delivery of its list.
        () => {
          if (this.followed.get(conversation) === followed) this.followed.delete(conversation);
        },
        UNREAD_WINDOW,
        kept.seen[conversation] ?? kept.since,
      );
      followed.stop = () => {
        ended = true;
        stop();
      };
    });
  }

  private take(conversation: string, followed: Followed, children: ChildrenInOrder): void {
    followed.keys = children.keys;
    followed.senders = children.values.map(senderOf);
    if (this.open.has(conversation)) this.markShown(conversation);
    else this.publish();
  }

  /** The newest message of the window becomes the newest shown. */
  private markShown(conversation: string): void {
    const seen = this.keptSeen();
    void seen.then((kept) => {
      const newest = this.followed.get(conversation)?.keys.at(-1);
      if (kept && newest !== undefined && newest > (kept.seen[conversation] ?? kept.since)) {
        kept.seen[conversation] = newest;
        this.keep(seen, kept);
      }
      this.publish();
    });
  }

  /** Written in its turn, unless the account's keys were forgotten or replaced by then. */
  private keep(seen: Promise<KeptSeen | undefined>, kept: KeptSeen): void {
    void this.kept.write(() => (this.seen === seen ? kept : undefined));
  }

  /** Every followed conversation's count, from its window and its newest key shown. */
  private publish(): void {
    void this.keptSeen().then((kept) => {
      const counts = new Map<string, number>();
      if (kept) {
        for (const [conversation, followed] of this.followed) {
          const shown = kept.seen[conversation] ?? kept.since;
          // Push keys sort by the time they were made, in plain text order.
          let count = 0;
          followed.keys.forEach((key, at) => {
            if (key > shown && followed.senders[at] !== kept.owner) count++;
          });
          if (count > 0 && !this.open.has(conversation)) counts.set(conversation, count);
        }
      }
      this.counts.set(counts);
    });
  }

  /**
   * The signed-in account's kept keys, read once per account. An account this device never counted for starts with
   * a key made now: what its conversations held before counts as seen, so a new phone does not count old messages.
   */
  private keptSeen(): Promise<KeptSeen | undefined> {
    const uid = this.cloud.currentUid();
    if (this.seen && uid === this.owner) return this.seen;
    this.owner = uid;
    const seen: Promise<KeptSeen | undefined> = this.cloud
      .api()
      .then(async (api) => {
        const owner = signedInUid(api);
        const kept = await this.kept.read(owner);
        if (kept) return kept;
        const fresh: KeptSeen = { owner, since: api.newKey(CHAT_TREE.user(owner)), seen: {} };
        this.keep(seen, fresh);
        return fresh;
      })
      .catch((error: unknown) => {
        log.error('The messages seen could not be counted:', error);
        if (this.seen === seen) this.seen = undefined;
        return undefined;
      });
    this.seen = seen;
    return seen;
  }
}

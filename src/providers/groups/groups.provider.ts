import { Injectable, inject } from '@angular/core';
import { CHAT_TREE, ChatUserRecord, GroupMessageRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { onlyOnSuccess } from '../../app/async/only-on-success';
import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { CloudApi, signedInUid } from '../../platform/cloud-api';
import { log } from '../../platform/log';
import { LiveList } from '../../app/chat/live-list';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { OutboxProvider } from '../outbox/outbox.provider';
import { GroupItemRecord, NewGroup } from './records';

const GONE = 'This group no longer exists for you';

// A copy holds its whole board, so every operation reads only the field it needs; the rules keep `owner` and
// `groupimage` in every copy, so either one missing means the copy is gone.

/**
 * The groups of the signed-in user. Every participant keeps his own copy of a group under his uid;
 * only the owner's copy lists the members, and every message is written into every copy.
 */
@Injectable({ providedIn: 'root' })
export class GroupsProvider {
  private readonly cloud = inject(Cloud);
  private readonly bus = inject(EventBus);
  private readonly outbox = inject(OutboxProvider);
  private readonly images = inject(ImghandlerProvider);

  mygroups: GroupItemRecord[] = [];
  currentgroupname?: string;
  /** The member list of the current group as last read. */
  currentgroup: ChatUserRecord[] = [];
  grouppic = '';
  /** The signed-in user's copy of the current group's board, in the order of writing. */
  groupmsgs: GroupMessageRecord[] = [];
  /** The push key of each of groupmsgs, in the same order. */
  groupmsgkeys: string[] = [];

  /** The keys of the own copies of messages not yet in every participant's copy; their rows are still being sent. */
  readonly unconfirmed = this.outbox.pending;

  private readonly board = new LiveList(this.cloud);
  /** The groups lists asked for, and the one last published, counted in the order they were asked. */
  private listsAsked = 0;
  private listPublished = 0;

  /** Sets the own copy afresh, replacing any own group of that name; fails with the backend's error. */
  async addgroup(newgroup: NewGroup): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    await api.set(CHAT_TREE.group(uid, newgroup.groupName), {
      groupimage: newgroup.groupPic,
      msgboard: '',
      owner: uid,
    });
    return true;
  }

  /**
   * The names of the groups are the keys of the user's copies: they are read without the copies beneath them,
   * then each copy's picture alone, so the list costs the same whatever the boards hold. A copy gone between the
   * two reads is not listed, and an answer older than one already published is dropped.
   */
  getmygroups(): void {
    const asked = ++this.listsAsked;
    void this.quietly('The groups could not be read', async (api, uid) => {
      const names = await api.readKeys(CHAT_TREE.groups(uid));
      const pictures = await Promise.all(names.map((name) => api.read(CHAT_TREE.groupField(uid, name, 'groupimage'))));
      if (asked < this.listPublished) return;
      this.listPublished = asked;
      this.mygroups = names.flatMap((groupName, i) =>
        pictures[i] === undefined ? [] : [{ groupName, groupimage: String(pictures[i]) }],
      );
      this.bus.publish('allmygroups');
    });
  }

  /** Makes the named own group the current one; a name the user does not hold changes nothing. */
  getintogroup(groupName?: string): Promise<void> {
    if (!groupName) return Promise.resolve();
    return this.quietly('The group could not be opened', async (api, uid) => {
      const [owner, members] = await Promise.all([
        api.read(CHAT_TREE.groupField(uid, groupName, 'owner')),
        api.readKeyed(CHAT_TREE.members(uid, groupName)),
      ]);
      if (owner === undefined) return;
      this.currentgroup = members.map((member) => member.value as unknown as ChatUserRecord);
      this.currentgroupname = groupName;
      this.bus.publish('gotintogroup');
    });
  }

  /** True when the signed-in user owns the named group; fails when the read is refused. */
  async getownership(groupName: string): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    return (await api.read(CHAT_TREE.groupField(uid, groupName, 'owner'))) === uid;
  }

  async getgroupimage(): Promise<boolean> {
    const api = await this.cloud.api();
    // Every copy has a picture field, so none means the copy is gone.
    const picture = await api.read(CHAT_TREE.groupField(signedInUid(api), this.currentName(), 'groupimage'));
    if (picture === undefined) throw new Error(GONE);
    this.grouppic = String(picture);
    return true;
  }

  /**
   * Lists the friend in the owner's copy, then gives him his own copy. When his copy cannot be written
   * (he holds a group of that name owned by someone else) the entry is taken back, so the member list
   * never names somebody the messages cannot reach.
   */
  addmember(friend: ChatUserRecord): Promise<void> {
    return this.quietly('The member was not added', async (api, uid) => {
      const groupName = this.currentName();
      const entry = await api.push(CHAT_TREE.members(uid, groupName), friend);
      void this.getgroupimage()
        .then(() =>
          api.set(CHAT_TREE.group(friend.uid, groupName), {
            groupimage: this.grouppic,
            owner: uid,
            msgboard: '',
          }),
        )
        .catch(async (error: unknown) => {
          log.error("The new member's copy of the group was not written; he is taken off the list:", error);
          await api.remove(CHAT_TREE.member(uid, groupName, entry));
          await this.getintogroup(groupName);
        })
        .catch((error: unknown) => log.error('The member entry could not be taken back:', error));
      void this.getintogroup(groupName);
    });
  }

  deletemember(member: ChatUserRecord): Promise<void> {
    return this.quietly('The member was not removed', async (api, uid) => {
      const groupName = this.currentName();
      const entries = await api.readChildren(CHAT_TREE.members(uid, groupName), 'uid', member.uid);
      await Promise.all(entries.map((entry) => api.remove(CHAT_TREE.member(uid, groupName, entry.key))));
      await api.remove(CHAT_TREE.group(member.uid, groupName));
      await this.getintogroup(groupName);
    });
  }

  /** Reads the owner's member list into currentgroup, for members and owner alike. */
  getgroupmembers(): Promise<void> {
    return this.quietly('The members could not be read', async (api) => {
      const groupName = this.currentName();
      const owner = await this.ownerOf(api);
      const entries = await api.readKeyed(CHAT_TREE.members(owner, groupName));
      this.currentgroup = entries.map((entry) => entry.value as unknown as ChatUserRecord);
      this.bus.publish('gotmembers');
    });
  }

  /** Takes the signed-in user off the owner's list, then removes his own copy; fails when a removal fails. */
  async leavegroup(): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    const groupName = this.currentName();
    const owner = await this.ownerOf(api);
    const entries = await api.readChildren(CHAT_TREE.members(owner, groupName), 'uid', uid);
    await Promise.all(entries.map((entry) => api.remove(CHAT_TREE.member(owner, groupName, entry.key))));
    await api.remove(CHAT_TREE.group(uid, groupName));
    return true;
  }

  /** Removes every member's copy without waiting for them, then the own copy. */
  async deletegroup(): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    const groupName = this.currentName();
    const members = await api.readKeyed(CHAT_TREE.members(uid, groupName));
    for (const member of members) {
      const memberUid = (member.value as Partial<ChatUserRecord> | null)?.uid;
      if (!memberUid) continue;
      api
        .remove(CHAT_TREE.group(memberUid, groupName))
        .catch((error: unknown) => log.error("A member's copy was not removed:", error));
    }
    await api.remove(CHAT_TREE.group(uid, groupName));
    return true;
  }

  /**
   * The fan-out: kept on the device, then the own copy, the owner's and every other member's, each exactly once and
   * under a key kept with the message. True only once every copy is written; `refused` hears of a refusal of the own
   * copy, or of a group that is gone, after which the message is dropped.
   */
  addgroupmsg(message: string, refused?: (error: unknown) => void): Promise<boolean> {
    let groupName: string;
    try {
      groupName = this.currentName();
    } catch (error) {
      refused?.(error);
      return onlyOnSuccess(Promise.reject(error), 'The group message did not reach every member');
    }
    const kept = this.outbox.send({ kind: 'group', to: groupName, message }, refused);
    kept.catch((error: unknown) => refused?.(error));
    return onlyOnSuccess(kept.then((id) => this.fannedOut(id, groupName)), 'The group message did not reach every member');
  }

  /** A picture picked and kept on the device as a message to the current group; resolves with its key once kept. */
  async addgrouppicmsg(refused?: (error: unknown) => void): Promise<string> {
    const groupName = this.currentName();
    const picture = await this.images.picmsgpick();
    return this.outbox.send({ kind: 'group', to: groupName, picture }, refused);
  }

  /** True once the message with this key is in every copy; never when it was refused. */
  sent(id: string): Promise<boolean> {
    const groupName = this.currentName();
    return this.fannedOut(id, groupName);
  }

  /** Pushes the message into one member's copy of the current group and calls back when it is written. */
  postmsgs(
    member: ChatUserRecord,
    message: string,
    callback: () => void,
    failed: (error: unknown) => void = () => undefined,
  ): void {
    this.cloud
      .api()
      .then((api) => api.push(CHAT_TREE.msgboard(member.uid, this.currentName()), this.record(api, signedInUid(api), message)))
      .then(() => callback(), failed);
  }

  private async fannedOut(id: string, groupName: string): Promise<boolean> {
    await this.outbox.written(id);
    this.getgroupmsgs(groupName);
    return true;
  }

  /**
   * One listener at a time, on the last page of the named board; a board that is the empty text has no messages.
   * Asked again for the board it follows, as after every message sent, it keeps the listener and announces the
   * messages it holds, earlier pages included.
   */
  getgroupmsgs(groupName: string): void {
    this.board.follow(
      (uid) => CHAT_TREE.msgboard(uid, groupName),
      (children) => {
        this.holdBoard(children);
        this.bus.publish('newgroupmsg');
      },
    );
  }

  /**
   * Puts the page of the named board before its earliest message held in front of groupmsgs, without an
   * announcement (which would take the screen to the bottom): true once it is there, false when the board starts
   * with the messages held. Fails when the page cannot be read, so the caller can ask again later.
   */
  async getearliergroupmsgs(groupName: string): Promise<boolean> {
    if (!(await this.board.earlier((uid) => CHAT_TREE.msgboard(uid, groupName)))) return false;
    this.holdBoard(this.board.held());
    return true;
  }

  private holdBoard(children: ChildrenInOrder): void {
    this.groupmsgs = children.values as unknown as GroupMessageRecord[];
    this.groupmsgkeys = children.keys;
  }

  private record(api: CloudApi, uid: string, message: string): Record<string, unknown> {
    const account = api.account();
    return {
      sentby: uid,
      displayName: account?.displayName ?? '',
      photoURL: account?.photoURL ?? '',
      message,
      timestamp: api.serverTime(),
    };
  }

  private currentName(): string {
    if (!this.currentgroupname) throw new Error('No group is open');
    return this.currentgroupname;
  }

  /** The owner named in the own copy of the current group. */
  private async ownerOf(api: CloudApi): Promise<string> {
    const owner = await api.read(CHAT_TREE.groupField(signedInUid(api), this.currentName(), 'owner'));
    // The copy is gone when the owner removed this member or deleted the group while it was open.
    if (owner === undefined) throw new Error(GONE);
    if (typeof owner !== 'string' || owner === '') throw new Error('This group has no owner');
    return owner;
  }

  /** Runs an operation whose failures end it silently but for one log line. */
  private async quietly(what: string, operation: (api: CloudApi, uid: string) => Promise<void>): Promise<void> {
    try {
      const api = await this.cloud.api();
      await operation(api, signedInUid(api));
    } catch (error) {
      log.error(`${what}:`, error);
    }
  }
}

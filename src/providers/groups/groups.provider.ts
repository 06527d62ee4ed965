import { Injectable, inject } from '@angular/core';
import { CHAT_TREE, ChatUserRecord, GroupCopyRecord, GroupMessageRecord } from '../../app/chat-model';
import { EventBus } from '../../app/event-bus';
import { onlyOnSuccess } from '../../app/only-on-success';
import { Cloud, CloudApi, signedInUid } from '../../platform/cloud';
import { log } from '../../platform/log';
import { UnconfirmedWrites } from '../chat/unconfirmed-writes';
import { GroupItemRecord, NewGroup } from './records';

type GroupMessageWrite = Omit<GroupMessageRecord, 'timestamp'> & {
  timestamp: object;
};

/**
 * The groups of the signed-in user. Every participant keeps his own copy of a group under his uid;
 * only the owner's copy lists the members, and every message is written into every copy.
 */
@Injectable({ providedIn: 'root' })
export class GroupsProvider {
  private readonly cloud = inject(Cloud);
  private readonly bus = inject(EventBus);

  mygroups: GroupItemRecord[] = [];
  currentgroupname?: string;
  /** The member list of the current group as last read. */
  currentgroup: ChatUserRecord[] = [];
  grouppic = '';
  /** The signed-in user's copy of the current group's board, in the order of writing. */
  groupmsgs: GroupMessageRecord[] = [];
  /** The push key of each of groupmsgs, in the same order. */
  groupmsgkeys: string[] = [];

  private readonly ownCopies = new UnconfirmedWrites();
  /** The keys of the messages in the own copy that the database has not confirmed yet. */
  readonly unconfirmed = this.ownCopies.keys;

  private stopBoard?: () => void;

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

  getmygroups(): void {
    void this.quietly('The groups could not be read', async (api, uid) => {
      const copies = await api.readKeyed(CHAT_TREE.groups(uid));
      this.mygroups = copies.map((copy) => ({
        groupName: copy.key,
        groupimage: String((copy.value as Partial<GroupCopyRecord> | null)?.groupimage ?? ''),
      }));
      this.bus.publish('allmygroups');
    });
  }

  /** Makes the named own group the current one; a name the user does not hold changes nothing. */
  getintogroup(groupName?: string): Promise<void> {
    if (!groupName) return Promise.resolve();
    return this.quietly('The group could not be opened', async (api, uid) => {
      const copy = (await api.read(CHAT_TREE.group(uid, groupName))) as Partial<GroupCopyRecord> | undefined;
      if (copy === undefined) return;
      this.currentgroup = Object.values(copy.members ?? {});
      this.currentgroupname = groupName;
      this.bus.publish('gotintogroup');
    });
  }

  /** True when the signed-in user owns the named group; fails when the read is refused. */
  async getownership(groupName: string): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    const copy = (await api.read(CHAT_TREE.group(uid, groupName))) as Partial<GroupCopyRecord> | undefined;
    return copy?.owner === uid;
  }

  async getgroupimage(): Promise<boolean> {
    const api = await this.cloud.api();
    const copy = await this.ownCopy(api);
    this.grouppic = String(copy.groupimage ?? '');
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
          await api.remove(`${CHAT_TREE.members(uid, groupName)}/${entry}`);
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
      await Promise.all(entries.map((entry) => api.remove(`${CHAT_TREE.members(uid, groupName)}/${entry.key}`)));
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
    await Promise.all(entries.map((entry) => api.remove(`${CHAT_TREE.members(owner, groupName)}/${entry.key}`)));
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
   * The fan-out: the own copy, the owner's, then every other member's, each exactly once. The member
   * copies are written in parallel; the result arrives only when all of them are written.
   */
  addgroupmsg(message: string): Promise<boolean> {
    const work = this.cloud.api().then(async (api) => {
      const uid = signedInUid(api);
      const groupName = this.currentName();
      // The own copy does not wait for the owner's read, so without a connection the message shows at once,
      // as still being sent. The rules refuse it into a copy that is gone, where the read's error is the one told.
      const { key, written } = api.startPush(CHAT_TREE.msgboard(uid, groupName), this.record(api, uid, message));
      const ownCopy = this.ownCopies.track(key, written);
      ownCopy.catch(() => undefined);
      const owner = await this.ownerOf(api);
      await ownCopy;
      if (owner !== uid) {
        api
          .push(CHAT_TREE.msgboard(owner, groupName), this.record(api, uid, message))
          .catch((error: unknown) => log.error("The owner's copy did not get the message:", error));
      }
      const members = await api.readKeyed(CHAT_TREE.members(owner, groupName));
      await Promise.all(
        members
          .map((member) => member.value as unknown as ChatUserRecord)
          .filter((member) => member.uid !== uid)
          .map((member) => new Promise<void>((done, failed) => this.postmsgs(member, message, done, failed))),
      );
      this.getgroupmsgs(groupName);
      return true;
    });
    return onlyOnSuccess(work, 'The group message did not reach every member');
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

  getgroupmsgs(groupName: string): void {
    this.stopBoard?.();
    this.stopBoard = this.cloud.followKeyed(
      (uid) => CHAT_TREE.msgboard(uid, groupName),
      (children) => {
        this.groupmsgs = children.map((child) => child.value as unknown as GroupMessageRecord);
        this.groupmsgkeys = children.map((child) => child.key);
        this.bus.publish('newgroupmsg');
      },
    );
  }

  private record(api: CloudApi, uid: string, message: string): GroupMessageWrite {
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

  private async ownCopy(api: CloudApi): Promise<Partial<GroupCopyRecord>> {
    const copy = (await api.read(CHAT_TREE.group(signedInUid(api), this.currentName()))) as Partial<GroupCopyRecord> | undefined;
    // The copy is gone when the owner removed this member or deleted the group while it was open.
    if (copy === undefined) throw new Error('This group no longer exists for you');
    return copy;
  }

  private async ownerOf(api: CloudApi): Promise<string> {
    const owner = (await this.ownCopy(api)).owner;
    if (!owner) throw new Error('This group has no owner');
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

import { Injectable, inject } from '@angular/core';
import { CHAT_TREE, ChatUserRecord, Success } from '../../app/chat/chat-model';
import { ChatTimeLimit, Deadline } from '../../app/setup/time-limits';
import { Cloud } from '../../platform/cloud';
import { CloudAccount, signedInUid } from '../../platform/cloud-api';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NewUser } from './records';

/** What the sign-in says when a new chat account would lack its name or address. */
const MISSING_FIELDS = 'All fields are required dude';

/** The chat accounts and the user directory at "/chatusers". */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly cloud = inject(Cloud);
  private readonly session = inject(LoginServiceProvider);
  private readonly timeLimit = inject(ChatTimeLimit);

  /**
   * Creates the chat account, gives it its name and picture, then writes its directory record.
   * The first step that fails ends it with that step's error; nothing after it is done. The
   * SDK waits for an unreachable backend without end, so the steps share one deadline.
   */
  async adduser(newuser: NewUser, deadline: Deadline = this.timeLimit.start()): Promise<Success> {
    const api = await deadline.step(() => this.cloud.api());
    const uid = await deadline.step(() => api.createAccount(newuser.email, newuser.password));
    // The record is written right after; its connection opens while the profile is updated. Not earlier: a
    // connection the SDK starts while nobody is signed in can miss a sign-in that lands as it opens, and then
    // stays signed out, so the record would be refused.
    api.openDatabase();
    const photoURL = this.session.personPhoto(this.session.usuario_documento(), 76);
    await deadline.step(() => api.updateProfile({ displayName: newuser.displayName, photoURL }));
    const record: ChatUserRecord = { uid, displayName: newuser.displayName, photoURL, idPlayer: newuser.idPlayer };
    await deadline.step(() => api.set(CHAT_TREE.user(uid), record));
    return { success: true };
  }

  /**
   * Gives the signed-in account the directory record adduser would have written, when it has none: a
   * first sign-in cut short after the account was made leaves a user nobody can find or befriend. An
   * existing record is left exactly as it is. The record takes the account's own name and picture, as
   * its owner set them; the profile's are used, and given to the account, only where it has none. A
   * record adduser would not have written (no name, no e-mail address) is refused, as adduser's checks do.
   */
  async ensureuser(newuser: NewUser, deadline: Deadline = this.timeLimit.start()): Promise<Success> {
    const api = await deadline.step(() => this.cloud.api());
    const uid = signedInUid(api);
    if ((await deadline.step(() => api.read(CHAT_TREE.user(uid)))) !== undefined) return { success: true };
    const account = api.account();
    const displayName = account?.displayName || newuser.displayName;
    if (!displayName || !newuser.email) throw new Error(MISSING_FIELDS);
    const photoURL = account?.photoURL || this.session.personPhoto(this.session.usuario_documento(), 76);
    const missing = {
      ...(account?.displayName ? {} : { displayName }),
      ...(account?.photoURL ? {} : { photoURL }),
    };
    if (Object.keys(missing).length > 0) await deadline.step(() => api.updateProfile(missing));
    const record: ChatUserRecord = { uid, displayName, photoURL, idPlayer: newuser.idPlayer };
    await deadline.step(() => api.set(CHAT_TREE.user(uid), record));
    return { success: true };
  }

  async passwordreset(email: string): Promise<Success> {
    const api = await this.cloud.api();
    await api.sendPasswordReset(email);
    return { success: true };
  }

  /** The whole directory record of one user, or undefined when there is none. */
  getuseridplayer(uid: string): Promise<ChatUserRecord | undefined> {
    return this.getuser(uid);
  }

  /** One-shot read of one directory record; undefined when there is none. */
  async getuser(uid: string): Promise<ChatUserRecord | undefined> {
    const api = await this.cloud.api();
    return (await api.read(CHAT_TREE.user(uid))) as ChatUserRecord | undefined;
  }

  /**
   * The directory records the uids name, in their order: a uid met twice gives its record twice, one
   * without record gives nothing. Each distinct uid is read once, all of them at the same time.
   */
  async getusers(uids: readonly string[]): Promise<ChatUserRecord[]> {
    // Anything that is not a single key (empty, "/", ".") could name no record, and must not read a wider node.
    const distinct = [...new Set(uids)].filter(isDirectoryKey);
    const records = await Promise.all(distinct.map((uid) => this.getuser(uid)));
    const byUid = new Map(distinct.map((uid, i) => [uid, records[i]]));
    return uids.flatMap((uid) => {
      const record = byUid.get(uid);
      return record?.uid === uid ? [record] : [];
    });
  }

  /** The signed-in chat account (uid, display name, picture), or undefined when nobody is signed in. */
  async currentAccount(): Promise<CloudAccount | undefined> {
    return (await this.cloud.api()).account();
  }

  /** The signed-in user's own directory record. */
  async getuserdetails(): Promise<ChatUserRecord | undefined> {
    const api = await this.cloud.api();
    return (await api.read(CHAT_TREE.user(signedInUid(api)))) as ChatUserRecord | undefined;
  }

  /** A new picture: the account first, then the directory record; idPlayer stays. */
  async updateimage(photoURL: string): Promise<Success> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    await api.updateProfile({ photoURL });
    await api.update(CHAT_TREE.user(uid), { displayName: api.account()?.displayName ?? '', photoURL, uid });
    return { success: true };
  }

  /** A new display name: the account first, then the directory record; idPlayer stays. */
  async updatedisplayname(displayName: string): Promise<Success> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    await api.updateProfile({ displayName });
    await api.update(CHAT_TREE.user(uid), { displayName, photoURL: api.account()?.photoURL ?? '', uid });
    return { success: true };
  }

  /** Every directory record, the signed-in user's own included, ordered by uid. */
  async getallusers(): Promise<ChatUserRecord[]> {
    const api = await this.cloud.api();
    const children = await api.readChildren(CHAT_TREE.chatusers, 'uid');
    return children.map((child) => child.value as unknown as ChatUserRecord);
  }
}

/** Whether the text is one key the tree accepts, so that it can name a record of the directory. */
function isDirectoryKey(uid: string): boolean {
  return uid.length > 0 && !/[./#$[\]]/.test(uid) && ![...uid].some((c) => c < ' ' || c === '\u007f');
}

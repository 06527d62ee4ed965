import { Injectable, inject } from '@angular/core';
import { CHAT_TREE, ChatUserRecord, Success } from '../../app/chat-model';
import { ChatTimeLimit, Deadline } from '../../app/time-limits';
import { Cloud, CloudAccount, signedInUid } from '../../platform/cloud';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NewUser } from './records';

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
    // The record is written right after; its connection opens while the account is made.
    api.openDatabase();
    const uid = await deadline.step(() => api.createAccount(newuser.email, newuser.password));
    const photoURL = this.session.personPhoto(this.session.usuario_documento(), 76);
    await deadline.step(() => api.updateProfile({ displayName: newuser.displayName, photoURL }));
    const record: ChatUserRecord = { uid, displayName: newuser.displayName, photoURL, idPlayer: newuser.idPlayer };
    await deadline.step(() => api.set(CHAT_TREE.user(uid), record));
    return { success: true };
  }

  async passwordreset(email: string): Promise<Success> {
    const api = await this.cloud.api();
    await api.sendPasswordReset(email);
    return { success: true };
  }

  /** The whole directory record of one user, or undefined when there is none. */
  async getuseridplayer(uid: string): Promise<ChatUserRecord | undefined> {
    const api = await this.cloud.api();
    return (await api.read(CHAT_TREE.user(uid))) as ChatUserRecord | undefined;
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

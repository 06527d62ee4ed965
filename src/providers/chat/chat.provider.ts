import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BuddyMessageRecord, CHAT_TREE, ChatUserRecord } from '../../app/chat-model';
import { Endpoints } from '../../app/endpoints';
import { EventBus } from '../../app/event-bus';
import { onlyOnSuccess } from '../../app/only-on-success';
import { Cloud, CloudApi, signedInUid } from '../../platform/cloud';
import { log } from '../../platform/log';
import { LiveList } from './live-list';
import { NoticeTarget } from './records';
import { UnconfirmedWrites } from './unconfirmed-writes';

/** The conversation with one buddy: both copies of every message, the live own copy, the push notice. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly cloud = inject(Cloud);
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly bus = inject(EventBus);

  buddy?: ChatUserRecord;
  /** The signed-in user's copy of the conversation with the current buddy, in the order of writing. */
  buddymessages: BuddyMessageRecord[] = [];
  /** The push key of each of buddymessages, in the same order. */
  buddymessagekeys: string[] = [];

  private readonly ownCopies = new UnconfirmedWrites();
  /** The keys of the own copies the database has not confirmed yet; their rows are still being sent. */
  readonly unconfirmed = this.ownCopies.keys;

  private readonly messages = new LiveList(this.cloud);

  initializebuddy(buddy: ChatUserRecord): void {
    this.buddy = buddy;
  }

  /**
   * The own copy first, then the buddy's; the push notice is asked for at once, not after the writes,
   * so a message whose writes fail has still been announced. Without a buddy nothing happens.
   */
  addnewmessage(message: string, target: NoticeTarget): Promise<boolean> {
    const buddy = this.buddy;
    if (!buddy) return new Promise<boolean>(() => undefined);
    const ownCopy = this.cloud.api().then(async (api) => {
      const uid = signedInUid(api);
      const { key, written } = api.startPush(CHAT_TREE.buddychat(uid, buddy.uid), this.record(api, uid, message));
      await this.ownCopies.track(key, written);
      return { api, uid };
    });
    this.sendNotification(message, target);
    const bothCopies = ownCopy.then(async ({ api, uid }) => {
      await api.push(CHAT_TREE.buddychat(buddy.uid, uid), this.record(api, uid, message));
      return true;
    });
    return onlyOnSuccess(bothCopies, 'The message was not stored');
  }

  /**
   * One listener at a time, on the current buddy's conversation. Asked again for the conversation it follows, it
   * keeps the listener and announces the messages it holds; a message that arrives costs the same in any conversation.
   */
  getbuddymessages(): void {
    const buddy = this.buddy;
    if (!buddy) {
      this.messages.stop();
      return;
    }
    this.messages.follow(
      (uid) => CHAT_TREE.buddychat(uid, buddy.uid),
      (children) => {
        this.buddymessages = children.values as unknown as BuddyMessageRecord[];
        this.buddymessagekeys = children.keys;
        this.bus.publish('newmessage');
      },
    );
  }

  /** Asks the university's relay to push the notice; its answer is only logged. */
  sendNotification(message: string, target: NoticeTarget): void {
    // JSON.stringify leaves out members that are still undefined and keeps this order.
    const body = JSON.stringify({
      id_app: target.device,
      subtitle: target.name_send,
      content: message,
    });
    this.http.post(this.endpoints.pushRelay(), body, { responseType: 'text' }).subscribe({
      next: (answer) => log.info('Push relay answered:', answer),
      error: (error: unknown) => log.error('The push relay request failed:', error),
    });
  }

  private record(api: CloudApi, uid: string, message: string): Omit<BuddyMessageRecord, 'timestamp'> & { timestamp: object } {
    return { sentby: uid, message, timestamp: api.serverTime(), badge: 'no' };
  }
}

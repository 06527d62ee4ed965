import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BuddyMessageRecord, CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { Endpoints } from '../../app/setup/endpoints';
import { EventBus } from '../../app/chat/event-bus';
import { onlyOnSuccess } from '../../app/async/only-on-success';
import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { OutboxProvider } from '../outbox/outbox.provider';
import { LiveList } from '../../app/chat/live-list';
import { NoticeTarget, noticeBody } from '../../app/chat/push-notice';

/** The conversation with one buddy: both copies of every message, the live own copy, the push notice. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly cloud = inject(Cloud);
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly bus = inject(EventBus);
  private readonly outbox = inject(OutboxProvider);
  private readonly images = inject(ImghandlerProvider);

  buddy?: ChatUserRecord;
  /** The signed-in user's copy of the conversation with the current buddy, in the order of writing. */
  buddymessages: BuddyMessageRecord[] = [];
  /** The push key of each of buddymessages, in the same order. */
  buddymessagekeys: string[] = [];

  /** The keys of the own copies of messages not yet in both copies; their rows are still being sent. */
  readonly unconfirmed = this.outbox.pending;

  private readonly messages = new LiveList(this.cloud);

  initializebuddy(buddy: ChatUserRecord): void {
    this.buddy = buddy;
  }

  /**
   * The message is kept on the device with both copies' keys, then written into the own copy, then the buddy's; the
   * push notice follows once both are stored. True once both copies are written; without a buddy nothing happens.
   * `refused` hears of a write the database refused, after which the message is dropped.
   */
  addnewmessage(message: string, target: NoticeTarget, refused?: (error: unknown) => void): Promise<boolean> {
    const buddy = this.buddy;
    if (!buddy) return new Promise<boolean>(() => undefined);
    const kept = this.outbox.send({ kind: 'buddy', to: buddy.uid, target, message }, refused);
    // Not even kept: the text goes back to its author all the same.
    kept.catch((error: unknown) => refused?.(error));
    return onlyOnSuccess(
      kept.then((id) => this.outbox.written(id)).then(() => true),
      'The message was not stored',
    );
  }

  /**
   * Picks a picture and keeps it on the device as a message to the buddy; resolves with the message's key once it
   * is kept, and fails when no picture could be picked or kept. The picture goes up, then the message into both
   * copies, whenever the network lets it.
   */
  async addpicmessage(target: NoticeTarget, refused?: (error: unknown) => void): Promise<string> {
    const buddy = this.buddy;
    if (!buddy) throw new Error('No chat is open');
    const picture = await this.images.picmsgpick();
    return this.outbox.send({ kind: 'buddy', to: buddy.uid, target, picture }, refused);
  }

  /** True once the message with this key is in both copies; never when it was refused. */
  sent(id: string): Promise<boolean> {
    return this.outbox.written(id).then(() => true);
  }

  /**
   * One listener at a time, on the last page of the current buddy's conversation: messages that arrive, own ones too,
   * come through it, each at the same cost in any conversation. Asked again for the conversation it follows, it keeps
   * the listener and announces the messages it holds, earlier pages included.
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
        this.hold(children);
        this.bus.publish('newmessage');
      },
    );
  }

  /**
   * Puts the page of the conversation before its earliest message held in front of buddymessages, without an
   * announcement: true once it is there, false when the conversation starts with the messages held. Fails when the
   * page cannot be read, so the caller can ask again later.
   */
  async getearliermessages(): Promise<boolean> {
    const buddy = this.buddy;
    if (!buddy) throw new Error('No chat is open');
    if (!(await this.messages.earlier((uid) => CHAT_TREE.buddychat(uid, buddy.uid)))) return false;
    this.hold(this.messages.held());
    return true;
  }

  /** Asks the university's relay to push the notice; its answer is only logged. */
  sendNotification(message: string, target: NoticeTarget): void {
    this.http.post(this.endpoints.pushRelay(), noticeBody(message, target), { responseType: 'text' }).subscribe({
      next: (answer) => log.info('Push relay answered:', answer),
      error: (error: unknown) => log.error('The push relay request failed:', error),
    });
  }

  private hold(children: ChildrenInOrder): void {
    this.buddymessages = children.values as unknown as BuddyMessageRecord[];
    this.buddymessagekeys = children.keys;
  }
}

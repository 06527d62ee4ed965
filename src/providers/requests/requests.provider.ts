import { Injectable, inject } from '@angular/core';
import { CHAT_TREE, ChatUserRecord, FriendRecord, Success, connreq } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { onlyOnSuccess } from '../../app/async/only-on-success';
import { Cloud } from '../../platform/cloud';
import { ChildrenInOrder } from '../../platform/child-list';
import { signedInUid } from '../../platform/cloud-api';
import { log, describeError } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { UserProvider } from '../user/user.provider';

function fieldOf(children: ChildrenInOrder, field: string): string[] {
  return children.values.map((value) => (value as Record<string, unknown> | null)?.[field]).filter((v) => typeof v === 'string');
}

/**
 * Numbers the deliveries of one list. Their directory reads may finish in any order; only the newest
 * delivery may fill the list, so an older one finishing late never brings back a list that is gone.
 */
class DeliveryOrder {
  private last = 0;

  next(): () => boolean {
    const mine = ++this.last;
    return () => mine === this.last;
  }
}

/** Friend requests and friendships, with the two lists the chat home shows. */
@Injectable({ providedIn: 'root' })
export class RequestsProvider {
  private readonly cloud = inject(Cloud);
  private readonly users = inject(UserProvider);
  private readonly bus = inject(EventBus);
  private readonly messageBox = inject(MessageBox);

  /** Directory records of the users whose requests wait for the signed-in user, in order of arrival. */
  userdetails: ChatUserRecord[] = [];
  /** Directory records of the signed-in user's friends, in the order the friendships were made. */
  myfriends: ChatUserRecord[] = [];

  private stopRequests?: () => void;
  private stopFriends?: () => void;
  private readonly requestsOrder = new DeliveryOrder();
  private readonly friendsOrder = new DeliveryOrder();

  sendrequest(req: connreq): Promise<Success> {
    const work = this.cloud.api().then(async (api) => {
      await api.push(CHAT_TREE.requests(req.recipient), { sender: req.sender });
      return { success: true } as const;
    });
    return onlyOnSuccess(work, 'The friend request was not sent');
  }

  getmyrequests(): void {
    this.stopRequests?.();
    this.stopRequests = this.cloud.followChildren(CHAT_TREE.requests, (children) => {
      const isLatest = this.requestsOrder.next();
      this.users.getusers(fieldOf(children, 'sender')).then(
        (records) => {
          if (!isLatest()) return;
          this.userdetails = records;
          this.bus.publish('gotrequests');
        },
        (error: unknown) => log.error('The directory for the requests could not be read:', error),
      );
    });
  }

  getmyfriends(): void {
    this.stopFriends?.();
    this.stopFriends = this.cloud.followChildren(CHAT_TREE.friends, (children) => {
      const isLatest = this.friendsOrder.next();
      this.users.getusers(fieldOf(children, 'uid')).then(
        (records) => {
          if (!isLatest()) return;
          this.myfriends = records;
          this.bus.publish('friends');
        },
        (error: unknown) => {
          // A newer delivery decides what the screens show; an older one's failure is only logged.
          if (isLatest()) void this.messageBox.show(describeError(error));
          else log.error('An earlier reading of the friend list failed:', error);
        },
      );
    });
  }

  /** Both friend entries, then the request removed; the result never arrives when a step fails. */
  acceptrequest(buddy: ChatUserRecord): Promise<boolean> {
    const work = this.cloud.api().then(async (api) => {
      const uid = signedInUid(api);
      await api.push(CHAT_TREE.friends(uid), {
        uid: buddy.uid,
      } satisfies FriendRecord);
      await api.push(CHAT_TREE.friends(buddy.uid), {
        uid,
      } satisfies FriendRecord);
      await this.deleterequest(buddy);
      return true;
    });
    return onlyOnSuccess(work, 'The friend request was not accepted');
  }

  /** Removes the newest request of that user; fails with the backend's error. */
  async deleterequest(buddy: ChatUserRecord): Promise<boolean> {
    const api = await this.cloud.api();
    const uid = signedInUid(api);
    const matching = await api.readChildren(CHAT_TREE.requests(uid), 'sender', buddy.uid);
    const newest = matching.at(-1);
    if (newest) await api.remove(`${CHAT_TREE.requests(uid)}/${newest.key}`);
    return true;
  }
}

import { Injectable } from '@angular/core';

/** The chat's fixed topics; no data travels with an event, subscribers read the service's list. */
export type ChatTopic =
  | 'newmessage'
  | 'gotrequests'
  | 'friends'
  | 'allmygroups'
  | 'gotintogroup'
  | 'gotmembers'
  | 'newgroupmsg';

/** One shared publish/subscribe channel for the life of the app. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<ChatTopic, Array<() => void>>();

  subscribe(topic: ChatTopic, handler: () => void): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  /** Calls the topic's handlers now, in subscription order; a topic nobody listens to is dropped. */
  publish(topic: ChatTopic): void {
    // A copy, so a handler that subscribes or unsubscribes does not change this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }

  /** Removes every handler of the topic. */
  unsubscribe(topic: ChatTopic): void {
    this.handlers.delete(topic);
  }
}

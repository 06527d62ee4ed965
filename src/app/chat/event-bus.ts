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

  /**
   * Adds the handler to the topic; the function returned removes this subscription alone, so two screens
   * that follow one topic (the friends list and a group's member picker) never end each other's.
   */
  subscribe(topic: ChatTopic, handler: () => void): () => void {
    // A wrapper of its own, so the same handler subscribed twice is two subscriptions.
    const subscription = () => handler();
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), subscription]);
    return () => {
      const left = (this.handlers.get(topic) ?? []).filter((h) => h !== subscription);
      if (left.length) this.handlers.set(topic, left);
      else this.handlers.delete(topic);
    };
  }

  /** Calls the topic's handlers now, in subscription order; a topic nobody listens to is dropped. */
  publish(topic: ChatTopic): void {
    // A copy, so a handler that subscribes or unsubscribes does not change this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }
}

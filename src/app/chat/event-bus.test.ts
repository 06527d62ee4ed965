import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls the handlers at once, in subscription order, before publish returns', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('friends', () => seen.push('first'));
    bus.subscribe('friends', () => seen.push('second'));
    bus.subscribe('gotrequests', () => seen.push('other topic'));
    bus.publish('friends');
    expect(seen).toEqual(['first', 'second']);
  });

  it('drops a topic without subscribers, and ending a subscription removes that handler alone', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.publish('friends');
    const endFriendsList = bus.subscribe('friends', () => seen.push('friends list'));
    bus.subscribe('friends', () => seen.push('member picker'));
    endFriendsList();
    endFriendsList();
    bus.publish('friends');
    expect(seen).toEqual(['member picker']);
  });

  it('counts one handler subscribed twice as two subscriptions, each ended on its own', () => {
    const bus = new EventBus();
    let calls = 0;
    const handler = () => calls++;
    const first = bus.subscribe('newmessage', handler);
    bus.subscribe('newmessage', handler);
    first();
    bus.publish('newmessage');
    expect(calls).toBe(1);
  });
});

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

  it('drops a topic without subscribers and removes every handler of a topic on unsubscribe', () => {
    const bus = new EventBus();
    let calls = 0;
    bus.publish('newmessage');
    bus.subscribe('newmessage', () => calls++);
    bus.subscribe('newmessage', () => calls++);
    bus.unsubscribe('newmessage');
    bus.publish('newmessage');
    expect(calls).toBe(0);
  });
});

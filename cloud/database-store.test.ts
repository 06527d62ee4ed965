import { DatabaseStore } from './database-store';

// The store's own judgment, for rule forms the chat's rules do not happen to use.

describe('now in a read rule', () => {
  const HOUR = 3_600_000;
  const store = new DatabaseStore({
    rules: { offers: { $id: { '.read': "data.child('until').val() > now", '.write': true } } },
  });
  const now = Date.now();
  store.set(null, '/offers/open', { until: now + HOUR }, now);
  store.set(null, '/offers/expired', { until: now - HOUR }, now);

  it.each([
    ['an offer open for another hour', 'open', now, true],
    ['an offer that ended an hour ago', 'expired', now, false],
    ['the open offer, read two hours later', 'open', now + 2 * HOUR, false],
  ])('judges %s by the server clock', (_case, id, readAt, readable) => {
    expect(store.canRead(null, `/offers/${id}`, readAt)).toBe(readable);
  });
});

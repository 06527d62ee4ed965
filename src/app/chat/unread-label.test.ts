import { describe, expect, it } from 'vitest';
import { badgeText, unreadLabel } from './unread-label';

describe('the unread count as shown and as said', () => {
  it.each([
    [0, '0', 'Ana Lucía'],
    [1, '1', 'Ana Lucía, 1 mensaje sin leer'],
    [2, '2', 'Ana Lucía, 2 mensajes sin leer'],
    [99, '99', 'Ana Lucía, 99 mensajes sin leer'],
    [100, '99+', 'Ana Lucía, 99+ mensajes sin leer'],
  ])('%i messages: the badge shows "%s", the row is named "%s"', (count, badge, label) => {
    expect(badgeText(count)).toBe(badge);
    expect(unreadLabel('Ana Lucía', count)).toBe(label);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { MessageRows } from './message-rows';

interface Message {
  message: string;
}

function setUp() {
  const make = vi.fn((message: Message, key: string) => ({ key, message, text: message.message.toUpperCase() }));
  return { rows: new MessageRows(make), make };
}

describe('MessageRows', () => {
  it('makes a row once per message: a delivery that adds one message makes one row', () => {
    const { rows, make } = setUp();
    const [uno, dos, tres] = [{ message: 'uno' }, { message: 'dos' }, { message: 'tres' }];
    const first = rows.rows([uno, dos], ['-a', '-b']);
    const second = rows.rows([uno, dos, tres], ['-a', '-b', '-c']);
    expect(second.map((row) => row.text)).toEqual(['UNO', 'DOS', 'TRES']);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(make).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a message changed under its key', () => [{ message: 'otra' }, '-a'] as const, 'OTRA'],
    ['the same record under another key', (uno: Message) => [uno, '-z'] as const, 'UNO'],
  ])('makes the row again for %s', (_case, next, text) => {
    const { rows } = setUp();
    const uno = { message: 'uno' };
    const [before] = rows.rows([uno], ['-a']);
    const [message, key] = next(uno);
    const [after] = rows.rows([message], [key]);
    expect(after).not.toBe(before);
    expect(after).toEqual({ key, message, text });
  });
});

import { describe, expect, it } from 'vitest';
import { ChildList } from './child-list';
import type { ChildChange } from './cloud-api';

const added = (key: string, after: string | null, text = key): ChildChange => ({ kind: 'added', key, value: { text }, after });
const changed = (key: string, text: string): ChildChange => ({ kind: 'changed', key, value: { text } });
const removed = (key: string): ChildChange => ({ kind: 'removed', key });

/** The list after the changes, as key=text pairs. */
function after(changes: ChildChange[]): string[] {
  const list = new ChildList();
  changes.forEach((change) => list.apply(change));
  const { keys, values } = list.copy();
  return keys.map((key, index) => `${key}=${(values[index] as { text: string }).text}`);
}

describe('ChildList', () => {
  it.each([
    ['children reported in order', [added('a', null), added('b', 'a'), added('c', 'b')], ['a=a', 'b=b', 'c=c']],
    ['a child that goes first', [added('b', null), added('a', null)], ['a=a', 'b=b']],
    ['a child that goes between two', [added('a', null), added('c', 'a'), added('b', 'a')], ['a=a', 'b=b', 'c=c']],
    ['a changed child, in its place', [added('a', null), added('b', 'a'), changed('a', 'otra')], ['a=otra', 'b=b']],
    ['the newest child taken back', [added('a', null), added('b', 'a'), removed('b')], ['a=a']],
    ['a child in the middle removed', [added('a', null), added('b', 'a'), added('c', 'b'), removed('b')], ['a=a', 'c=c']],
    ['a removed child added again', [added('a', null), added('b', 'a'), removed('b'), added('b', 'a', 'vuelve')], ['a=a', 'b=vuelve']],
    ['changes to a child it never had', [added('a', null), changed('x', 'nada'), removed('y')], ['a=a']],
    ['a child after one it never had, kept at the end', [added('a', null), added('c', 'b')], ['a=a', 'c=c']],
  ])('holds the children in key order: %s', (_case, changes, list) => {
    expect(after(changes)).toEqual(list);
  });

  it('keeps the value object of every child that did not change', () => {
    const list = new ChildList();
    [added('a', null), added('b', 'a')].forEach((change) => list.apply(change));
    const before = list.copy();
    list.apply(changed('b', 'otra'));
    list.apply(added('c', 'b'));
    const now = list.copy();
    expect(now.values[0]).toBe(before.values[0]);
    expect(now.values[1]).not.toBe(before.values[1]);
  });

  it('hands out copies that later changes leave alone', () => {
    const list = new ChildList();
    list.apply(added('a', null));
    const first = list.copy();
    list.apply(added('b', 'a'));
    list.apply(removed('a'));
    expect(first).toEqual({ keys: ['a'], values: [{ text: 'a' }] });
  });
});

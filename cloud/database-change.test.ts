import { changedNodes, type Change } from './database-change';
import type { Json } from './database-query';
import { DatabaseStore } from './database-store';

// Which nodes beneath a listen a committed write changed, on the store's own commits.

type Operation = ['set' | 'update', string, unknown] | ['reset'];

function committed(store: DatabaseStore, operation: Operation): Change {
  if (operation[0] === 'reset') return store.reset();
  const [action, path, value] = operation;
  const outcome = action === 'set' ? store.set(null, path, value, 0) : store.update(null, path, value, 0);
  if (outcome.status !== 'ok') throw new Error(`${action} ${path}: ${outcome.reason}`);
  return outcome.change;
}

const message = { sentby: 'ana', message: 'hola' };

describe('the nodes a write changed beneath a listen', () => {
  it.each<[string, Json, Operation, string, string[]]>([
    ['a new child of the list', { list: { m1: message } }, ['set', '/list/m2', message], '/list', ['list/m2']],
    [
      'one field of a child',
      { list: { m1: message } },
      ['set', '/list/m1/message', 'adiós'],
      '/list',
      ['list/m1/message'],
    ],
    ['the same value again', { list: { m1: message } }, ['set', '/list/m1', message], '/list', []],
    [
      'the fields an update changes',
      { u: { a: 1, b: 2, c: 3 } },
      ['update', '/u', { a: 1, b: 5, d: 4 }],
      '/u',
      ['u/b', 'u/d'],
    ],
    [
      'a node above the listen, rewritten with one field changed deep inside it',
      { list: { m1: message, m2: message }, other: 1 },
      ['set', '/', { list: { m1: message, m2: { ...message, message: 'adiós' } } }],
      '/list',
      ['list/m2/message'],
    ],
    [
      'a node above the listen, rewritten as it was',
      { list: { m1: message }, other: 1 },
      ['set', '/', { list: { m1: message } }],
      '/list',
      [],
    ],
    ['a child that is gone from the rewritten node', { u: { a: 1, b: 2 } }, ['set', '/u', { a: 1 }], '/u', ['u/b']],
    ['a removal that empties the nodes above it', { a: { b: { c: 1 } } }, ['set', '/a/b/c', null], '/a', ['a/b/c']],
    ['a removal beneath a leaf, which keeps it', { a: 5 }, ['set', '/a/b', null], '/a', []],
    ['a write beneath a leaf, which replaces it', { a: 5 }, ['set', '/a/b', 1], '/a', ['a/b']],
    ['a write beside the listen', { a: 1, b: 2 }, ['set', '/b', 3], '/a', []],
    ['a write beneath a listened leaf that was missing', { a: 1 }, ['set', '/b', { c: { d: 1 } }], '/b/c/d', ['b/c/d']],
    ['the emptied tree', { a: { b: 1 } }, ['reset'], '/a', ['a']],
  ])('%s', (_case, tree, operation, listened, expected) => {
    const store = new DatabaseStore({ rules: { '.read': true, '.write': true } });
    store.set(null, '/', tree, 0);
    const change = committed(store, operation);
    const segments = listened.split('/').filter(Boolean);
    const found = changedNodes(change, segments, (path) => store.valueAt(path));
    expect(found.map((path) => path.join('/')).sort()).toEqual(expected);
  });
});

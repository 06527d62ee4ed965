import targaryen, { type DataNode, type Database, type Rule, type RuleNode } from 'targaryen';
import type { Json } from './database-query';
import { RulesJudge } from './database-judge';
import { NodeView, overlayOf } from './database-view';
import { ALL_PATHS, generator, randomValue, randomWrites, stored } from './random-trees';

// Our walk over the compiled rules must judge every read and write exactly as the simulator's own tryRead and
// tryWrite judge them on its own nodes: the same random trees and writes, judged both ways, under rules that use
// every form of the rules language the project relies on.

interface SimulatorNode extends DataNode {
  $set(path: string, value: Json): SimulatorNode;
}

const RULES = {
  rules: {
    '.read': "auth !== null && auth.uid === 'a'",
    '.write': "auth !== null && auth.uid === 'a' && !newData.exists()",
    a: {
      '.read': "data.child('b').val() === auth.uid",
      '.write': "auth !== null && (!data.exists() || data.child('b').val() === auth.uid || data.val() === true)",
      '.validate': '!newData.isString()',
      $x: {
        '.read': "root.child('b').child($x).exists()",
        '.write': "auth !== null && root.child('b').child($x).exists()",
        '.validate': "newData.parent().child('b').exists() || $x !== '10'",
        b: { '.validate': "newData.isString() || newData.isBoolean() || newData.hasChildren(['a'])" },
        // A number in the future only where it was already stored: `root` is the tree before the write.
        '10': {
          '.validate':
            "!newData.isNumber() || newData.val() <= now || root.child('a/' + $x + '/10').val() === newData.val()",
        },
        $y: { '.validate': "newData.hasChildren() || newData.val() !== ''" },
      },
    },
    b: {
      '.read': 'auth !== null',
      $k: {
        '.write':
          "auth !== null && ($k === auth.uid || data.val() === true || newData.parent().parent().child('a').child('10').exists())",
        // Would refuse any removal, which is never validated.
        '.validate':
          'newData.exists() && newData.val() !== 1 && (newData.isString() ? newData.val().length < 1 : true)',
      },
    },
    '10': {
      // `query` is no variable of a write, so the second half fails whenever the first does not decide.
      '.write': "(newData.hasChildren() && newData.child('a').val() === 'x') || query.limitToFirst === null",
      '.validate': "newData.child('b').isNumber() || !newData.hasChild('b')",
      b: { '.read': 'query.orderByKey && auth !== null' },
      a: { $z: { '.validate': 'false' } },
    },
  },
};

const AUTHS = [null, { uid: 'x' }, { uid: 'a' }, { uid: 'b' }];
// Between the leaves 0 and 1, so that `newData.val() <= now` goes both ways.
const NOW = 0.5;

const ruleset = targaryen.ruleset(RULES);
const judge = new RulesJudge(ruleset);

function plain(value: Json): Json {
  return JSON.parse(JSON.stringify(value));
}

function simulator(tree: Json, auth: object | null): Database {
  const database = targaryen.database(ruleset, plain(tree), NOW);
  return auth ? database.as(auth) : database;
}

function simulatorWrites(tree: Json, writes: Array<[string[], Json]>, auth: object | null): boolean {
  const before = simulator(tree, auth);
  let node = targaryen.store(plain(tree)) as SimulatorNode;
  for (const [path, value] of writes) node = node.$set(path.join('/'), plain(value));
  const after = before.with({ data: node, now: NOW });
  return writes.every(([path]) => ruleset.tryWrite(path.join('/'), before, after, null).allowed);
}

function judgedWrites(tree: Json, writes: Array<[string[], Json]>, auth: object | null): boolean {
  const before = new NodeView(tree, undefined);
  const after = new NodeView(tree, overlayOf(writes));
  return writes.every(([path]) => judge.canWrite(before, after, path, { auth, now: NOW }));
}

function randomCase(seed: number) {
  const next = generator(seed + 1);
  const tree = stored(randomValue(next, 0));
  return { tree, writes: randomWrites(next, tree) };
}

const SEEDS = Array.from({ length: 300 }, (_, seed) => seed);

describe('rules judged over our views', () => {
  it.each(SEEDS)('judge each write and each read like the simulator (case %i)', (seed) => {
    const { tree, writes } = randomCase(seed);
    for (const auth of AUTHS) {
      expect([auth, writes, judgedWrites(tree, writes, auth)]).toEqual([
        auth,
        writes,
        simulatorWrites(tree, writes, auth),
      ]);
      const reference = simulator(tree, auth);
      const view = new NodeView(tree, undefined);
      for (const path of ALL_PATHS) {
        const expected = reference.read(path.join('/'), { now: NOW }).allowed;
        expect([auth, path, judge.canRead(view, path, { auth, now: NOW })]).toEqual([auth, path, expected]);
      }
    }
  });

  it('see every rule both hold and fail, and writes and reads both allowed and refused', () => {
    const outcomes = new Map<string, Set<unknown>>();
    const restore: Array<() => void> = [];
    const watch = (node: RuleNode, path: string) => {
      for (const kind of ['$read', '$write', '$validate'] as const) {
        const rule = node[kind] as (Rule & { evaluate: Rule['evaluate'] }) | null;
        if (!rule || rule.toString() === 'false') continue;
        const seen = new Set<unknown>();
        outcomes.set(`${path} ${kind}`, seen);
        const evaluate = rule.evaluate;
        rule.evaluate = (state) => {
          try {
            const value = evaluate.call(rule, state);
            seen.add(value === true);
            return value;
          } catch (error) {
            seen.add(false);
            throw error;
          }
        };
        restore.push(() => (rule.evaluate = evaluate));
      }
      for (const [key, child] of Object.entries(node)) {
        if (!key.startsWith('$')) watch(child as RuleNode, `${path}/${key}`);
      }
      if (node.$wildchild) watch(node.$wildchild, `${path}/${node.$wildchild.$name}`);
    };
    watch(ruleset.root, '');
    const results = { writes: new Set<boolean>(), reads: new Set<boolean>() };
    try {
      for (const seed of SEEDS) {
        const { tree, writes } = randomCase(seed);
        for (const auth of AUTHS) {
          results.writes.add(judgedWrites(tree, writes, auth));
          const view = new NodeView(tree, undefined);
          for (const path of ALL_PATHS) results.reads.add(judge.canRead(view, path, { auth, now: NOW }));
        }
      }
    } finally {
      restore.forEach((undo) => undo());
    }
    const oneSided = [...outcomes].filter(([, seen]) => !(seen.has(true) && seen.has(false))).map(([rule]) => rule);
    expect(oneSided).toEqual([]);
    expect([results.writes.size, results.reads.size]).toEqual([2, 2]);
  });
});

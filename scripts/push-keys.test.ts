import { pushKey } from './push-keys';

describe('seeded push keys', () => {
  it('sort by time, then by counter, as the database orders keys', () => {
    const made = [
      pushKey(1_700_000_000_000, 0),
      pushKey(1_700_000_000_000, 1),
      pushKey(1_700_000_000_000, 63),
      pushKey(1_700_000_000_000, 64),
      pushKey(1_700_000_000_001, 0),
      pushKey(1_800_000_000_000, 0),
    ];
    expect(made.every((key) => /^[-0-9A-Z_a-z]{20}$/.test(key))).toBe(true);
    // Plain code-unit order, which is the database's for keys that are not whole numbers.
    expect([...made].reverse().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([
    [-1, 0],
    [1.5, 0],
    [0, -1],
    [Number.NaN, 0],
  ])('refuses the time %j and counter %j', (time, counter) => {
    expect(() => pushKey(time, counter)).toThrow(/whole time and counter/);
  });
});

import { Row, Target, formatTable, rowsAcrossSizes, spread, targetMet } from './bench-table';

describe('bench figures', () => {
  it.each([
    [[30, 10, 20], { median: 20, min: 10, max: 30, runs: 3 }],
    [[40, 10, 30, 20], { median: 25, min: 10, max: 40, runs: 4 }],
    [[7], { median: 7, min: 7, max: 7, runs: 1 }],
  ])('the median of %j, with its lowest and highest', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });

  it('refuses a figure without runs rather than printing NaN', () => {
    expect(() => spread([])).toThrow(/at least one run/);
  });

  const row = (median: number, referenceMedian: number | undefined, target: Target): Row => ({
    figure: 'f',
    unit: 'ms',
    value: spread([median]),
    reference: referenceMedian === undefined ? undefined : { label: 'r', value: spread([referenceMedian]) },
    target,
  });

  it.each([
    ['a ratio at its target', row(115, 100, { ratioAtMost: 1.15 }), true],
    ['a ratio above its target', row(116, 100, { ratioAtMost: 1.15 }), false],
    ['a figure at its limit', row(50, 7, { atMost: 50 }), true],
    ['a figure above its limit, whatever the reference', row(51, 1000, { atMost: 50 }), false],
    ['a ratio target over a reference of zero', row(10, 0, { ratioAtMost: 1.5 }), false],
    ['a ratio target without a reference', row(10, undefined, { ratioAtMost: 1.5 }), false],
    ['a figure without a target', row(10, 5, undefined), undefined],
  ])('judges %s', (_case, figure, met) => {
    expect(targetMet(figure)).toBe(met);
  });

  it('prints one aligned line per figure with its spread, reference, ratio and verdict', () => {
    const rows: Row[] = [
      {
        figure: 'initial transfer',
        unit: 'kB',
        value: spread([230.5, 231, 230]),
        reference: { label: 'blank app', value: spread([155.5]) },
        target: { ratioAtMost: 1.15 },
      },
      {
        figure: 'TBT',
        unit: 'ms',
        value: spread([40, 20, 45]),
        reference: { label: 'blank app', value: spread([8]) },
        target: { atMost: 50 },
      },
      { figure: 'menu entry', unit: 'ms', value: spread([12_500, 11_000, 13_000]) },
      { figure: 'directory read', unit: 'kB', value: spread([9_000, 20_480]) },
      { figure: 'heap', unit: 'MB', value: spread([7.25]) },
      { figure: 'DOM', unit: 'elements', value: spread([239, 60_179]) },
    ];
    const [header, rule, ...lines] = formatTable(rows);
    expect(header).toMatch(/^figure +\| median \(min–max\) +\| held against/);
    expect(rule).toMatch(/^-+-\|-/);
    expect(lines).toEqual([
      expect.stringMatching(
        /^initial transfer +\| 230\.5 kB \(230\.0 kB–231\.0 kB\) +\| blank app +\| 155\.5 kB +\| 1\.48 +\| ratio ≤ 1\.15 \| MISSED$/,
      ),
      expect.stringMatching(/^TBT +\| 40 ms \(20 ms–45 ms\) +\| blank app +\| 8 ms +\| 5\.00 +\| ≤ 50 ms +\| met$/),
      expect.stringMatching(/^menu entry +\| 12\.5 s \(11\.0 s–13\.0 s\) +\| — +\| — +\| — +\| — +\| reported$/),
      // Ten thousand kB and more read as MB, as ten thousand ms read as seconds.
      expect.stringMatching(/^directory read +\| 14\.4 MB \(9000\.0 kB–20\.0 MB\) +\| — /),
      expect.stringMatching(/^heap +\| 7\.3 MB +\| — /),
      expect.stringMatching(/^DOM +\| 30,209 \(239–60,179\) +\| — /),
    ]);
    const columns = (line: string) => [...line.matchAll(/ \| /g)].map((match) => match.index);
    for (const line of lines) expect(columns(line)).toEqual(columns(header));
  });

  it('holds the larger sizes of a figure against one size and sets the target on the largest', () => {
    const values = new Map([
      [10_000, spread([30])],
      [10, spread([10])],
      [1_000, spread([20])],
    ]);
    const rows = rowsAcrossSizes({
      figure: (size) => `opening ${size}`,
      unit: 'ms',
      values,
      sizeName: (size) => `${size} messages`,
      against: 1_000,
      target: { ratioAtMost: 2 },
    });
    expect(rows.map((row) => [row.figure, row.reference?.label, row.reference?.value?.median, row.target])).toEqual([
      ['opening 10', undefined, undefined, undefined],
      ['opening 1000', undefined, undefined, undefined],
      ['opening 10000', 'the same at 1000 messages', 20, { ratioAtMost: 2 }],
    ]);
    expect(targetMet(rows[2])).toBe(true);
    expect(() => rowsAcrossSizes({ figure: String, unit: 'ms', values, sizeName: String, against: 5 })).toThrow(/at 5/);
  });
});

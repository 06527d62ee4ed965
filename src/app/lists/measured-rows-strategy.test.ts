import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { describe, expect, it } from 'vitest';
import { MeasuredRowsStrategy } from './measured-rows-strategy';

/** A viewport of `height` pixels whose list starts at the top of its scroller, as the strategy sees it. */
function fakeViewport(height: number) {
  const state = { scrollTop: 0, total: 0, range: { start: 0, end: 0 } as ListRange, offset: 0 };
  const scrollable = {
    measureScrollOffset: () => state.scrollTop,
    scrollTo: ({ top }: { top: number }) => (state.scrollTop = top),
  };
  const viewport = {
    scrollable,
    getViewportSize: () => height,
    measureScrollOffset: () => state.scrollTop,
    measureViewportOffset: () => 0,
    setTotalContentSize: (size: number) => (state.total = size),
    setRenderedRange: (range: ListRange) => (state.range = range),
    setRenderedContentOffset: (offset: number) => (state.offset = offset),
  };
  return { state, viewport: viewport as unknown as CdkVirtualScrollViewport };
}

const ROWS = Array.from({ length: 100 }, (_, i) => ({ name: `Estudiante ${i}` }));

/** The strategy over ROWS in a view of 300 pixels, with the rows it asks for measured at `heightOf`. */
function laidOut(heightOf: (row: number) => number) {
  const { state, viewport } = fakeViewport(300);
  const strategy = new MeasuredRowsStrategy();
  strategy.useRows(ROWS);
  strategy.attach(viewport);
  /** Draws what the strategy asks for, as the page would, and reports the rows' heights; until nothing changes. */
  const draw = () => {
    for (let round = 0; round < 10; round++) {
      const { start, end } = state.range;
      const before = JSON.stringify(state);
      const drawn = ROWS.slice(start, end);
      strategy.measured(
        start,
        drawn,
        drawn.map((_, i) => heightOf(start + i)),
      );
      if (JSON.stringify(state) === before) return;
    }
    throw new Error('the layout never settled');
  };
  const scrollTo = (top: number) => {
    state.scrollTop = top;
    strategy.onContentScrolled();
    draw();
  };
  draw();
  return { state, strategy, draw, scrollTo };
}

/** Pixels from the top of the list to row `row`, when rows are `heightOf` tall. */
const topOf = (row: number, heightOf: (row: number) => number) =>
  Array.from({ length: row }, (_, i) => heightOf(i)).reduce((sum, height) => sum + height, 0);

describe('MeasuredRowsStrategy', () => {
  // Every third name takes two lines.
  const twoLines = (row: number) => (row % 3 === 2 ? 90 : 50);

  it('draws rows that cover the view and a margin under it, wherever the view is', () => {
    const { state, scrollTo } = laidOut(twoLines);
    // 300 pixels of view and 200 of margin: rows 0 to 8 reach 570 pixels.
    expect(state.range).toEqual({ start: 0, end: 9 });
    for (const top of [1_234, 3_000, 555, 4_000]) {
      scrollTo(top);
      const drawnHeight = topOf(state.range.end, twoLines) - topOf(state.range.start, twoLines);
      expect(state.offset).toBeLessThanOrEqual(state.scrollTop);
      expect(state.offset + drawnHeight).toBeGreaterThanOrEqual(state.scrollTop + 300);
    }
  });

  it('reckons rows never drawn at the height of the first ones drawn', () => {
    const { state } = laidOut(() => 60);
    expect(state.total).toBe(6_000);
  });

  it('sizes the whole list at its measured heights once every row has been seen', () => {
    const { state, scrollTo } = laidOut(twoLines);
    expect(state.total).not.toBe(topOf(100, twoLines));
    for (let top = 0; top < topOf(100, twoLines); top += 250) scrollTo(top);
    expect(state.total).toBe(topOf(100, twoLines));
  });

  it('reaches the last row, drawn at the end of the list', () => {
    const { state, scrollTo } = laidOut(twoLines);
    for (let round = 0; round < 3; round++) scrollTo(state.total - 300);
    expect(state.range.end).toBe(100);
    expect(state.offset + topOf(100, twoLines) - topOf(state.range.start, twoLines)).toBe(state.total);
  });

  it('keeps the row at the top of the view in place when rows drawn above it turn out taller than reckoned', () => {
    // Jumped to the middle, the rows above were never measured; scrolling back up draws them, taller.
    const tall = (row: number) => (row < 30 ? 50 : 120);
    const { state, scrollTo } = laidOut(tall);
    const guess = state.total / 100;
    scrollTo(50 * guess);
    const anchor = state.range.start + 3;
    const screenTopOfAnchor = () => state.offset + topOf(anchor, tall) - topOf(state.range.start, tall) - state.scrollTop;
    const before = screenTopOfAnchor();
    scrollTo(state.scrollTop - 40);
    expect(screenTopOfAnchor()).toBeCloseTo(before + 40);
  });

  it('keeps the heights of records in a new list of some of them, as after a search or a friend request', () => {
    const { state, strategy, scrollTo, draw } = laidOut(twoLines);
    for (let top = 0; top < topOf(100, twoLines); top += 250) scrollTo(top);
    scrollTo(0);
    strategy.useRows(ROWS.filter((_, i) => i !== 2));
    draw();
    expect(state.total).toBe(topOf(100, twoLines) - 90);
  });

  it('draws the last rows of a list that became shorter than where the view was, and nothing of an empty one', () => {
    const { state, strategy, scrollTo } = laidOut(twoLines);
    scrollTo(3_000);
    strategy.useRows(ROWS.slice(0, 10));
    // Ten rows are 570 pixels: the view, however it lands, shows a screenful of them, down to the last.
    expect(state.range.end).toBe(10);
    expect(topOf(10, twoLines) - topOf(state.range.start, twoLines)).toBeGreaterThanOrEqual(300);
    strategy.useRows([]);
    expect(state.range).toEqual({ start: 0, end: 0 });
    expect(state.total).toBe(0);
  });
});

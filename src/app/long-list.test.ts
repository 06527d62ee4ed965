import { RendererFactory2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LongList } from './long-list';

interface Row {
  key: string;
  text: string;
}

/** Each row is 42 px tall and 8 px from the next: 50 px from one row's top to the next one's. */
const ROW_HEIGHT = 50;
const VIEW_HEIGHT = 500;
const SPACING = { far: 'far', guess: 54, gap: 8, margin: 0 };

/**
 * A list whose rows stand, as far as the list asks, one under the other, ROW_HEIGHT apart, in a scroller VIEW_HEIGHT
 * tall: where they would stand were they all laid out, which the margins of the list make so.
 */
function setUp() {
  const list = document.createElement('div');
  const scroller = document.createElement('div');
  const draw = vi.fn((row: Row) => {
    const element = document.createElement('p');
    element.textContent = row.text;
    Object.defineProperty(element, 'offsetHeight', { value: ROW_HEIGHT - SPACING.gap });
    element.getBoundingClientRect = () => ({ top: [...list.children].indexOf(element) * ROW_HEIGHT - scroller.scrollTop }) as DOMRect;
    return element;
  });
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW_HEIGHT, writable: true });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const renderer = TestBed.inject(RendererFactory2).createRenderer(null, null);
  const long = new LongList<Row>(renderer, () => list, draw, SPACING);
  const shown = () => [...list.children].map((element) => element.textContent);
  const far = () => [...list.children].flatMap((element, index) => (element.classList.contains('far') ? [index] : []));
  /** The rows given a top margin, and the margin. */
  const spacers = () =>
    [...list.children].flatMap((element, index) => {
      const margin = (element as HTMLElement).style.marginTop;
      return margin ? [`${index}: ${margin}`] : [];
    });
  return { list, scroller, draw, long, shown, far, spacers };
}

const row = (key: string, text = key): Row => ({ key, text });
const many = (count: number) => Array.from({ length: count }, (_, index) => row(`-K${String(index).padStart(5, '0')}`));
const frame = () => new Promise((done) => requestAnimationFrame(done));

describe('LongList', () => {
  it('draws each row once: a delivery that brings one more row adds one element and keeps the others', () => {
    const t = setUp();
    const [a, b, c] = [row('-a'), row('-b'), row('-c')];
    t.long.show([a, b]);
    const before = [...t.list.children];
    t.long.show([a, b, c]);
    expect(t.shown()).toEqual(['-a', '-b', '-c']);
    expect(t.draw).toHaveBeenCalledTimes(3);
    expect(t.list.children[0]).toBe(before[0]);
    expect(t.list.children[1]).toBe(before[1]);
  });

  const [a, b, c] = [row('-a'), row('-b'), row('-c')];
  it.each([
    ['a row taken back', [a, c], ['-a', '-c'], ['-a', '-c']],
    ['a row changed', [a, row('-b', 'otra'), c], ['-a', 'otra', '-c'], ['-a', '-c']],
    ['a row put between two', [a, row('-x'), b, c], ['-a', '-x', '-b', '-c'], ['-a', '-b', '-c']],
    ['rows in another order', [c, a, b], ['-c', '-a', '-b'], ['-c', '-a', '-b']],
    ['no rows left', [], [], []],
  ])('after %s, shows the rows in order and keeps the elements of those unchanged', (_case, next, shown, kept) => {
    const t = setUp();
    t.long.show([a, b, c]);
    const before = new Map([...t.list.children].map((element) => [element.textContent, element]));
    t.long.show(next);
    expect(t.shown()).toEqual(shown);
    const same = [...t.list.children].filter((element) => before.get(element.textContent ?? '') === element);
    expect(same.map((element) => element.textContent)).toEqual(kept);
  });

  it('lays out only the first and the last forty rows of a long list, holding the place of the others', () => {
    const t = setUp();
    const rows = many(100);
    t.long.show(rows);
    expect(t.far()).toEqual(range(40, 60));
    // Twenty rows of one line each, guessed 54 px tall and 8 px apart.
    expect(t.spacers()).toEqual(['60: 1240px']);
    t.long.show([...rows, row('-nuevo')]);
    expect(t.list.lastElementChild?.classList.contains('far')).toBe(false);
    expect(t.shown()).toHaveLength(101);
  });

  it('lays out the rows within a screen of the view and the last ones, and follows the view as it scrolls', async () => {
    const t = setUp();
    t.long.show(many(200));
    t.scroller.scrollTop = 60 * ROW_HEIGHT;
    t.long.follow(t.scroller);
    // The view shows rows 60 to 69, and a screen is ten rows: rows 49 to 80 come within a screen of it.
    expect(t.far()).toEqual([...range(0, 49), ...range(81, 160)]);
    expect(t.spacers()).toEqual([`49: ${49 * ROW_HEIGHT}px`, `160: ${79 * ROW_HEIGHT}px`]);
    await frame();
    expect(t.far()).toEqual([...range(0, 49), ...range(81, 160)]);
    t.scroller.scrollTop = 100 * ROW_HEIGHT;
    t.scroller.dispatchEvent(new Event('scroll'));
    await frame();
    expect(t.far()).toEqual([...range(0, 89), ...range(121, 160)]);
    expect(t.spacers()).toEqual([`89: ${89 * ROW_HEIGHT}px`, `160: ${39 * ROW_HEIGHT}px`]);
  });

  it('takes the heights of the rows laid out as the guess for those never laid out', async () => {
    const t = setUp();
    t.long.show(many(200));
    t.long.follow(t.scroller);
    await frame();
    // Rows 0 to 20 and 160 to 199 were laid out, 50 px each; rows 21 to 159 count as 50 px too.
    expect(t.spacers()).toEqual([`160: ${139 * ROW_HEIGHT}px`]);
  });

  it('leaves the rows as they are while the screen is hidden under another, with nothing laid out', async () => {
    const t = setUp();
    t.long.show(many(200));
    t.long.follow(t.scroller);
    await frame();
    const [far, spacers] = [t.far(), t.spacers()];
    Object.assign(t.scroller, { clientHeight: 0, scrollTop: 100 * ROW_HEIGHT });
    t.scroller.dispatchEvent(new Event('scroll'));
    await frame();
    expect([t.far(), t.spacers()]).toEqual([far, spacers]);
  });

  it('stops revealing rows once stopped', async () => {
    const t = setUp();
    t.long.show(many(200));
    t.long.follow(t.scroller);
    t.long.stop();
    const before = t.far();
    t.scroller.scrollTop = 100 * ROW_HEIGHT;
    t.scroller.dispatchEvent(new Event('scroll'));
    await frame();
    expect(t.far()).toEqual(before);
  });

  it('draws again, in place, the rows whose key joined or left the marked ones, and all when their context changes', () => {
    const t = setUp();
    const rows = many(100);
    t.long.show(rows, 'foto-1');
    const before = [...t.list.children];
    t.long.redrawChanged(new Set(['-K00099', '-K00050']));
    const after = [...t.list.children];
    expect(after.filter((element, index) => element !== before[index]).map((element) => element.textContent)).toEqual([
      '-K00050',
      '-K00099',
    ]);
    expect(after[50].classList.contains('far')).toBe(true);
    expect(t.spacers()).toEqual(['60: 1240px']);
    t.draw.mockClear();
    t.long.redrawChanged(new Set(['-K00099']));
    expect(t.draw.mock.calls.map(([drawn]) => drawn.key)).toEqual(['-K00050']);
    t.draw.mockClear();
    t.long.show(rows, 'foto-2');
    expect(t.draw).toHaveBeenCalledTimes(100);
    expect(t.shown()).toEqual(rows.map((r) => r.key));
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, index) => from + index);
}

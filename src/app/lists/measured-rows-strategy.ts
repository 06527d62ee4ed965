import { Injectable } from '@angular/core';
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Pixels drawn beyond each edge of the view, so that a short scroll never uncovers a gap before its rows come. */
const BUFFER_PX = 200;
/** A row's height until the first rows have been measured: one Material row at the usual text size. */
const FIRST_GUESS_PX = 64;

/**
 * Lays out a list whose rows differ in height: a long name takes two lines, more at a large text size. Each row
 * drawn is measured and keeps its height, by record, for as long as the screen lives; rows never drawn are
 * reckoned at the height of the first ones. When rows above the one at the top of the view turn out taller or
 * shorter than reckoned, the view is moved by the difference, so what the user reads stays where it was.
 */
@Injectable()
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly firstVisible = new Subject<number>();
  readonly scrolledIndexChange = this.firstVisible.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private rows: readonly unknown[] = [];
  private readonly measuredHeights = new Map<unknown, number>();
  private guess = FIRST_GUESS_PX;
  private guessed = false;
  /** Per row of the list: its measured height, or NaN while it has never been drawn. */
  private heights = new Float64Array(0);
  /** tops[i]: pixels from the start of the list to row i; tops[n] is the height of the whole list. */
  private tops = new Float64Array(1);

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.firstVisible.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const viewport = this.viewport;
    if (!viewport || this.rows.length === 0) return;
    const row = Math.max(0, Math.min(index, this.rows.length - 1));
    viewport.scrollable.scrollTo({ top: viewport.measureViewportOffset('top') + this.tops[row], behavior });
  }

  /** The list to lay out, in its order; records measured before keep their heights. */
  useRows(rows: readonly unknown[]): void {
    this.rows = rows;
    this.heights = Float64Array.from(rows, (row) => this.measuredHeights.get(row) ?? NaN);
    this.layOut();
    this.update();
  }

  /** The heights of the rows drawn from list position `start` on, as the page shows them now. */
  measured(start: number, drawn: readonly unknown[], heights: readonly number[]): void {
    let changed = false;
    let inPlace = true;
    for (let i = 0; i < drawn.length; i++) {
      const height = heights[i];
      const known = this.measuredHeights.get(drawn[i]);
      // Not laid out (hidden, or a page without layout), or the same height give or take rounding.
      if (!(height > 0) || (known !== undefined && Math.abs(known - height) < 0.01)) continue;
      this.measuredHeights.set(drawn[i], height);
      changed = true;
      if (this.rows[start + i] === drawn[i]) this.heights[start + i] = height;
      else inPlace = false;
    }
    if (!changed) return;
    if (!this.guessed) {
      const seen = heights.filter((height) => height > 0);
      this.guess = seen.reduce((sum, height) => sum + height, 0) / seen.length;
      this.guessed = true;
    }
    if (!inPlace) this.heights = Float64Array.from(this.rows, (row) => this.measuredHeights.get(row) ?? NaN);
    const viewport = this.viewport;
    const scrolled = viewport?.measureScrollOffset() ?? 0;
    const anchor = this.rowAt(scrolled);
    const anchorTop = this.tops[anchor];
    this.layOut();
    const shift = this.tops[anchor] - anchorTop;
    if (viewport && scrolled > 0 && Math.abs(shift) >= 0.5) {
      viewport.scrollable.scrollTo({ top: viewport.scrollable.measureScrollOffset('top') + shift });
    }
    this.update();
  }

  private layOut(): void {
    const n = this.rows.length;
    const tops = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      const height = this.heights[i];
      tops[i + 1] = tops[i] + (Number.isNaN(height) ? this.guess : height);
    }
    this.tops = tops;
  }

  /** The row at `y` pixels from the start of the list: the last whose top is at or above it. */
  private rowAt(y: number): number {
    let low = 0;
    let high = Math.max(0, this.rows.length - 1);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.tops[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = this.rows.length;
    const total = this.tops[n];
    const size = viewport.getViewportSize();
    // A list that just got shorter may leave the view past its end until the scroller catches up.
    const scrolled = Math.min(viewport.measureScrollOffset(), Math.max(0, total - size));
    const range: ListRange =
      n === 0
        ? { start: 0, end: 0 }
        : {
            start: this.rowAt(Math.max(0, scrolled - BUFFER_PX)),
            end: Math.min(n, this.rowAt(scrolled + size + BUFFER_PX) + 1),
          };
    viewport.setTotalContentSize(total);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.tops[range.start]);
    this.firstVisible.next(this.rowAt(scrolled));
  }
}

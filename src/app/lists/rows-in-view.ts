import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollRepeater, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, afterEveryRender, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
import { MeasuredRowsStrategy } from './measured-rows-strategy';

/**
 * Gives the viewport it sits on a whole list and publishes the part of it in view, for the template to draw with
 * `@for`: rows keep the usual tracking by record and are never handed from one record to another, and the app's
 * start-up does not carry the CDK's own repeater, whose differ and operators would land in the shared chunk.
 * The rows drawn (the elements matching `rowSelector`, one per record, in order) are measured whenever one is
 * added or changes size: Ionic draws a row's parts a moment after the row is added, and only then is it as tall as
 * it stays.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowsInView]',
  exportAs: 'rowsInView',
  providers: [MeasuredRowsStrategy, { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: MeasuredRowsStrategy }],
})
export class RowsInView<T> implements CdkVirtualScrollRepeater<T> {
  readonly rowsInView = input.required<readonly T[]>();
  readonly rowSelector = input.required<string>();

  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly layout = inject(MeasuredRowsStrategy);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly range = signal<ListRange>({ start: 0, end: 0 });
  /** The records of the rows to draw, in list order. */
  readonly shown = computed(() => this.rowsInView().slice(this.range().start, this.range().end));

  // The layout learns of a new list before the viewport does, so the two never disagree on its length.
  readonly dataStream = toObservable(this.rowsInView).pipe(tap((rows) => this.layout.useRows(rows)));

  private readonly resizes =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.measure());
  private observed = new Set<Element>();

  constructor() {
    this.viewport.renderedRangeStream.pipe(takeUntilDestroyed()).subscribe((range) => this.range.set(range));
    this.viewport.attach(this);
    // Where the browser reports sizes itself, it does so once the rows are laid out, without forcing a layout here.
    afterEveryRender({ read: () => (this.resizes ? this.observeRows() : this.measure()) });
    inject(DestroyRef).onDestroy(() => this.resizes?.disconnect());
  }

  /** The height of those of the given rows that are drawn, as laid out now. */
  measureRangeSize(range: ListRange): number {
    const drawn = this.range();
    const rows = [...this.host.nativeElement.querySelectorAll(this.rowSelector())];
    return rows
      .slice(Math.max(0, range.start - drawn.start), Math.max(0, range.end - drawn.start))
      .reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
  }

  private observeRows(): void {
    if (!this.resizes) return;
    // A row observed for the first time is reported at its current size.
    const rows = new Set(this.host.nativeElement.querySelectorAll(this.rowSelector()));
    for (const row of this.observed) if (!rows.has(row)) this.resizes.unobserve(row);
    for (const row of rows) if (!this.observed.has(row)) this.resizes.observe(row);
    this.observed = rows;
  }

  private measure(): void {
    const drawn = this.shown();
    const rows = this.host.nativeElement.querySelectorAll(this.rowSelector());
    // Mid-way between a change of list and its drawing, the rows are not yet those of the records.
    if (rows.length !== drawn.length) return;
    this.layout.measured(
      this.range().start,
      drawn,
      [...rows].map((row) => row.getBoundingClientRect().height),
    );
  }
}

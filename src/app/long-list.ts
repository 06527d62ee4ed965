import { Renderer2, untracked } from '@angular/core';

/** Rows always laid out at the end of the list, where the view goes when a message is sent or opened. */
const TAIL = 40;

/** How a screen's stylesheet places its rows, which the list needs to hold the place of those it leaves out. */
export interface RowSpacing {
  /** The class that takes a row out of the layout (`display: none`). */
  far: string;
  /** The height of a row before any was laid out: one line of text. Later, rows never laid out count as the mean. */
  guess: number;
  /** The space between two rows: the list's gap, or their collapsed margins. */
  gap: number;
  /** A row's own top margin in the stylesheet, to which a row standing in for left-out ones adds their height. */
  margin: number;
}

/**
 * A conversation's rows, drawn straight into the list element, each once, in list order and tracked by key: a
 * delivery that brings one message adds one element and leaves the others alone. Every row is in the list, but only
 * those within a screen of the view, and the last ones, are laid out; the others carry the `far` class and the first
 * row laid out after them takes their height as its top margin, so the list scrolls as if they were all there. A new
 * message then costs the same in a conversation of ten rows or of ten thousand.
 */
export class LongList<R extends { key: string }> {
  private rows: R[] = [];
  private elements: HTMLElement[] = [];
  private hidden: boolean[] = [];
  /** Each row's height plus the gap after it, as last laid out, and the sum of them all. */
  private readonly heights = new Map<string, number>();
  private measured = 0;
  /** The top margin each row was given, in pixels; 0 for none. */
  private spacers: number[] = [];
  private context?: string;
  private marked: ReadonlySet<string> = new Set();
  private scroller?: HTMLElement;
  private placeDue = false;
  private readonly onScroll = () => this.placeSoon();

  /**
   * `draw` makes one row's element; it may read signals, which are the caller's to follow. `context` names what
   * else than its record a row's element shows (the signed-in user's picture, say): when it changes, every row is
   * drawn again.
   */
  constructor(
    private readonly renderer: Renderer2,
    private readonly list: () => HTMLElement | undefined,
    private readonly draw: (row: R) => HTMLElement,
    private readonly spacing: RowSpacing,
  ) {}

  show(rows: readonly R[], context = ''): void {
    const list = this.list();
    if (!list) return;
    if (context !== this.context) {
      this.context = context;
      this.redraw(this.rows.map((row) => row.key));
    }
    const kept = this.unchangedFrom(rows);
    if (kept === this.rows.length) this.append(list, rows, kept);
    else this.reconcile(list, rows);
  }

  /**
   * Draws again the rows whose key joined or left `keys` since the last call, as the own messages still being sent,
   * whose rows show a mark for their time.
   */
  redrawChanged(keys: ReadonlySet<string>): void {
    const before = this.marked;
    this.marked = keys;
    this.redraw([...keys, ...before].filter((key) => keys.has(key) !== before.has(key)));
  }

  /** Draws again the rows of these keys, in place. */
  private redraw(keys: readonly string[]): void {
    const list = this.list();
    if (!list) return;
    // Rows to draw again are mostly the newest, or all of them.
    const wanted = new Set(keys);
    for (let at = this.rows.length - 1; at >= 0 && wanted.size > 0; at--) {
      if (!wanted.delete(this.rows[at].key)) continue;
      const old = this.elements[at];
      const fresh = this.drawOne(this.rows[at]);
      if (this.hidden[at]) this.renderer.addClass(fresh, this.spacing.far);
      if (this.spacers[at]) this.renderer.setStyle(fresh, 'margin-top', `${this.spacers[at]}px`);
      this.renderer.insertBefore(list, fresh, old);
      this.renderer.removeChild(list, old);
      this.elements[at] = fresh;
    }
  }

  /** Lays out the rows near the view of `scroller` from now on, as it scrolls. */
  follow(scroller: HTMLElement): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.place();
  }

  stop(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = undefined;
  }

  /** How many leading rows are drawn already, as the same record under the same key. */
  private unchangedFrom(rows: readonly R[]): number {
    const shared = Math.min(rows.length, this.rows.length);
    for (let index = 0; index < shared; index++) if (rows[index] !== this.rows[index]) return index;
    return shared;
  }

  /**
   * The usual delivery: the rows drawn are all still there, in place, and some follow them, laid out. Drawn all at
   * once, a long list is laid out at both ends only, where the view opens and where it goes a second later.
   */
  private append(list: HTMLElement, rows: readonly R[], from: number): void {
    const leftOut = from === 0 && rows.length > 2 * TAIL ? [TAIL, rows.length - TAIL] : undefined;
    for (let index = from; index < rows.length; index++) {
      const element = this.drawOne(rows[index]);
      const hidden = leftOut !== undefined && index >= leftOut[0] && index < leftOut[1];
      if (hidden) this.renderer.addClass(element, this.spacing.far);
      this.renderer.appendChild(list, element);
      this.rows.push(rows[index]);
      this.elements.push(element);
      this.hidden.push(hidden);
      this.spacers.push(0);
    }
    if (leftOut) {
      this.holdPlaces();
      this.placeSoon();
    }
  }

  /** Any other change (a row taken back, changed or put between others): elements kept by key, in the new order. */
  private reconcile(list: HTMLElement, rows: readonly R[]): void {
    const drawn = new Map(this.rows.map((row, index) => [row.key, index]));
    const [elements, hidden, spacers] = [[] as HTMLElement[], [] as boolean[], [] as number[]];
    for (const row of rows) {
      const at = drawn.get(row.key);
      if (at !== undefined && this.rows[at] === row) {
        drawn.delete(row.key);
        elements.push(this.elements[at]);
        hidden.push(this.hidden[at]);
        spacers.push(this.spacers[at]);
      } else {
        elements.push(this.drawOne(row));
        hidden.push(false);
        spacers.push(0);
      }
    }
    for (const at of drawn.values()) this.renderer.removeChild(list, this.elements[at]);
    let next: ChildNode | null = list.firstChild;
    for (const element of elements) {
      if (element === next) next = element.nextSibling;
      else this.renderer.insertBefore(list, element, next);
    }
    [this.rows, this.elements, this.hidden, this.spacers] = [[...rows], elements, hidden, spacers];
    this.holdPlaces();
    this.placeSoon();
  }

  private drawOne(row: R): HTMLElement {
    return untracked(() => this.draw(row));
  }

  private height(index: number): number {
    return this.heights.get(this.rows[index].key) ?? this.guess();
  }

  private guess(): number {
    return this.heights.size > 0 ? this.measured / this.heights.size : this.spacing.guess + this.spacing.gap;
  }

  private measure(index: number): void {
    const key = this.rows[index].key;
    const height = this.elements[index].offsetHeight + this.spacing.gap;
    this.measured += height - (this.heights.get(key) ?? 0);
    this.heights.set(key, height);
  }

  /** Gives the first row laid out after each run of left-out rows their height as its top margin. */
  private holdPlaces(): void {
    let run = 0;
    for (let index = 0; index < this.rows.length; index++) {
      let spacer = 0;
      if (this.hidden[index]) run += this.height(index);
      else if (run > 0) [spacer, run] = [this.spacing.margin + run, 0];
      if (spacer === this.spacers[index]) continue;
      this.spacers[index] = spacer;
      if (spacer) this.renderer.setStyle(this.elements[index], 'margin-top', `${spacer}px`);
      else this.renderer.removeStyle(this.elements[index], 'margin-top');
    }
  }

  private placeSoon(): void {
    if (this.placeDue) return;
    this.placeDue = true;
    requestAnimationFrame(() => {
      this.placeDue = false;
      this.place();
    });
  }

  /**
   * Lays out the rows within a screen of the view, and the last ones, and leaves out the others. Every height is
   * read before anything changes, so the list is laid out once; rows laid out for the first time may turn out taller
   * or shorter than guessed, so the view is looked at again a frame later.
   */
  private place(): void {
    const scroller = this.scroller;
    const list = this.list();
    // A screen hidden under another has nothing laid out to measure.
    if (!scroller || !list || this.rows.length === 0 || scroller.clientHeight === 0) return;
    for (let index = 0; index < this.rows.length; index++) if (!this.hidden[index]) this.measure(index);
    // Where the list's first row stands, or would stand, against the view's top edge: found from a row laid out.
    const anchor = this.hidden.indexOf(false);
    if (anchor < 0) return;
    let above = 0;
    for (let index = 0; index < anchor; index++) above += this.height(index);
    const start = this.elements[anchor].getBoundingClientRect().top - scroller.getBoundingClientRect().top - above;
    const screen = scroller.clientHeight;
    const [from, to] = [-screen - start, 2 * screen - start];
    let shown = false;
    let top = 0;
    for (let index = 0; index < this.rows.length; index++) {
      const height = this.height(index);
      const near = (top + height >= from && top <= to) || index >= this.rows.length - TAIL;
      top += height;
      if (near === !this.hidden[index]) continue;
      this.hidden[index] = !near;
      if (near) this.renderer.removeClass(this.elements[index], this.spacing.far);
      else this.renderer.addClass(this.elements[index], this.spacing.far);
      shown ||= near;
    }
    this.holdPlaces();
    if (shown) this.placeSoon();
  }
}

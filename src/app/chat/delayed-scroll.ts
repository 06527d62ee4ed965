/** What a chat screen's content offers for scrolling. */
interface Scrollable {
  scrollToBottom(duration?: number): Promise<void>;
}

/**
 * Scrolls a message list to its bottom a second after it is asked, so pictures and late rows are laid
 * out first; a screen that is closed cancels what is still pending.
 */
export class DelayedScroll {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly content: () => Scrollable | undefined,
    private readonly delayMs = 1000,
  ) {}

  later(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.content()?.scrollToBottom();
    }, this.delayMs);
    this.timers.add(timer);
  }

  cancel(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}

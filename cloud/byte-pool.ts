/** Bytes that many holders share up to a fixed total: what one takes, the others cannot. */
export class BytePool {
  private used = 0;

  constructor(readonly size: number) {}

  get taken(): number {
    return this.used;
  }

  /** Takes `bytes` if they fit beside what is taken; false, and nothing taken, if they do not. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.size) {
      return false;
    }
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

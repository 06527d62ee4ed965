/**
 * The rows of a conversation, each made once. The chat services hand out the same record object for a message at
 * every delivery until it changes, so a record met again under the same key keeps the row made for it, and a
 * delivery makes only the rows of the messages it brings.
 */
export class MessageRows<M extends object, R extends { key: string; message: M }> {
  private readonly made = new WeakMap<M, R>();
  private last: readonly R[] = [];

  constructor(private readonly make: (message: M, key: string) => R) {}

  /** One row per message, `keys` holding the push key of each at the same place; a fresh list each time. */
  rows(messages: readonly M[], keys: readonly string[]): readonly R[] {
    // A delivery mostly repeats the last one and adds to it: those rows are taken over by place, without a look-up.
    const last = this.last;
    let same = 0;
    while (same < Math.min(last.length, messages.length) && last[same].message === messages[same] && last[same].key === keys[same]) {
      same++;
    }
    const rows = last.slice(0, same);
    for (let index = same; index < messages.length; index++) rows.push(this.rowOf(messages[index], keys[index]));
    this.last = rows;
    return rows;
  }

  private rowOf(message: M, key: string): R {
    const known = this.made.get(message);
    if (known !== undefined && known.key === key) return known;
    const row = this.make(message, key);
    this.made.set(message, row);
    return row;
  }
}

/**
 * The one search of users by name. A list of users with each name already in lower case, so that a search compares strings and lowers only the
 * search text: with a whole university in the directory, lowering every name at every keystroke is what costs.
 */
export class NameIndex<T extends { displayName?: string }> {
  private constructor(
    readonly users: readonly T[],
    private readonly names: readonly string[],
  ) {}

  static of<T extends { displayName?: string }>(users: readonly T[]): NameIndex<T> {
    return new NameIndex(
      users,
      users.map((user) => String(user.displayName ?? '').toLowerCase()),
    );
  }

  /** The users whose name holds the text, blanks included as typed; a text of blanks only keeps everybody. */
  matching(search: string | null | undefined): T[] {
    const text = search ?? '';
    if (text.trim() === '') return [...this.users];
    const wanted = text.toLowerCase();
    const found: T[] = [];
    for (let i = 0; i < this.names.length; i++) {
      if (this.names[i].includes(wanted)) found.push(this.users[i]);
    }
    return found;
  }

  /** The same index without this record, compared by identity as the rows are. */
  without(user: T): NameIndex<T> {
    const users: T[] = [];
    const names: string[] = [];
    for (let i = 0; i < this.users.length; i++) {
      if (this.users[i] === user) continue;
      users.push(this.users[i]);
      names.push(this.names[i]);
    }
    return new NameIndex(users, names);
  }
}

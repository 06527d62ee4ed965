/** An in-memory stand-in for the key-value and credential stores in unit tests. */
export class MemoryStore {
  readonly values = new Map<string, string>();

  constructor(private readonly onWrite?: (key: string) => void) {}

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.onWrite?.(`store ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

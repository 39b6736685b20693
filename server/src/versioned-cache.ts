/**
 * Values built from the database, kept while its data version stays put: the first look after any
 * write (ours or another process's) finds the cache empty. Bounded, since keys may come from
 * request headers.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, V>();
  private seenVersion = -1;

  constructor(
    private readonly dataVersion: () => number,
    private readonly max: number,
  ) {}

  /** The data version now; read it before reading what `set` will keep. */
  version(): number {
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.entries.clear();
      this.seenVersion = version;
    }
    return version;
  }

  /** Only valid right after `version()`. */
  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Keeps a value read at `version`, unless something was written since. */
  set(key: string, value: V, version: number): void {
    if (this.version() !== version) return;
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, value);
  }
}

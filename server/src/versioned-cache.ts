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

  /** The data version now. */
  version(): number {
    const version = this.dataVersion();
    this.adopt(version);
    return version;
  }

  /** The value kept for `key` as of `version`, a reading of `version()` or of the same source taken
   *  by this request; nothing when the cache has seen a newer version since. */
  get(key: string, version: number): V | undefined {
    this.adopt(version);
    return version === this.seenVersion ? this.entries.get(key) : undefined;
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

  /** Versions only grow: a newer one empties the cache, an older reading changes nothing. */
  private adopt(version: number): void {
    if (version > this.seenVersion) {
      this.entries.clear();
      this.seenVersion = version;
    }
  }
}

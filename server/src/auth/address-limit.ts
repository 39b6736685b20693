interface Window {
  current: number;
  ttl: number;
  iterationStartMs: number;
}

const MAX_ADDRESSES = 10_000;

/**
 * The rate limiter's store, one for every limited route: the login's two requests and the
 * sign-up share one budget per address (a store per route would hand a guesser each of them
 * whole).
 */
export class SharedAddressStore {
  private readonly windows = new Map<string, Window>();

  /** The plugin passes the route's window after the callback (its typings do not say so yet). */
  incr(key: string, callback: (err: Error | null, result: Window) => void, timeWindow = 60_000): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.iterationStartMs + timeWindow <= now) {
      if (!window && this.windows.size >= MAX_ADDRESSES) this.prune(now, timeWindow);
      window = { current: 1, ttl: timeWindow, iterationStartMs: now };
      this.windows.set(key, window);
    } else {
      window.current += 1;
      window.ttl = timeWindow - (now - window.iterationStartMs);
    }
    callback(null, window);
  }

  child(): SharedAddressStore {
    return this;
  }

  /** Drops finished windows; if every one is live, the oldest go (Maps keep insertion order). */
  private prune(now: number, timeWindow: number): void {
    for (const [key, w] of this.windows) {
      if (w.iterationStartMs + timeWindow <= now) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_ADDRESSES) break;
      this.windows.delete(key);
    }
  }
}

import type { LoginFailures } from './auth/login-failures.js';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';

/** The serialized offer list per service root; any new offer drops it. */
export class OfferListCache {
  private readonly byRoot = new Map<string, string>();
  /** Bumped by every clear, so a list read before a new offer is never kept after it. */
  private generation = 0;

  get(root: string): string | undefined {
    return this.byRoot.get(root);
  }

  /** Builds (or reuses) the text for a root; `build` reads the database. */
  async getOrBuild(root: string, build: () => Promise<string>): Promise<string> {
    const cached = this.byRoot.get(root);
    if (cached !== undefined) return cached;
    const generation = this.generation;
    const json = await build();
    if (generation === this.generation) {
      // The root comes from the Host header: bound the number of variants a client can make us keep.
      if (this.byRoot.size >= 8) this.byRoot.clear();
      this.byRoot.set(root, json);
    }
    return json;
  }

  clear(): void {
    this.generation += 1;
    this.byRoot.clear();
  }
}

export interface AppContext {
  settings: Settings;
  db: Db;
  loginFailures: LoginFailures;
  offerCache: OfferListCache;
}

/** The path of an endpoint as a route, without its operation key. */
export function routePath(endpoint: string): string {
  return `/${endpoint.split('?')[0]}`;
}

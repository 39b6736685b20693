import type { LoginFailures } from './auth/login-failures.js';
import type { SessionLookup } from './auth/sessions.js';
import type { Db } from './db/schema.js';
import type { PreparedOfferList } from './offer-list.js';
import type { Settings } from './settings.js';
import type { PictureDecoding } from './uploads/decoding.js';
import type { UploadAllowance } from './uploads/quota.js';

/** The prepared offer list per service root; any new offer drops it. */
export class OfferListCache {
  private readonly byRoot = new Map<string, PreparedOfferList>();
  /** Bumped by every clear, so a list read before a new offer is never kept after it. */
  private generation = 0;

  get(root: string): PreparedOfferList | undefined {
    return this.byRoot.get(root);
  }

  /** Builds (or reuses) the list for a root; `build` reads the database. */
  async getOrBuild(root: string, build: () => Promise<PreparedOfferList>): Promise<PreparedOfferList> {
    const cached = this.byRoot.get(root);
    if (cached !== undefined) return cached;
    const generation = this.generation;
    const list = await build();
    // One per root: the roots come from the hosts the service answers to (plugins/hosts.ts), a few.
    if (generation === this.generation) this.byRoot.set(root, list);
    return list;
  }

  /** Drops the lists when the database's newest offer is not the one they were built with
   *  (another instance of the service stored an offer). */
  keepIfNewest(newestId: number): void {
    if (newestId !== this.newestId) this.clear();
    this.newestId = newestId;
  }

  private newestId = -1;

  clear(): void {
    this.generation += 1;
    this.byRoot.clear();
  }
}

export interface AppContext {
  settings: Settings;
  db: Db;
  loginFailures: LoginFailures;
  sessions: SessionLookup;
  /** The database's data version where this process sees every change (SQLite); else absent. */
  dataVersion?: () => number;
  offerCache: OfferListCache;
  /** Where uploaded pictures are decoded, a few at a time. */
  pictures: PictureDecoding;
  /** Each member's upload rate and stored bytes. */
  uploads: UploadAllowance;
}

/** The path of an endpoint as a route, without its operation key. */
export function routePath(endpoint: string): string {
  return `/${endpoint.split('?')[0]}`;
}

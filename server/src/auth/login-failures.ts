import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** A run of failures older than this is forgotten (and swept): the next one starts a new run. */
const FORGET_AFTER_MS = 3_600_000;
const MAX_ADDRESS_LENGTH = 64;

/**
 * Failed logins per account and client address together, kept in the database (a restart or a
 * second instance sees them). A few cost nothing; each one after makes the pair wait twice as
 * long (1 s, 2 s, 4 s … up to a ceiling) before its next try is even checked. Nothing is locked
 * per account alone: the member at another address, who has not been failing, gets in.
 */
export class LoginFailures {
  constructor(
    private readonly db: Db,
    private readonly freeFailures: number,
    private readonly maxDelaySeconds: number,
  ) {}

  /** The wait a run of `failures` earns, in seconds. */
  delaySeconds(failures: number): number {
    const beyond = failures - this.freeFailures;
    return beyond <= 0 ? 0 : Math.min(2 ** (beyond - 1), this.maxDelaySeconds);
  }

  /** The pair's failures in the current run and the seconds it must still wait (0: it may try). */
  async standing(account: string, address: string): Promise<{ failures: number; waitSeconds: number }> {
    const row = await this.db
      .selectFrom('fallos_login')
      .select(['fallos', 'ultimo'])
      .where('cuenta', '=', account)
      .where('direccion', '=', address.slice(0, MAX_ADDRESS_LENGTH))
      .executeTakeFirst();
    const now = Date.now();
    const last = row ? Date.parse(row.ultimo) : 0;
    if (!row || last <= now - FORGET_AFTER_MS) return { failures: 0, waitSeconds: 0 };
    const until = last + this.delaySeconds(row.fallos) * 1000;
    return { failures: row.fallos, waitSeconds: Math.max(0, Math.ceil((until - now) / 1000)) };
  }

  /** One more failure of the pair, in one statement (two at once both count). */
  async record(account: string, address: string): Promise<void> {
    const now = new Date();
    const forgotten = new Date(now.getTime() - FORGET_AFTER_MS).toISOString();
    await this.db
      .insertInto('fallos_login')
      .values({
        cuenta: account,
        direccion: address.slice(0, MAX_ADDRESS_LENGTH),
        fallos: 1,
        ultimo: now.toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['cuenta', 'direccion']).doUpdateSet({
          fallos: sql<number>`case when fallos_login.ultimo <= ${forgotten} then 1 else fallos_login.fallos + 1 end`,
          ultimo: (eb) => eb.ref('excluded.ultimo'),
        }),
      )
      .execute();
  }

  async clear(account: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('fallos_login')
      .where('cuenta', '=', account)
      .where('direccion', '=', address.slice(0, MAX_ADDRESS_LENGTH))
      .execute();
  }

  /** Drops the runs nobody has continued for an hour: the table holds recent pairs only. */
  async sweep(): Promise<void> {
    const forgotten = new Date(Date.now() - FORGET_AFTER_MS).toISOString();
    await this.db.deleteFrom('fallos_login').where('ultimo', '<=', forgotten).execute();
  }
}

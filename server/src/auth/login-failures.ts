import type { Db } from '../db/schema.js';

const HOUR_MS = 3_600_000;

/** Failed logins of one account over the last hour, kept in the database so a restart does not reset them. */
export class LoginFailures {
  constructor(
    private readonly db: Db,
    private readonly perHour: number,
  ) {}

  async isLocked(account: string): Promise<boolean> {
    const since = new Date(Date.now() - HOUR_MS).toISOString();
    const row = await this.db
      .selectFrom('intentos_login')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('cuenta', '=', account)
      .where('creado', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n) >= this.perHour;
  }

  async record(account: string): Promise<void> {
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('intentos_login')
        .where('cuenta', '=', account)
        .where('creado', '<=', new Date(now - HOUR_MS).toISOString())
        .execute();
      await trx
        .insertInto('intentos_login')
        .values({ cuenta: account, creado: new Date(now).toISOString() })
        .execute();
    });
  }

  async clear(account: string): Promise<void> {
    await this.db.deleteFrom('intentos_login').where('cuenta', '=', account).execute();
  }
}

import path from 'node:path';
import { NoDatabaseError, openExistingDatabase } from '../db/existing.js';
import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';

/** What a command-line tool prints and the exit code it ends with; tests read it directly. */
export interface CliResult {
  code: number;
  out: string[];
  err: string[];
}

export const failure = (code: number, message: string): CliResult => ({ code, out: [], err: [message] });

/** Runs `work` on the Velmora database the settings name, closed afterwards; without one the tool
 *  says so and ends with 1 (a mistyped DATA_DIR never gets a new, empty database). */
export async function onExistingDatabase(
  settings: Settings,
  work: (db: Db) => Promise<CliResult>,
): Promise<CliResult> {
  let connection;
  try {
    connection = await openExistingDatabase(settings);
  } catch (err) {
    if (err instanceof NoDatabaseError) return failure(1, err.message);
    throw err;
  }
  try {
    return await work(connection.db);
  } finally {
    await connection.db.destroy();
  }
}

/** Runs the tool when its file is the one Node was started with, printing its result. */
export async function runWhenMain(filename: string, run: () => Promise<CliResult>): Promise<void> {
  if (process.argv[1] === undefined || path.resolve(process.argv[1]) !== path.resolve(filename)) return;
  try {
    const result = await run();
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    process.exitCode = result.code;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}

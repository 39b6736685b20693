// Staff tool for plan requests: list the pending ones, approve or reject one.
//   npm run plans -w server -- list | approve ID | reject ID
import path from 'node:path';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { approvePlanRequest, findPlanRequest, listPlanRequests, rejectPlanRequest } from '../db/plans.js';
import { loadSettings, type Settings } from '../settings.js';
import { formatDayMonthYear, parseId } from '../text.js';

const USAGE = 'Uso: npm run plans -w server -- list | approve ID | reject ID';

export interface CliResult {
  code: number;
  out: string[];
  err: string[];
}

/** One year from `today`, as the member's plan expiry. */
export function expiryFrom(today: Date): string {
  const next = new Date(today);
  next.setFullYear(today.getFullYear() + 1);
  return formatDayMonthYear(next);
}

export async function runPlansCli(
  args: string[],
  settings: Settings,
  today = new Date(),
): Promise<CliResult> {
  const result: CliResult = { code: 0, out: [], err: [] };
  const [command, rawId, ...rest] = args;
  const needsId = command === 'approve' || command === 'reject';
  if (
    !(command === 'list' && rawId === undefined) &&
    !(needsId && rawId !== undefined && rest.length === 0)
  ) {
    result.err.push(USAGE);
    result.code = 2;
    return result;
  }
  const connection = openDatabase(settings);
  try {
    await migrate(connection);
    const { db } = connection;
    if (command === 'list') {
      const pending = await listPlanRequests(db, 'pendiente');
      if (pending.length === 0) result.out.push('No hay solicitudes pendientes.');
      for (const r of pending) {
        result.out.push(
          [
            `#${r.id}`,
            `${r.nombre} <${r.correo}>`,
            `plan ${r.plan} (${r.plan_nombre})`,
            r.creado,
            path.join(settings.vouchersDir, r.voucher),
          ].join('  '),
        );
      }
      return result;
    }
    const id = parseId(rawId);
    const request = id === undefined ? undefined : await findPlanRequest(db, id);
    if (id === undefined || !request) {
      result.err.push(`No existe la solicitud ${rawId}.`);
      result.code = 1;
      return result;
    }
    if (request.estado !== 'pendiente') {
      result.err.push(`La solicitud #${id} ya fue ${request.estado}.`);
      result.code = 1;
      return result;
    }
    if (command === 'approve') {
      const vence = expiryFrom(today);
      if (!(await approvePlanRequest(db, id, vence))) {
        result.err.push(`La solicitud #${id} ya no está pendiente.`);
        result.code = 1;
      } else {
        result.out.push(`Solicitud #${id} aprobada: plan ${request.plan} vigente hasta el ${vence}.`);
      }
    } else if (!(await rejectPlanRequest(db, id))) {
      result.err.push(`La solicitud #${id} ya no está pendiente.`);
      result.code = 1;
    } else {
      result.out.push(`Solicitud #${id} rechazada.`);
    }
    return result;
  } finally {
    await connection.db.destroy();
  }
}

const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  try {
    const result = await runPlansCli(process.argv.slice(2), loadSettings());
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    process.exitCode = result.code;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}

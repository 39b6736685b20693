// Plan requests from the command line, for scripts: the same rules as the staff console.
//   npm run plans -w server -- list | approve ID | reject ID MOTIVO
import os from 'node:os';
import path from 'node:path';
import { approveRequest, MAX_REASON, rejectRequest, type DecisionOutcome } from '../db/plan-decisions.js';
import { listPendingRequests } from '../db/plans.js';
import { MSG } from '../messages.js';
import { loadSettings, type Settings } from '../settings.js';
import { parseId } from '../text.js';
import { failure as fail, onExistingDatabase, runWhenMain, type CliResult } from './tool.js';

const USAGE = 'Uso: npm run plans -w server -- list | approve ID | reject ID MOTIVO';

/** Who the record names for a decision made here. */
function commandLineAuthor(): string {
  let user = 'desconocido';
  try {
    user = os.userInfo().username;
  } catch {
    // No entry for this uid (some containers): the record still says where it came from.
  }
  return `línea de comandos (${user})`;
}

/**
 * The outcome picks the stream: a refusal fills `err`, a decision made fills `out`. Within a
 * decision, `vence` tells the two apart: with an end date it reads as an approval, without one as
 * a rejection.
 */
function outcomeLines(id: number, result: DecisionOutcome, rawId: string): Pick<CliResult, 'out' | 'err'> {
  if (result.outcome === 'missing') return { out: [], err: [`No existe la solicitud ${rawId}.`] };
  if (result.outcome === 'decided') return { out: [], err: [`La solicitud #${id} ya fue ${result.estado}.`] };
  return {
    out: [
      result.vence
        ? `Solicitud #${id} aprobada: plan ${result.plan} (${result.planNombre}) vigente hasta el ${result.vence}.`
        : `Solicitud #${id} rechazada.`,
    ],
    err: [],
  };
}

/**
 * The command line is checked in full before the database is opened. `today` reaches approvals
 * only; a caller can pass it to fix the date.
 */
export async function runPlansCli(
  args: string[],
  settings: Settings,
  today = new Date(),
): Promise<CliResult> {
  const [command, rawId, ...rest] = args;
  // `approve 7 8` stops here because `rest` holds `8`. `reject 7` passes, so that the missing
  // reason gets its own message below.
  const valid =
    (command === 'list' && rawId === undefined) ||
    (command === 'approve' && rawId !== undefined && rest.length === 0) ||
    (command === 'reject' && rawId !== undefined);
  if (!valid) return fail(2, USAGE);
  // The reason needs no quotes: `reject 7 falta el pago` gives `falta el pago`. For `list` and
  // `approve` it is empty, so the length check lets them through.
  const motivo = rest.join(' ').trim();
  if (command === 'reject' && !motivo) return fail(2, `${MSG.reasonMissing}\n${USAGE}`);
  if (motivo.length > MAX_REASON) return fail(2, MSG.reasonTooLong(MAX_REASON));

  return onExistingDatabase(settings, async (db) => {
    if (command === 'list') {
      const pending = await listPendingRequests(db);
      if (pending.length === 0) return { code: 0, out: ['No hay solicitudes pendientes.'], err: [] };
      const out = pending.map((r) =>
        [
          `#${r.id}`,
          `${r.nombre} <${r.correo}>`,
          r.razon_s || '(sin empresa)',
          `tel. ${r.telefono}`,
          `plan ${r.plan} (${r.plan_nombre}) S/. ${r.precio}`,
          r.creado,
          path.join(settings.vouchersDir, r.voucher),
        ].join('  '),
      );
      return { code: 0, out, err: [] };
    }
    // An id that does not parse gets the same answer as an unknown one, without a query.
    const id = parseId(rawId);
    if (id === undefined) return fail(1, `No existe la solicitud ${rawId}.`);
    const result =
      command === 'approve'
        ? await approveRequest(db, id, commandLineAuthor(), today)
        : await rejectRequest(db, id, commandLineAuthor(), motivo);
    // `rawId` is defined here: `list` has returned, and `valid` required it for the other two.
    const lines = outcomeLines(id, result, rawId!);
    // Any error line makes the exit code 1, so a script sees a request already decided as a
    // failure.
    return { code: lines.err.length ? 1 : 0, ...lines };
  });
}

// `slice(2)` drops the paths of node and the script; settings load only when the callback runs.
await runWhenMain(import.meta.filename, () => runPlansCli(process.argv.slice(2), loadSettings()));

// Staff accounts of the console at /staff/.
//   npm run staff -w server -- add CORREO | disable CORREO | list
// `add` asks for the password without showing it; from a pipe it reads the first line of stdin, so
// a password never has to be written on the command line.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { hashPassword } from '../auth/passwords.js';
import { disableStaff, enableStaff, findStaffByCorreo, insertStaff, listStaff } from '../db/staff.js';
import { loadSettings, type Settings } from '../settings.js';
import { isEmail } from '../text.js';
import { failure as fail, onExistingDatabase, runWhenMain, type CliResult } from './tool.js';

const USAGE = 'Uso: npm run staff -w server -- add CORREO | disable CORREO | list';
const MIN_STAFF_PASSWORD = 12;
const MAX_PASSWORD = 128;

/** Asks for the new password; undefined when it was not given (or not confirmed). */
export type PasswordSource = () => Promise<string | undefined>;

export async function runStaffCli(
  args: string[],
  settings: Settings,
  readPassword: PasswordSource,
): Promise<CliResult> {
  const [command, rawCorreo, ...rest] = args;
  const valid =
    (command === 'list' && rawCorreo === undefined) ||
    ((command === 'add' || command === 'disable') && rawCorreo !== undefined && rest.length === 0);
  if (!valid) return fail(2, USAGE);
  const correo = (rawCorreo ?? '').trim().toLowerCase();
  if (command !== 'list' && !isEmail(correo)) return fail(2, `El correo "${rawCorreo}" no es válido.`);

  return onExistingDatabase(settings, async (db) => {
    if (command === 'list') {
      const staff = await listStaff(db);
      if (staff.length === 0) return { code: 0, out: ['No hay cuentas de personal.'], err: [] };
      return {
        code: 0,
        out: staff.map((s) => `${s.correo}  ${s.activo ? 'activa' : 'desactivada'}  desde ${s.creado}`),
        err: [],
      };
    }
    const existing = await findStaffByCorreo(db, correo);
    if (command === 'disable') {
      if (!existing) return fail(1, `No existe una cuenta de personal con el correo ${correo}.`);
      await disableStaff(db, existing.id);
      return { code: 0, out: [`Cuenta ${correo} desactivada; sus sesiones se cerraron.`], err: [] };
    }
    if (existing?.activo) return fail(1, `Ya existe una cuenta de personal activa con el correo ${correo}.`);
    const password = await readPassword();
    if (password === undefined) return fail(1, 'No se recibió la contraseña, o no coincidió al repetirla.');
    const length = [...password].length;
    if (length < MIN_STAFF_PASSWORD || length > MAX_PASSWORD) {
      return fail(1, `La contraseña debe tener entre ${MIN_STAFF_PASSWORD} y ${MAX_PASSWORD} caracteres.`);
    }
    const hash = await hashPassword(password);
    if (existing) {
      await enableStaff(db, existing.id, hash);
      return { code: 0, out: [`Cuenta ${correo} reactivada con la nueva contraseña.`], err: [] };
    }
    await insertStaff(db, correo, hash);
    return { code: 0, out: [`Cuenta ${correo} creada. Ingrese en /staff/.`], err: [] };
  });
}

/** One line typed at the terminal, not echoed. */
function askHidden(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  // The terminal is in raw mode while reading: Ctrl+C arrives here, not as a signal.
  rl.on('SIGINT', () => {
    rl.close();
    process.stdout.write('\n');
    process.exit(130);
  });
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/** The password from the terminal (asked twice) or from the first line of a pipe. */
const passwordFromStdin: PasswordSource = async () => {
  if (process.stdin.isTTY) {
    const first = await askHidden('Contraseña: ');
    const again = await askHidden('Repita la contraseña: ');
    return first && first === again ? first : undefined;
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const line = text.split(/\r?\n/)[0];
  return line ? line : undefined;
};

await runWhenMain(import.meta.filename, () =>
  runStaffCli(process.argv.slice(2), loadSettings(), passwordFromStdin),
);

/** A form as the app sends it, with a picture as its `foto` when given. */
export function form(fields: Record<string, string>, picture?: Buffer): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (picture) data.append('foto', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
  return data;
}

export interface LoggedIn {
  token: string;
  me: { idSocio: string; nombre: string; correo: string; telefono: string };
}

/** Logs in as the app does: the session's token, then the member's own row. */
export async function logIn(base: string, user: string, pass: string): Promise<LoggedIn> {
  const res = await fetch(`${base}/app_1/login.php?log`, { method: 'POST', body: form({ user, pass }) });
  const { token } = (await res.json()) as { token: string };
  const q = `user=${encodeURIComponent(user)}&pass=${encodeURIComponent(pass)}`;
  const [me] = (await (await fetch(`${base}/app_1/login.php?login&${q}`)).json()) as LoggedIn['me'][];
  return { token, me: me! };
}

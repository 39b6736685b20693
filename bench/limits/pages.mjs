// The limits of the start-up figures: one-file static pages that show the same screens with
// no framework, no script but the measuring one, and the same pictures.

const base = `
  html, body { margin: 0; height: 100%; font-family: 'Rubik', sans-serif; }
  .cover { position: fixed; inset: 0; background: #253676 center / cover no-repeat; }
`;

/**
 * The #launch rule sets only the picture; position, size and the #253676 colour behind it come
 * from the .cover rule in base. The image-set lets the browser fetch one candidate by pixel ratio,
 * so a screen at 2x takes the 960 file. elementtiming makes the browser report the background's
 * paint under the name "splash". The picture names are relative, so the files must sit beside the
 * page.
 */
export const splashPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Velmora</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>${base} #launch { background-image: image-set(url('splash_portrait-480.webp') 1x,
  url('splash_portrait-960.webp') 2x, url('splash_portrait-1440.webp') 3x); }</style></head>
<body><div id="launch" class="cover" elementtiming="splash"></div></body></html>`;

/**
 * This .cover rule must follow base: the background shorthand there would otherwise reset the
 * picture and bring #253676 back over the white. main is positioned and comes after the fixed
 * cover in the markup, which is what paints the form above it. The logo's width and height reserve
 * its 160 px box before the picture arrives, so the fields below don't move.
 */
export const loginPage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Velmora</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>${base}
  .cover { background-image: image-set(url('login_portrait-480.webp') 1x, url('login_portrait-960.webp') 2x,
    url('login_portrait-1440.webp') 3x); background-color: #fff; }
  main { position: relative; display: flex; flex-direction: column; gap: 16px; padding: 48px 24px; }
  .logo { align-self: center; }
  .pill { display: flex; align-items: center; border-radius: 24px; background: #fff; padding: 0 16px;
    border: 1px solid #ccc; }
  input[type=text], input[type=password] { flex: 1; border: 0; padding: 14px 8px; font: inherit; }
  button { border: 0; border-radius: 24px; padding: 14px; font: inherit; text-transform: uppercase;
    color: #fff; background: linear-gradient(to right, #253676, #0067ae); }
  button.outline { background: none; color: #666; border: 1px solid #666; }
  a { color: #253676; }
</style></head>
<body><div class="cover"></div><main>
  <img class="logo" src="logo-160.webp" srcset="logo-320.webp 2x, logo-480.webp 3x" alt="Velmora"
    width="160" height="160" />
  <label class="pill"><span aria-hidden="true">&#128100;</span>
    <input type="text" placeholder="Correo / Telefono" aria-label="Correo / Telefono" /></label>
  <label class="pill"><span aria-hidden="true">&#128273;</span>
    <input type="password" placeholder="Contraseña" aria-label="Contraseña" /></label>
  <label><input type="checkbox" /> Mantener sesión iniciada</label>
  <a href="#">Olvidé mi contraseña</a>
  <button id="entrar">Entrar</button>
  <button class="outline">Registrarme</button>
</main></body></html>`;

/**
 * TILES is literal text: images put in its place pick up the .tiles img rule, and a case-sensitive
 * replacement leaves the lower-case class names alone. On a 360 px wide viewport each tile is (360
 * - 16 - 8) / 2 = 168 px wide.
 */
export const homePage = `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Velmora</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>${base}
  header { display: flex; align-items: center; height: 56px; padding: 0 16px; color: #fff;
    background: linear-gradient(to right, #253676, #0067ae); }
  h1 { flex: 1; margin: 0; font-size: 20px; font-weight: 400; letter-spacing: 0.4px; }
  .menu { width: 24px; height: 24px; background: none; border: 0; color: #fff; font-size: 22px; }
  .tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; padding: 8px; }
  .tiles img { width: 100%; height: auto; display: block; }
</style></head>
<body><header><h1 id="title">HOME</h1><button class="menu" aria-label="menu">&#9776;</button></header>
<div class="tiles">TILES</div></body></html>`;

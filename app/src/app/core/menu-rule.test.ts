/*
 * Runs a table of entry situations through menuEnabledOn, which works on its arguments alone, so
 * no menu, store or test module is set up.
 */
import { menuEnabledOn } from './menu-rule';

describe('the side menu on a screen as it is entered', () => {
  // The '/signupx' row pins whole-segment matching: 'signupx' neither equals 'signup' nor starts
  // with 'signup/', so the menu stays on.
  it.each([
    // url, first screen of the stack, logged in, menu on
    ['/splash', true, true, false],
    ['/login', true, false, false],
    ['/login', false, true, false],
    ['/signup', false, false, false],
    ['/recoverypass', true, false, false],
    ['/recoverypass/codigo?correo=a%40b.pe', false, false, false],
    ['/home', true, true, true],
    ['/oferta/detalle?idOferta=3', false, true, true],
    ['/perfil', true, true, true],
    ['/perfil/detalle', true, true, false],
    ['/perfil/detalle?idSocio=1', false, true, true],
    ['/no-existe', true, true, true],
    ['/no-existe', true, false, false],
    ['/signupx', true, true, true],
  ] as const)('%s (first %s, logged in %s): %s', (url, first, loggedIn, enabled) => {
    expect(menuEnabledOn(url, first, loggedIn)).toBe(enabled);
  });
});

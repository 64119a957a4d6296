/*
 * Checks the composed page titles, the fallback to the bare app name, and that the route lists and
 * the title table stay in step.
 */
import { pageTitle, SCREEN_TITLES } from './titles';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES, TabRoutes } from './routes';

describe('page titles', () => {
  it.each([
    ['Login', 'Iniciar sesión — Zirirod'],
    ['Register', 'Crear cuenta — Zirirod'],
    ['ForgotPassword', 'Recuperar contraseña — Zirirod'],
    ['Main', 'Inicio — Zirirod'],
    ['History', 'Historial — Zirirod'],
    ['Profile', 'Perfil — Zirirod'],
    [undefined, 'Zirirod'],
    ['toString', 'Zirirod'],
    ['Desconocida', 'Zirirod'],
  ])('%p → %p', (route, title) => {
    // "toString" is inherited by ordinary objects, so a plain lookup would find a function; the
    // own-property check turns it into the bare app name.
    expect(pageTitle(route)).toBe(title);
  });

  it('every route and tab has a title of its own, none of them the English route name', () => {
    for (const route of [...SIGNED_IN_ROUTES, ...SIGNED_OUT_ROUTES, ...Object.values(TabRoutes)]) {
      expect(SCREEN_TITLES[route]).toBeTruthy();
      expect(pageTitle(route)).not.toContain(route);
    }
  });
});

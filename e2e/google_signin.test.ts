/*
 * Checks Google sign-in and the page's HTTP client against a local server that records each
 * request in falso.log. One GoogleSigninWeb lives in the page as window.s and serves the sign-in
 * tests, so its state carries over: the first signs in and out again, and the last counts on
 * starting signed out. Steps that open a popup go through conVentana, while those that must stay
 * silent call window.s directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarPaginaDePrueba } from './fixture';
import { googleFalso, type GoogleFalso } from '../src/test_helpers/google_falso';
import { SCOPES_GOOGLE } from '../src/services/google_service';

/**
 * The browser's OAuth token flow against a fake authorisation page on 127.0.0.1: the popup
 * goes there, the user allows or cancels, and the answer comes back through the app's own
 * return page while the app's isolation headers keep the popup cut off from its opener.
 */
let falso: GoogleFalso;
/**
 * The assignment inside the factory keeps the fake server at hand for the tests. `falso` has no
 * value until the fixture has run it, so it is read only inside hooks and tests.
 */
const pagina = usarPaginaDePrueba('google_signin', { falsos: { google: async () => (falso = await googleFalso({ correo: 'ing.varduzco@example.com' })) } });

beforeAll(async () => {
  await pagina.p.evaluate(
    ({ base }) => {
      const w = window as unknown as Record<string, unknown>;
      // Only the authorisation and profile addresses are swapped for the fake server's; the rest
      // of the flow is the app's own.
      w.s = new window.GoogleSigninWeb({ autorizacion: base + '/o/oauth2/v2/auth', perfil: base + '/oauth2/v3/userinfo' });
    },
    { base: falso.base },
  );
}, 120_000);

type Firma = { s: { iniciar(id: string): Promise<void>; ingresar(s?: string[]): Promise<string>; autorizar(s: string[]): Promise<void>; cabeceras(s: string[], p: boolean): Promise<unknown>; salir(): Promise<void> } };

/** Runs a step that opens the popup and presses `boton` in it; answers the step's result or error text. */
async function conVentana(paso: string, boton: '#permitir' | '#cancelar', scopes: readonly string[] = []) {
  const ventana = pagina.nav.contexto.waitForEvent('page');
  const resultado = pagina.p.evaluate(
    async ({ paso, scopes }) => {
      const { s } = window as unknown as Firma;
      try {
        const r = paso === 'ingresar' ? await s.ingresar(scopes) : await s.autorizar(scopes);
        // autorizar resolves to nothing, and null stands for that in the answer.
        return { ok: r ?? null };
      } catch (e) {
        // String(e) is compared with the bare sentence in the last test, so the thrown value must
        // turn into text without an "Error: " prefix.
        return { error: String(e) };
      }
    },
    { paso, scopes: [...scopes] },
  );
  const popup = await ventana;
  await popup.waitForSelector(boton);
  await popup.click(boton);
  return resultado;
}

describe('Google sign-in in the browser', () => {
  it('signs in for the e-mail, grants the three scopes and hands out the headers silently afterwards', async () => {
    const p = pagina.p;
    await p.evaluate(() => (window as unknown as Firma).s.iniciar('cliente-web.apps.googleusercontent.com'));
    // Before signing in the answer is null and not an error; this call does not go through
    // conVentana, so nobody would answer a popup.
    expect(await p.evaluate(() => (window as unknown as Firma).s.cabeceras(['x'], false))).toBeNull();

    expect(await conVentana('ingresar', '#permitir', SCOPES_GOOGLE)).toEqual({ ok: 'ing.varduzco@example.com' });
    const [pedido] = falso.log.filter((x) => x.ruta === '/o/oauth2/v2/auth');
    expect(pedido.consulta).toMatchObject({
      client_id: 'cliente-web.apps.googleusercontent.com',
      response_type: 'token',
      redirect_uri: new URL('/oauth.html', pagina.servidor.url).href,
      prompt: 'select_account',
    });
    // The order counts in this comparison: the identity scopes first, then the app's own.
    expect(pedido.consulta.scope.split(' ')).toEqual(['openid', 'email', ...SCOPES_GOOGLE]);
    // The state is 32 hexadecimal digits, that is 128 bits.
    expect(pedido.consulta.state).toMatch(/^[0-9a-f]{32}$/);
    expect(falso.log.find((x) => x.ruta === '/oauth2/v3/userinfo')!.cabeceras.authorization).toBe(`Bearer ${falso.token}`);

    // Granted with the sign-in: authorising asks nothing more.
    await p.evaluate((s) => (window as unknown as Firma).s.autorizar(s), [...SCOPES_GOOGLE]);
    // Still the single request of the sign-in, which proves that no second consent page was
    // opened.
    expect(falso.log.filter((x) => x.ruta === '/o/oauth2/v2/auth')).toHaveLength(1);

    const cabeceras = await p.evaluate((s) => (window as unknown as Firma).s.cabeceras(s, false), [...SCOPES_GOOGLE]);
    expect(cabeceras).toEqual({ Authorization: `Bearer ${falso.token}` });
    // The token stays in memory: nothing of it is left in the page's storage or address.
    const rastro = await p.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href);
    expect(rastro).not.toContain(falso.token);

    await p.evaluate(() => (window as unknown as Firma).s.salir());
    // Signing out drops the token: the same call that gave the headers a moment ago now gives
    // null.
    expect(await p.evaluate((s) => (window as unknown as Firma).s.cabeceras(s, false), [...SCOPES_GOOGLE])).toBeNull();
  }, 60_000);

  it('the page reaches the script bridge with a simple request and the browser following its redirect', async () => {
    const sobre = JSON.stringify({ accion: 'ping', token: falso.clave });
    const r = await pagina.p.evaluate(
      ({ url, sobre }) =>
        new window.HttpWeb().solicitar({
          metodo: 'POST',
          url,
          cabeceras: { 'content-type': 'application/json; charset=utf-8' },
          cuerpo: new TextEncoder().encode(sobre),
          redirecciones: 'manual',
          sinPreflight: true,
        }),
      { url: falso.puenteUrl, sobre },
    );
    expect(JSON.parse(r.cuerpo)).toEqual({ ok: true, datos: { correo: 'ing.varduzco@example.com' } });
    // The list is exact: the POST, then the GET of the followed redirect, although the call asks
    // for "manual". An OPTIONS entry from a preflight would fail it.
    expect(falso.log.filter((x) => x.ruta.startsWith('/macros/')).map((x) => x.metodo)).toEqual(['POST', 'GET']);
  }, 60_000);

  it('after signing out, a cancelled consent fails with its own sentence', async () => {
    expect(await conVentana('autorizar', '#cancelar', SCOPES_GOOGLE)).toEqual({ error: 'Se canceló el inicio de sesión con Google.' });
    // The log still holds the first test's request, so the latest one is taken. It must not
    // suggest the account that signed out.
    const ultimo = falso.log.filter((x) => x.ruta === '/o/oauth2/v2/auth').at(-1)!;
    expect(ultimo.consulta.login_hint).toBeUndefined();
  }, 60_000);
});

/*
 * Follows the Google account through linking, switching and unlinking, with a fake Google, a fake
 * sign-in and real calls on the service. The state of the account is read back from the settings,
 * the secure store and the service's own getters. Most tests start unlinked and check that a
 * failed or cancelled attempt leaves that state, or an earlier bridge link, as it was. The last
 * one starts linked directly and looks at how request headers are obtained.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import { GoogleSigninCancelado } from '../../platform/google_signin';
import { abrirGooglePrueba, type GooglePrueba } from '../../test_helpers/google';
import { GoogleNoVinculada, TEXTO_FALTA_CLIENT_ID } from '../google_service';

let t: GooglePrueba;
afterEach(() => t?.cerrar());

const lima = (s: string) => Fmt.parseIso(s)!;

describe('linking', () => {
  it('moves between not linked, direct and bridge, notifying each time', async () => {
    t = await abrirGooglePrueba('ninguno');
    const g = t.google;
    let avisos = 0;
    // Counts changes of link state. The four successful steps below each notify once; the refused
    // `eventos` call must not add to it.
    g.subscribe(() => avisos++);
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([false, false, '']);
    await expect(g.eventos(lima('2026-01-02T00:00'), lima('2026-01-03T00:00'))).rejects.toBeInstanceOf(GoogleNoVinculada);

    // The spaces around the id, and around the bridge address and key further down, must be
    // trimmed before use.
    await t.settings.setStr('google_web_client_id', ' cliente-web ');
    expect(await g.vincular()).toBe(t.falso.correo);
    expect(t.signin.clientId).toBe('cliente-web');
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, false, t.falso.correo]);

    const directo = t.falso.correo;
    // A different address for the bridge makes it visible which of the two links `email` reports.
    t.falso.correo = 'puente@example.com';
    expect(await g.vincularPuente(` ${t.falso.puenteUrl} `, ` ${t.falso.clave} `)).toBe('puente@example.com');
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, true, 'puente@example.com']);
    expect(t.settings.str('puente_url')).toBe(t.falso.puenteUrl);

    await g.desvincularPuente();
    // The direct link survived underneath the bridge, so dropping the bridge brings back its
    // e-mail instead of leaving the account unlinked.
    expect([g.vinculada, g.usaPuente, g.email]).toEqual([true, false, directo]);
    expect(await t.secure.puenteToken()).toBeNull();
    await g.desvincular();
    expect([g.vinculada, g.email]).toEqual([false, '']);
    expect(avisos).toBe(4);
  });

  it('a failed bridge link keeps the old address, key and e-mail', async () => {
    t = await abrirGooglePrueba('ninguno');
    await t.google.vincularPuente(t.falso.puenteUrl, t.falso.clave);
    // A different address with a wrong key: if either were saved before the bridge had accepted
    // them, the checks below would find the new value.
    const otra = t.falso.puenteUrl.replace('/exec', '/otra/exec');
    await expect(t.google.vincularPuente(otra, 'clave-mala')).rejects.toThrow();
    // An address without https is refused as well, and must also leave the working link alone.
    await expect(t.google.vincularPuente('http://puente.example/exec', 'x')).rejects.toThrow('https://');
    expect(t.settings.str('puente_url')).toBe(t.falso.puenteUrl);
    expect(await t.secure.puenteToken()).toBe(t.falso.clave);
    expect(t.google.email).toBe(t.falso.correo);
  });

  it('a first failed bridge link leaves no key behind', async () => {
    t = await abrirGooglePrueba('ninguno');
    await expect(t.google.vincularPuente(t.falso.puenteUrl, 'clave-mala')).rejects.toThrow('Clave del puente incorrecta.');
    // With no earlier link to restore, going back means empty settings and no stored key at all.
    expect([t.settings.str('puente_url'), await t.secure.puenteToken(), t.google.vinculada]).toEqual(['', null, false]);
  });

  it.each(['', '   '])('without a client id (%j) direct linking fails before any sign-in screen', async (id) => {
    t = await abrirGooglePrueba('ninguno');
    await t.settings.setStr('google_web_client_id', id);
    await expect(t.google.vincular()).rejects.toThrow(TEXTO_FALTA_CLIENT_ID);
    // An empty or blank id is caught before the sign-in component receives any call, not even its
    // start.
    expect(t.signin.llamadas).toEqual([]);
  });

  it('a cancelled sign-in stores nothing and can be retried', async () => {
    t = await abrirGooglePrueba('ninguno');
    await t.settings.setStr('google_web_client_id', 'cliente');
    t.signin.cancelar = true;
    await expect(t.google.vincular()).rejects.toBeInstanceOf(GoogleSigninCancelado);
    expect(t.settings.str('google_email')).toBe('');
    t.signin.cancelar = false;
    await expect(t.google.vincular()).resolves.toBe(t.falso.correo);
    // Counted over both attempts: the retry must not start the sign-in component a second time.
    expect(t.signin.llamadas.filter((l) => l === 'iniciar')).toHaveLength(1);
  });

  it('asks with a prompt only when the silent headers fail, and sends them as a Bearer', async () => {
    t = await abrirGooglePrueba('directo');
    t.signin.silencioso = false;
    await t.google.eliminarArchivo(t.falso.agregarArchivo({ nombre: 'a' }).id);
    // The silent request always goes first; the one that may show a prompt follows because the
    // silent one was made to fail.
    expect(t.signin.llamadas.slice(-2)).toEqual(['cabeceras', 'cabeceras:preguntar']);
    expect(t.falso.log[0].cabeceras.authorization).toBe(`Bearer ${t.falso.token}`);
    // Google rejects this token, and the user must be told to link again rather than see a bare
    // HTTP error.
    t.signin.token = 'caducado';
    await expect(t.google.eliminarArchivo('x')).rejects.toThrow('Vuelve a vincular');
  });
});

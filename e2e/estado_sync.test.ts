/*
 * Drives the synchronisation line in a real browser against fake hostings that run beside the
 * tests. The first block uses a small test page, the second the whole built app, each with its own
 * hosting and account. Inside a block the tests share one page and one hosting and run in order:
 * the first logs in, and the later ones build on that session and on what is already stored.
 * Changes go both ways, queued on the page and looked up in the hosting's tables, or seeded in the
 * hosting and looked up in the app's database and screens.
 */
import { describe, expect, it } from 'vitest';
import { captura } from './browser';
import { usarApp, usarPaginaDePrueba } from './fixture';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';

let h: HostingFalso;
const pagina = usarPaginaDePrueba('estado_sync', {
  movil: true,
  falsos: {
    hosting: async () => {
      h = await hostingFalso();
      h.crearCuenta('ana@obra.pe', 'clave-123');
      // Returned as well as kept in `h`, because the fixture closes what the factory returns.
      return h;
    },
  },
});
const { p } = pagina;

/**
 * Matches the line in whatever state it is. The attribute's value is the state, so
 * `${linea}[data-estado-sync="pendiente"]` narrows it to one.
 */
const linea = '[data-estado-sync]';

describe('the synchronisation line in the browser', () => {
  it('is hidden while off, and reads the last run after a log-in to a hosting on another origin', async () => {
    expect(await p.locator(linea).count()).toBe(0);
    // The address goes in as an argument because the callback runs in the browser, where `h` does
    // not exist.
    await p.evaluate((url) => window.pruebaSync.ingresar(url), h.url);
    await p.evaluate(() => window.pruebaSync.quieto());
    await p.waitForSelector(`${linea}[data-estado-sync="sincronizada"]`);
    expect(await p.innerText(linea)).toMatch(/^Sincronizado a las \d\d:\d\d$/);
    // The seeded rows of this phone reached the hosting through the browser's cross-origin fetch.
    expect(h.tabla('empresa').size).toBe(3);
    expect(pagina.nav.errores).toEqual([]);
  });

  it('after a reload counts the queued changes, and a tap sends them now', async () => {
    // Queued before the reload, which discards the page's memory: the 3 read afterwards has to
    // come from what was stored.
    await p.evaluate(() => window.pruebaSync.notas(3));
    await p.reload();
    await p.waitForFunction(() => window.listo === true);
    await p.waitForSelector(`${linea}[data-estado-sync="pendiente"]`);
    expect(await p.innerText(linea)).toBe('3 cambios por enviar');
    await captura(p, 'estado_sync_pendiente');
    await p.click(linea);
    await p.waitForSelector(`${linea}[data-estado-sync="sincronizada"]`);
    // Sorted so that arrival order does not matter; the exact list also shows that no note was
    // lost or sent under a second row.
    expect([...h.tabla('nota').values()].map((n) => n.texto).sort()).toEqual(['nota 0', 'nota 1', 'nota 2']);
  });

  it('a dropped connection and a refusal show in their colours, and the line never says it synchronised', async () => {
    // The previous test emptied the queue, so this single note gives the count of 1 and the
    // singular «1 cambio» below.
    await p.evaluate(() => window.pruebaSync.notas(1));
    h.fallar('cortar');
    await p.click(linea);
    await p.waitForSelector(`${linea}[data-estado-sync="sinConexion"]`);
    expect(await p.innerText(linea)).toBe('Sin internet · 1 cambio guardado en el celular');
    h.fallar('html404');
    await p.click(linea);
    await p.waitForSelector(`${linea}[data-estado-sync="error"]`);
    expect(await p.innerText(linea)).toContain('no es la API de QUIMEL (código 404)');
    // Compared with the body's text colour instead of a fixed value, so a change of palette does
    // not break the test.
    const color = await p.$eval(`${linea} p`, (e) => getComputedStyle(e).color);
    const colorOk = await p.evaluate(() => getComputedStyle(document.body).color);
    expect(color).not.toBe(colorOk);
    await captura(p, 'estado_sync_error');
    h.fallar(null);
  });
});

// These hooks belong to the block, so the app and its second hosting open when the block starts
// and close at its end.
describe('the synchronisation in the app', () => {
  let otro: HostingFalso;
  const { nav } = usarApp({
    falsos: {
      hosting: async () => {
        otro = await hostingFalso();
        otro.crearCuenta('ana@obra.pe', 'clave-123');
        return otro;
      },
    },
  });

  it('the home shows the line once logged in, and the shell stays when another phone\'s rows arrive', async () => {
    const q = nav.pagina;
    expect(await q.locator(linea).count()).toBe(0);

    await q.evaluate((url) => window.quimelPrueba!.ingresarHosting!('ana@obra.pe', 'clave-123', url), otro.url);
    await q.waitForSelector(`[data-gate="shell"] ${linea}[data-estado-sync="sincronizada"]`);
    expect(await q.innerText(linea)).toMatch(/^Sincronizado a las \d\d:\d\d$/);

    // A row from another phone: the forced run applies it, and the tab that reads it shows it
    // through the database's change signal; the shell is not rebuilt.
    await q.evaluate(() => document.querySelector('[data-gate="shell"] > *')!.setAttribute('data-shell-anterior', '1'));
    otro.sembrar('nota', { id: 777, texto: 'de otro celular' });
    await q.click(linea);
    await q.waitForSelector(`${linea}[data-estado-sync="sincronizada"]`);
    const notas = await q.evaluate(() => window.quimelPrueba!.consultar('SELECT texto FROM nota WHERE id = 777'));
    expect(notas).toEqual([{ texto: 'de otro celular' }]);
    // The mark was put by hand on the shell's first child; a rebuilt shell would have a new
    // element without it, and the count would be 0.
    expect(await q.locator('[data-shell-anterior]').count()).toBe(1);
    await q.getByRole('navigation').getByRole('button', { name: 'Asistente', exact: true }).click();
    await q.locator('[data-pantalla="asistente"]').getByRole('tab', { name: 'Notas', exact: true }).click();
    await q.locator('[data-pantalla="asistente"] [data-cuerpo="Notas"]').getByText('de otro celular').waitFor();
    // Back to the home, where the next test starts.
    await q.getByRole('navigation').getByRole('button', { name: 'Inicio', exact: true }).click();
    await captura(q, 'inicio_sincronizado');
    expect(nav.errores).toEqual([]);
  });

  it('a tool that another device lowered keeps its safety here until «Aprobar» on the functions screen', async () => {
    const q = nav.pagina;
    const seguridad = () =>
      q.evaluate(() => window.quimelPrueba!.consultar("SELECT id, nivel, pide_confirmacion, permitida_bloqueado FROM funcion WHERE codigo = 'correo_enviar'"));
    const abrirFunciones = async () => {
      await q.getByRole('button', { name: 'Funciones', exact: true }).first().click();
      await q.waitForSelector('[data-pantalla="funciones"] [data-codigo="correo_enviar"]');
    };
    await abrirFunciones();
    // The id is read from the app's own row so that the row seeded below names the same function.
    const [{ id }] = await seguridad();
    await q.getByRole('button', { name: 'Atrás' }).first().click();
    await q.waitForSelector(`${linea}[data-estado-sync="sincronizada"]`);

    // Differs from the local row in all three safety fields: level L against X, confirmation 0
    // against 1, allowed while locked 1 against 0. The notice checked below spells out these three
    // changes.
    otro.sembrar('funcion', { id: Number(id), codigo: 'correo_enviar', tipo: 'base', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1 }, Date.now() + 1e9);
    await q.click(linea);
    // The run is over once the held-back change is stored here.
    await expect
      .poll(() => q.evaluate(() => window.quimelPrueba!.consultar('SELECT codigo FROM funcion_remota_pendiente')))
      .toEqual([{ codigo: 'correo_enviar' }]);
    expect(await seguridad()).toEqual([{ id, nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0 }]);

    await abrirFunciones();
    const aviso = q.locator('[data-cambio-remoto="correo_enviar"]');
    await aviso.waitFor();
    expect(await aviso.innerText()).toContain(
      'Cambio recibido de otro dispositivo, en espera de tu aprobación: nivel L · Lectura (se ejecuta sin preguntar), ejecutar sin pedir confirmación, permitirla con el celular bloqueado.',
    );
    await captura(q, 'funciones_cambio_remoto');
    // The editor of the function shows the same change waiting.
    await q.locator('[data-pantalla="funciones"] [data-codigo="correo_enviar"] [data-nombre]').click();
    const enEditor = q.locator('[data-pantalla="editor-funcion"] [data-cambio-remoto="correo_enviar"]');
    await enEditor.waitFor();
    expect(await enEditor.getByRole('button', { name: 'Aprobar' }).count()).toBe(1);
    await q.locator('[data-pantalla="editor-funcion"]').getByRole('button', { name: 'Atrás' }).click();
    // `aviso` is not tied to a screen and would match the editor's copy too, so the editor has to
    // be gone before «Aprobar» is clicked through it.
    await q.waitForSelector('[data-pantalla="editor-funcion"]', { state: 'detached' });
    await aviso.getByRole('button', { name: 'Aprobar' }).click();
    await aviso.waitFor({ state: 'detached' });
    // The tap approved the change; it did not open the editor.
    expect(await q.locator('[data-pantalla="editor-funcion"]').count()).toBe(0);
    // Same id, with the three values now those of the seeded row: X/1/0 has become L/0/1.
    expect(await seguridad()).toEqual([{ id, nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 }]);
    expect(nav.errores).toEqual([]);
  });
});

/*
 * Runs the update dialog in a browser against a fake hosting server, first on a test page driven
 * through `window.pruebaAct`, then inside the whole app. A test publishes a build on the fake, has
 * the page look for it, and then follows the dialog through the states in its
 * `data-dialogo-actualizacion` attribute. Within a `describe` block the tests share one page and
 * one server `h`, and they run in order: the second leaves a failed download open that the third
 * resumes. Expected messages come from the service and environment modules, so a change of wording
 * there does not break the checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asentada, captura } from './browser';
import { usarApp, usarPaginaDePrueba } from './fixture';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';
import { TEXTO_DESCARGA_FALLIDA, TEXTO_PERMISO } from '../src/services/actualizacion_service';
import { ENTORNO_TELEFONO } from '../src/platform/fake/entorno';
import { ENTORNO_WEB } from '../src/platform/web/entorno';

const dialogo = '[data-dialogo-actualizacion]';
/**
 * Lowercase hex digest, the form in which the publication carries its checksum.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Checksum and size are read from the package at the moment of the call, so a test that replaces
 * `h.paquete.bytes` must do so before publishing. `extra` is spread last and therefore overrides
 * the defaults, as `tamano: 0` does further down.
 */
function publicar(h: HostingFalso, extra: Record<string, unknown> = {}): void {
  h.publicacion = {
    version_code: 10500,
    version_name: '1.5.0',
    url: h.urlPaquete,
    sha256: sha(h.paquete.bytes),
    tamano: h.paquete.bytes.length,
    notas: 'Correcciones en la agenda.\nRespaldos más rápidos.',
    ...extra,
  };
}

/**
 * `allInnerTexts` reads what is there at once, without waiting, so callers first wait for the
 * dialog state whose buttons they expect. The texts come in document order, which lets the
 * comparisons check the order of the buttons too.
 */
const botones = (p: Page) => p.locator(`${dialogo} button`).allInnerTexts();

describe('the update dialog', () => {
  let h: HostingFalso;
  const pagina = usarPaginaDePrueba('actualizacion', {
    movil: true,
    falsos: {
      // The fixture calls this to start the server, and `h` is undefined until then: tests and
      // hooks may use it, the body of `describe` may not.
      hosting: async () => {
        h = await hostingFalso();
        // 3 × 1,048,576 = 3,145,728 bytes, which the dialog must show as "3,0 MB".
        h.paquete.bytes = new Uint8Array(randomBytes(3 * 1_048_576));
        h.paquete.trozo = 16 * 1024;
        return h;
      },
    },
  });
  const { p } = pagina;

  // The page has to know the fake's address before the first `buscar`.
  beforeAll(async () => {
    await p.evaluate((url) => window.pruebaAct.hosting(url), h.url);
  });

  // Has to stay ahead of the tests that call `publicar`: nothing is on offer just as long as the
  // fake has no publication.
  it('says "Estás al día" when nothing is offered', async () => {
    await p.evaluate(() => window.pruebaAct.abrir());
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="aldia"]`);
    expect(await p.innerText(`${dialogo} h2`)).toBe('Estás al día');
    await p.getByRole('button', { name: 'Cerrar' }).click();
    await p.waitForFunction(() => window.pruebaAct.cerrado);
  });

  // Ends with the dialog still open in its error state, because the next test starts by pressing
  // that dialog's «Reintentar».
  it('shows notes and size, follows the download without buttons, and offers "Reintentar" after a stall', async () => {
    publicar(h);
    await p.evaluate(() => window.pruebaAct.buscar());
    await p.evaluate(() => window.pruebaAct.abrir());
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`);
    expect(await p.innerText(`${dialogo} h2`)).toBe('Nueva versión 1.5.0');
    expect(await p.innerText(`${dialogo} [data-notas]`)).toBe('Correcciones en la agenda.\nRespaldos más rápidos.');
    expect(await p.innerText(`${dialogo} [data-tamano]`)).toBe('Tamaño de la descarga: 3,0 MB. Se recomienda usar Wi-Fi.');
    expect(await botones(p)).toEqual(['Después', 'Actualizar ahora']);

    // Half of the 3,145,728 bytes, so the download gets well past 0 % and then stalls, leaving the
    // progress line on screen long enough to be checked.
    h.paquete.atascarTras = 1_572_864;
    await p.getByRole('button', { name: 'Actualizar ahora' }).click();
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="descargando"] [data-porcentaje]`);
    // The pattern refuses "0 %", so the wait ends once some progress has been drawn.
    await p.waitForFunction(() => /Descargando… ([1-9]\d*) %/.test(document.querySelector('[data-porcentaje]')?.textContent ?? ''));
    expect(await botones(p)).toEqual([]);
    await captura(p, 'actualizacion_descargando');

    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="error"]`, { timeout: 20_000 });
    expect(await p.innerText(`${dialogo} [data-mensaje-actualizacion]`)).toBe(TEXTO_DESCARGA_FALLIDA);
    expect(await botones(p)).toEqual(['Después', 'Reintentar']);
    // The interrupted download stays under its `.part` name; the name without that suffix appears
    // once the file is verified, as the next test shows.
    expect(await p.evaluate(() => window.pruebaAct.temporales())).toEqual(['quimel-actualizacion.apk.part']);
  });

  it('after "permiso" asks to retry, and the retry reuses the verified file', async () => {
    h.paquete.atascarTras = null;
    // One answer for each of the two installs below: the first is told that permission is lacking,
    // the second that the installer opened.
    await p.evaluate(() => (window.pruebaAct.respuestas = ['permiso', 'abierto']));
    await p.getByRole('button', { name: 'Reintentar' }).click();
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="permiso"]`, { timeout: 20_000 });
    expect(await p.innerText(`${dialogo} [data-mensaje-actualizacion]`)).toBe(TEXTO_PERMISO);
    expect(await botones(p)).toEqual(['Después', 'Reintentar']);
    // Counted after the download has finished and been verified. The same number after the second
    // «Reintentar» proves that the retry fetched nothing.
    const descargas = h.descargas;
    await p.getByRole('button', { name: 'Reintentar' }).click();
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="lista"]`);
    expect(await p.innerText(dialogo)).toContain('Descarga verificada. Toca "Instalar" en la ventana de Android que se abrió; QUIMEL se reiniciará con la versión nueva.');
    expect(await botones(p)).toEqual(['Después', 'Instalar de nuevo']);
    expect(h.descargas).toBe(descargas);
    expect(await p.evaluate(() => window.pruebaAct.temporales())).toEqual(['quimel-actualizacion.apk']);
    const entregas = await p.evaluate(() => window.pruebaAct.entregas);
    // The same path twice: one delivery that met "permiso" and one that met "abierto".
    expect(entregas).toEqual(['/temporal/quimel-actualizacion.apk', '/temporal/quimel-actualizacion.apk']);
    await p.getByRole('button', { name: 'Después' }).click();
    await p.waitForFunction(() => window.pruebaAct.cerrado);
  });

  it('a mandatory version cannot be dismissed until installing fails', async () => {
    // Notes made of spaces and a size of 0 count as absent, so neither line may be drawn. The
    // higher `version_code` makes this a different build from the 10500 of the earlier tests.
    publicar(h, { version_code: 10600, version_name: '1.6.0', obligatoria: true, notas: '   ', tamano: 0 });
    await p.evaluate(() => window.pruebaAct.buscar());
    await p.evaluate(() => window.pruebaAct.abrir());
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`);
    expect(await p.locator(`${dialogo} [data-notas], ${dialogo} [data-tamano]`).count()).toBe(0);
    expect(await botones(p)).toEqual(['Actualizar ahora']);
    await p.keyboard.press('Escape');
    await p.mouse.click(5, 5);
    // A dialog that took either would be closing by now and closed once its transition ended.
    await asentada(p);
    expect(await p.evaluate(() => window.pruebaAct.cerrado)).toBe(false);
    expect(await p.locator(`${dialogo}[data-dialogo-actualizacion="disponible"]`).isVisible()).toBe(true);
    await p.getByRole('button', { name: 'Actualizar ahora' }).click();
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="error"]`);
    // The failed install is what gives a mandatory version its «Después» button; before it,
    // «Actualizar ahora» stood alone.
    expect(await p.innerText(`${dialogo} [data-mensaje-actualizacion]`)).toBe(ENTORNO_TELEFONO.textos.sinInstaladorPaquetes);
    expect(await botones(p)).toEqual(['Después', 'Reintentar']);
    await captura(p, 'actualizacion_obligatoria_fallida');
    // The same key that was ignored above now closes the dialog.
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => window.pruebaAct.cerrado);
    expect(pagina.nav.errores).toEqual([]);
  });

  it('in a browser a verified download ends on its own line with only «Cerrar», and a small package reads in KB', async () => {
    // Replaced before `publicar`, which takes checksum and size from these bytes. 300,000 / 1024 =
    // 292.97, shown as "293 KB".
    h.paquete.bytes = new Uint8Array(randomBytes(300_000));
    publicar(h, { version_code: 10700, version_name: '1.7.0', obligatoria: true });
    await p.evaluate(() => window.pruebaAct.buscar());
    await p.evaluate(() => window.pruebaAct.abrir(true));
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`);
    expect(await p.innerText(`${dialogo} [data-tamano]`)).toBe('Tamaño de la descarga: 293 KB. Se recomienda usar Wi-Fi.');
    await p.getByRole('button', { name: 'Actualizar ahora' }).click();
    await p.waitForSelector(`${dialogo}[data-dialogo-actualizacion="error"]`, { timeout: 20_000 });
    // The expected text is the web environment's, where the mandatory test above expects the
    // phone's. Even a mandatory version ends here with a way out, since trying again could not
    // help.
    expect(await p.innerText(`${dialogo} [data-mensaje-actualizacion]`)).toBe(ENTORNO_WEB.textos.sinInstaladorPaquetes);
    expect(await botones(p)).toEqual(['Cerrar']);
    expect(await p.innerText(dialogo)).not.toMatch(/Android|Reintentar/);
    await p.getByRole('button', { name: 'Cerrar' }).click();
    await p.waitForFunction(() => window.pruebaAct.cerrado);
  });
});

describe('the update in the app', () => {
  let h: HostingFalso;
  const { nav } = usarApp({
    falsos: {
      hosting: async () => {
        h = await hostingFalso();
        h.paquete.bytes = new Uint8Array(randomBytes(200_000));
        return h;
      },
    },
  });

  it('the gate opens the dialog once per published build; the home notice reopens it', async () => {
    const q = nav.pagina;
    // The web build is 0.1.0, build 100.
    publicar(h, { version_code: 200 });
    // The address is stored as a setting and the page reloaded, so the check that runs as the app
    // starts already asks the fake server.
    await q.evaluate((url) => window.quimelPrueba!.ajuste('sync_url', url), h.url);
    await q.reload();
    await q.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`, { timeout: 60_000 });
    expect(await q.innerText(`${dialogo} h2`)).toBe('Nueva versión 1.5.0');
    await q.getByRole('button', { name: 'Después' }).click();
    await q.waitForSelector(dialogo, { state: 'detached' });
    await q.waitForSelector('[data-aviso="actualizacion"]');
    // `innerText` may put several line breaks between blocks; runs of them are reduced to one so
    // that spacing does not matter.
    expect((await q.innerText('[data-aviso="actualizacion"]')).replace(/\n+/g, '\n')).toBe('Nueva versión 1.5.0\nToca para actualizar (se conservan tus datos).');

    // The same build again: no second dialog.
    const versiones = () => h.peticiones.filter((x) => x.accion === 'version').length;
    // Exactly one more "version" request shows that the check did reach the server. Without it,
    // the missing dialog below could just mean that nothing was asked.
    const antes = versiones();
    await q.evaluate(() => window.quimelPrueba!.buscarActualizacion!());
    expect(versiones()).toBe(antes + 1);
    // The check has ended; a dialog it opened would be drawn within the frames that follow.
    await asentada(q);
    expect(await q.locator(dialogo).count()).toBe(0);

    // The notice opens the dialog for build 200 although the gate has already shown that build and
    // stays quiet about it.
    await q.click('[data-aviso="actualizacion"]');
    await q.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`);
    await q.getByRole('button', { name: 'Actualizar ahora' }).click();
    // A browser has no package installer: the verified download ends in the installer's error.
    await q.waitForSelector(`${dialogo}[data-dialogo-actualizacion="error"]`, { timeout: 20_000 });
    expect(await q.innerText(`${dialogo} [data-mensaje-actualizacion]`)).toBe(ENTORNO_WEB.textos.sinInstaladorPaquetes);
    expect(await q.locator(`${dialogo} button`).allInnerTexts()).toEqual(['Cerrar']);
    await q.getByRole('button', { name: 'Cerrar' }).click();
    await q.waitForSelector(dialogo, { state: 'detached' });

    // A newer build is offered again by the gate.
    publicar(h, { version_code: 300, version_name: '1.6.0' });
    await q.evaluate(() => window.quimelPrueba!.buscarActualizacion!());
    await q.waitForSelector(`${dialogo}[data-dialogo-actualizacion="disponible"]`);
    expect(await q.innerText(`${dialogo} h2`)).toBe('Nueva versión 1.6.0');
    await captura(q, 'actualizacion_inicio');
    expect(nav.errores).toEqual([]);
  });
});

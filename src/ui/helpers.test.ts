/*
 * Checks how links and files leave the app, with a recording double in place of the platform. Two
 * tables test the pure checks on addresses and paths. The remaining tests go through
 * `abrirSalida`, then read what the double recorded and which message `overlays` holds. The
 * installed platform and that message are module-wide state, so each test installs its own double
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Compartir } from '../platform/share';
import { TEXTO_ARCHIVO_AJENO, TEXTO_ARCHIVO_NO_EXISTE, TEXTO_ENLACE_FALLIDO, TEXTO_ENLACE_NO_PERMITIDO, abrirSalida, enlacePermitido, rutaPropia, usarCompartir } from './helpers';
import { overlays } from './overlay';

/** The platform's link and share side, recording what it was asked. */
class CompartirPrueba implements Compartir {
  abiertos: string[] = [];
  compartidos: [string, string][] = [];
  archivos = new Set<string>(['/documentos/exportes/gastos.xlsx']);
  /**
   * What `abrirEnlace` answers; false plays a platform that could not open the link, though the
   * address is still recorded.
   */
  abre = true;
  async abrirEnlace(url: string) {
    this.abiertos.push(url);
    return this.abre;
  }
  async existe(ruta: string) {
    return this.archivos.has(ruta);
  }
  async compartirArchivo(ruta: string, texto: string) {
    this.compartidos.push([ruta, texto]);
  }
  async carpetasPropias() {
    return ['/documentos'];
  }
}

describe('links and files leaving the app', () => {
  // Without this reset, a message left by one test would break the next one's `toBeNull` check.
  afterEach(() => {
    usarCompartir(null);
    overlays.mensaje = null;
  });

  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://example.com', true],
    ['mailto:ana@example.com', true],
    ['tel:+51999888777', true],
    ['geo:-12.05,-77.04', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['no es un enlace', false],
  ])('%s may be opened: %s', (url, ok) => {
    // The two kinds of refusal both give null: `no es un enlace` does not parse at all, while
    // `intent:` parses but its scheme is not in the set.
    expect(enlacePermitido(url) !== null).toBe(ok);
  });

  it.each([
    ['/documentos/exportes/gastos.xlsx', true],
    ['documentos/x.pdf', true],
    ['/documentos', false],
    ['/documentos2/x.pdf', false],
    ['/documentos/../databases/quimel.db', false],
    ['/databases/quimel.db', false],
    ['', false],
  ])('%s is a file of the app: %s', (ruta, ok) => {
    // A bare text prefix is not enough: `/documentos2/x.pdf` starts with `/documentos` yet lies in
    // another folder, and `..` climbs out of it.
    expect(rutaPropia(ruta, ['/documentos'])).toBe(ok);
  });

  it('a link output goes to the platform and never touches files; a refused scheme gets a clear message', async () => {
    const c = new CompartirPrueba();
    usarCompartir(c);
    await abrirSalida({ ruta: 'https://example.com/doc', etiqueta: 'Doc', esEnlace: true });
    expect(c.abiertos).toEqual(['https://example.com/doc']);
    expect(overlays.mensaje).toBeNull();

    await abrirSalida({ ruta: 'javascript:alert(1)', etiqueta: 'x', esEnlace: true });
    // Still the one address from the first call: the scheme is refused before the platform is
    // asked.
    expect(c.abiertos).toHaveLength(1);
    expect(overlays.mensaje).toMatchObject({ texto: TEXTO_ENLACE_NO_PERMITIDO, error: true });

    c.abre = false;
    await abrirSalida({ ruta: 'tel:123', etiqueta: 'x', esEnlace: true });
    expect(overlays.mensaje).toMatchObject({ texto: TEXTO_ENLACE_FALLIDO, error: true });
    // Clears the message of the failure above, so the null below can only come from `vigente`.
    overlays.mensaje = null;
    // A failure that arrives after the calling screen closed is not reported.
    const { abrirEnlace } = await import('./helpers');
    await abrirEnlace('tel:123', { vigente: () => false });
    expect(overlays.mensaje).toBeNull();
    expect(c.compartidos).toEqual([]);
  });

  it('shares a file of the app with its label; a deleted or foreign file is refused', async () => {
    const c = new CompartirPrueba();
    usarCompartir(c);
    await abrirSalida({ ruta: '/documentos/exportes/gastos.xlsx', etiqueta: 'Gastos 2025', esEnlace: false });
    expect(c.compartidos).toEqual([['/documentos/exportes/gastos.xlsx', 'Gastos 2025']]);

    // Inside an own folder but not in `archivos`, so it passes the folder check and stops at the
    // existence check.
    await abrirSalida({ ruta: '/documentos/borrado.pdf', etiqueta: 'x', esEnlace: false });
    expect(overlays.mensaje).toMatchObject({ texto: TEXTO_ARCHIVO_NO_EXISTE, error: true });
    // Also not in `archivos`, yet the foreign-file message wins because the folder is checked
    // first.
    await abrirSalida({ ruta: '/databases/quimel.db', etiqueta: 'x', esEnlace: false });
    expect(overlays.mensaje).toMatchObject({ texto: TEXTO_ARCHIVO_AJENO, error: true });
    expect(c.compartidos).toHaveLength(1);
  });
});

/*
 * Follows the start-up view through its three states, waiting, failed and ready, with failures
 * forced by the page's query string. The page is opened by the test itself, since the address
 * carries the number of failures. The second test asks for the logo over plain HTTP and needs no
 * open view.
 */
import { describe, expect, it } from 'vitest';
import { captura } from './browser';
import { usarApp } from './fixture';
import { VERSION_ESQUEMA } from '../src/data/db';

describe('the bootstrap view', () => {
  const { servidor, nav } = usarApp({ abrir: false });

  it('a failing start-up shows its text under the title, and Reintentar runs the whole start-up again', async () => {
    const p = nav.pagina;
    // The first two start-ups fail in the key store; the third one goes through.
    await p.goto(`${servidor.url}?fallo=2&vista=base`);
    await p.waitForSelector('[data-estado="esperando"] [role="progressbar"]');
    expect(await p.getAttribute('[data-estado="esperando"] img', 'src')).toContain('assets/brand/logo_horizontal_oscuro.webp');

    const fallo = p.locator('[data-estado="fallo"]');
    await fallo.waitFor();
    await expect(fallo.getByText('No se pudo iniciar QUIMEL', { exact: true }).count()).resolves.toBe(1);
    await expect(fallo.innerText()).resolves.toContain('El almacén de claves no respondió (fallo de prueba).');
    await captura(p, 'arranque_fallo');

    await fallo.getByRole('button', { name: 'Reintentar' }).click();
    // Seeing the waiting view first proves that a new start-up began; the old failure view could
    // otherwise satisfy the next wait.
    await p.waitForSelector('[data-estado="esperando"] [role="progressbar"]');
    await fallo.waitFor();

    await fallo.getByRole('button', { name: 'Reintentar' }).click();
    await p.waitForSelector('[data-estado="listo"] [data-campo="version"]', { timeout: 60000 });
    expect(await p.innerText('[data-campo="version"]')).toBe(String(VERSION_ESQUEMA));
    // Two handled failures must leave no error in the browser's log.
    expect(nav.errores).toEqual([]);
  });

  it('the logo image of the waiting view is served', async () => {
    const r = await nav.pagina.request.get(`${servidor.url}assets/brand/logo_horizontal_oscuro.webp`);
    expect(r.status()).toBe(200);
    expect(r.headers()['content-type']).toBe('image/webp');
  });
});

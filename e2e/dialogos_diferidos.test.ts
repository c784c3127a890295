import { describe, expect, it } from 'vitest';
import { asentada } from './browser';
import { usarApp } from './fixture';

// The test holds the dialogs' code back from the first request on, so it opens the app itself.
const app = usarApp({ movil: true, abrir: false });
const { nav } = app;

describe('the dialogs’ code arriving after the home', () => {
  it('is asked for once the home is painted; a dialog opened before it arrives shows when it does, and opens, focuses and closes as it does later', async () => {
    const p = nav.pagina;
    // Without the service worker every script is a request the test can hold.
    await p.route('**/sw.js', (r) => r.abort());
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    let retener = false;
    let pedidoTrasInicio: boolean | null = null;
    let pedidasAntes = 0;
    await p.route('**/assets/capas-*.js', async (r) => {
      if (retener) {
        pedidoTrasInicio ??= await p.evaluate(() => document.querySelector('[data-pantalla="inicio"]') !== null);
        await suelto;
      } else {
        pedidasAntes++;
      }
      await r.continue();
    });
    await app.entrar(p);
    await p.waitForSelector('[data-pantalla="inicio"]');
    // The first load asks for the family once its home is painted. Holding back starts only after
    // that request: caught later, it would be judged on a page the reload is about to replace.
    await expect.poll(() => pedidasAntes, { timeout: 10_000 }).toBeGreaterThan(0);
    // Set up; from here on the family is held back as on a slow network.
    retener = true;
    await p.reload();
    await p.waitForSelector('[data-pantalla="inicio"]');
    await expect.poll(() => pedidoTrasInicio, { timeout: 10_000 }).toBe(true);

    const con = p.locator('[data-tarjeta="modo_ia"]').getByRole('button', { name: 'Con IA' });
    const dialogo = p.getByRole('dialog', { name: 'Falta una API key' });
    const enfocado = () => p.evaluate(() => `${document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName}:${document.activeElement?.textContent?.trim() ?? ''}`);
    const abrirYCerrar = async (antesDeVer?: () => Promise<void>) => {
      await con.click();
      await antesDeVer?.();
      await dialogo.waitFor();
      await expect.poll(() => dialogo.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      const dentro = await enfocado();
      await p.keyboard.press('Escape');
      await dialogo.waitFor({ state: 'detached' });
      return [dentro, await enfocado()];
    };

    const antes = await abrirYCerrar(async () => {
      // The tap has been handled and drawn; the dialog still waits for its code.
      await asentada(p);
      expect(await dialogo.count()).toBe(0);
      soltar();
    });
    const despues = await abrirYCerrar();
    expect(antes).toEqual(despues);
    expect(despues[1]).toContain('Con IA');
    expect(await p.locator('[data-modo-texto]').innerText()).toMatch(/^Funciona en el celular/);
    expect(nav.errores).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { asentada } from './browser';
import { usarPaginaDePrueba } from './fixture';

const { nav, p } = usarPaginaDePrueba('inicio', { movil: true });

const dia = '[data-codigo="dia"]';

/** A one-finger drag on the home screen from y0 to y1, as the touch events a phone sends. */
async function arrastrar(y0: number, y1: number): Promise<void> {
  await p.evaluate(
    ([a, b]) => {
      const el = document.querySelector('[data-pantalla="inicio"]')!;
      const toque = (y: number) => new Touch({ identifier: 1, target: el, clientX: 195, clientY: y });
      const enviar = (tipo: string, y: number, activos: boolean) =>
        el.dispatchEvent(new TouchEvent(tipo, { bubbles: true, cancelable: true, touches: activos ? [toque(y)] : [], changedTouches: [toque(y)] }));
      enviar('touchstart', a, true);
      for (let i = 1; i <= 5; i++) enviar('touchmove', a + ((b - a) * i) / 5, true);
      enviar('touchend', b, false);
    },
    [y0, y1],
  );
}

describe('the home screen loads its day', () => {
  it('a failing first load shows a message instead of an endless progress card; "Actualizar" recovers', async () => {
    const fallo = p.locator(`${dia} [data-fallo-dia]`);
    await fallo.waitFor();
    expect(await fallo.innerText()).toContain('No se pudieron cargar los datos de hoy.');
    // Neither the database's own text nor a spinner reaches the card.
    expect(await fallo.innerText()).not.toContain('SQLITE');
    expect(await p.locator(`${dia} [role="progressbar"]`).count()).toBe(0);

    await p.evaluate(() => (window.fallarDia = false));
    await p.getByRole('button', { name: 'Actualizar' }).click();
    await p.waitForSelector(`${dia} [data-fila-dia="evento"]:has-text("10:00  Visita a obra")`);
    expect(await fallo.count()).toBe(0);
  });

  it('pulling the list down from its top loads again; a short pull or a pull up does not', async () => {
    const cargas = () => p.evaluate(() => window.cargasDia);
    const antes = await cargas();
    await arrastrar(200, 230);
    await arrastrar(400, 150);
    expect(await cargas()).toBe(antes);
    // The full pull that follows proves the short ones started nothing: a load they asked for
    // would have come before its own, and the count would pass one.
    await arrastrar(150, 300);
    await p.waitForFunction((n) => window.cargasDia >= n + 1, antes);
    await p.locator('[data-tiron]').waitFor({ state: 'detached' });
    await asentada(p);
    expect(await cargas()).toBe(antes + 1);
    expect(await p.locator('[data-tiron]').count()).toBe(0);
    expect(nav.errores).toEqual([]);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { captura } from './browser';
import { usarPaginaDePrueba } from './fixture';
import { RingEstado } from '../src/ui/widgets/ring_painter';

const { p } = usarPaginaDePrueba('quimel_ring', { movil: true });

beforeAll(async () => {
  await p.waitForSelector('[data-ring] canvas[data-cuadros]');
});

const anillo = '[aria-label="Aro de QUIMEL"]';

/** Frames and renders of the ring while it draws `cuadros` more frames, however long that takes. */
async function medir(cuadros: number): Promise<{ cuadros: number; renders: number; pagina: number }> {
  const leer = () =>
    p.evaluate((sel) => {
      const a = document.querySelector(sel) as HTMLElement;
      const pagina = (window as unknown as { cuadrosPagina?: number }).cuadrosPagina ?? 0;
      return { cuadros: Number(a.querySelector('canvas')!.dataset.cuadros), renders: Number(a.dataset.renders), pagina };
    }, anillo);
  const antes = await leer();
  await p.waitForFunction(
    ([sel, hasta]) => Number(document.querySelector(`${sel} canvas`)!.getAttribute('data-cuadros')) >= hasta,
    [anillo, antes.cuadros + cuadros] as const,
    { timeout: 60_000 },
  );
  const despues = await leer();
  return { cuadros: despues.cuadros - antes.cuadros, renders: despues.renders - antes.renders, pagina: despues.pagina - antes.pagina };
}

describe('the assistant ring in Chromium', () => {
  it.each(Object.entries(RingEstado))('draws the state %s', async (nombre, valor) => {
    await p.evaluate((v) => window.fijarRing(v as RingEstado), valor);
    await p.waitForSelector(`[data-ring="RingEstado.${nombre}"]`);
    // A couple of frames so the canvas holds the new state.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const pixeles = await p.evaluate((sel) => {
      const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    }, anillo);
    expect(pixeles).toBeGreaterThan(1000);
    const opacidad = await p.evaluate((sel) => getComputedStyle(document.querySelector(`${sel} img`)!).opacity, anillo);
    expect(opacidad).toBe(nombre === 'pausa' ? '0.5' : '1');
    await captura(p, `anillo_${nombre}`);
  });

  it('keeps animating near 60 frames per second with no React render per frame, also while the level moves', async () => {
    await p.evaluate(() => window.fijarRing(2 as RingEstado));
    await p.waitForSelector('[data-ring="RingEstado.escuchando"]');
    // The microphone level changes every frame; the ring reads it in its own loop.
    await p.evaluate(() => {
      const w = window as unknown as { cuadrosPagina: number };
      w.cuadrosPagina = 0;
      const mover = (t: number) => {
        w.cuadrosPagina++;
        window.nivelRing = (Math.sin(t / 90) + 1) / 2;
        requestAnimationFrame(mover);
      };
      requestAnimationFrame(mover);
    });
    // Under 2 s at ~60 fps. The rate is the browser's, which a busy machine lowers: the ring
    // draws in every frame the page draws (counted by the level's own loop), and React renders
    // it not once meanwhile.
    const m = await medir(100);
    expect(m.cuadros).toBeGreaterThanOrEqual(100);
    expect(m.cuadros).toBeGreaterThanOrEqual(Math.floor(m.pagina * 0.9));
    expect(m.renders).toBe(0);
  });
});

describe('the ring at rest, on the page clock', () => {
  // The clock drives the animation frames, so 2 s pass in an instant and exactly.
  const { p: q } = usarPaginaDePrueba('quimel_ring', { movil: true, antes: (nav) => nav.pagina.clock.install() });

  beforeAll(async () => {
    await q.clock.runFor(100);
    await q.waitForSelector('[data-ring] canvas[data-cuadros]');
  });

  const cuadros = () => q.evaluate((sel) => Number(document.querySelector(`${sel} canvas`)!.getAttribute('data-cuadros')), anillo);

  async function cuadrosEn2s(estado: RingEstado): Promise<number> {
    await q.evaluate((v) => window.fijarRing(v), estado);
    await q.waitForSelector(`[data-ring="RingEstado.${Object.keys(RingEstado)[estado]}"]`);
    // The change of state itself is drawn at the next frame; the count starts after it.
    await q.clock.runFor(50);
    const antes = await cuadros();
    await q.clock.runFor(2000);
    return (await cuadros()) - antes;
  }

  it.each([RingEstado.reposo, RingEstado.frase, RingEstado.pausa])('draws no frame in 2 s in the still state %i, also while the level moves', async (estado) => {
    await q.evaluate(() => (window.nivelRing = 0.8));
    expect(await cuadrosEn2s(estado)).toBe(0);
  });

  it('moves again while it thinks, and a state drawn once stays drawn after the move', async () => {
    expect(await cuadrosEn2s(RingEstado.pensando)).toBeGreaterThan(60);
    expect(await cuadrosEn2s(RingEstado.reposo)).toBe(0);
  });

  it('with reduced motion it draws each change once and never moves, in any state', async () => {
    const base = await cuadros();
    await q.emulateMedia({ reducedMotion: 'reduce' });
    try {
      // The ring redraws once when the preference changes; that frame comes before any counted here.
      await expect
        .poll(async () => {
          await q.clock.runFor(20);
          return cuadros();
        })
        .toBeGreaterThan(base);
      for (const estado of [RingEstado.pensando, RingEstado.escuchando, RingEstado.respondiendo]) {
        const antes = await cuadros();
        expect(await cuadrosEn2s(estado)).toBe(0);
        // The new state was drawn, once.
        expect((await cuadros()) - antes).toBe(1);
      }
    } finally {
      await q.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});

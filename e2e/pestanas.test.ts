/*
 * Opens two pages of one browser profile on the served app and checks that exactly one of them
 * works on the database while the other offers to take it over. `asentadas` waits until both pages
 * have settled and returns them with the owner first. The first case then compares the key read
 * from both pages and opens the owner's file in Node with that key. The second case writes through
 * one page, moves ownership to the other and back, and counts the rows after each move.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { abrirNavegador, captura, claveSellada, leerOpfs, pasarBienvenida } from './browser';
import { usarApp } from './fixture';
import { SqlNode } from '../src/platform/node/sql';
import { RelojNode } from '../src/platform/node/clock';
import { QuimelDb } from '../src/data/db';
import { VERSION_ESQUEMA } from '../src/data/migraciones/index';

const LISTO = '[data-estado="listo"]';
const OTRA = '[data-estado="otra_pestana"]';

/** The stored `db_key`, opened with the origin's own non-extractable sealing key; null when absent. */
async function claveGuardada(p: Page): Promise<string | null> {
  return (await claveSellada(p))?.clave ?? null;
}

/** Opens a copy of the tab's database file in Node with the key: the file and the key belong together. */
async function abreCon(archivo: Buffer, clave: string): Promise<number> {
  // A directory of its own keeps each copy apart from those of other rounds. If the open rejects,
  // the error reaches the calling test, and the `finally` still removes the directory.
  const carpeta = mkdtempSync(join(tmpdir(), 'quimel-pestanas-'));
  try {
    writeFileSync(join(carpeta, 'quimel.db'), archivo);
    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojNode(), clave);
    const v = await db.db.versionUsuario();
    // Closed before the `finally` deletes the directory, since some systems refuse to remove a
    // file that is still open.
    await db.db.cerrar();
    return v;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** Which of the two tabs got the database, once both have settled. */
async function asentadas(a: Page, b: Page): Promise<[Page, Page]> {
  // Either mark ends the wait, because which page wins is not known beforehand. Counting before
  // both have settled could find no owner yet.
  await Promise.all([a, b].map((p) => p.waitForSelector(`${LISTO}, ${OTRA}`, { timeout: 60000 })));
  const enA = await a.locator(LISTO).count();
  const enB = await b.locator(LISTO).count();
  // Two owners would add up to 2 and two refused pages to 0, so 1 is the only sum that passes.
  // After this check, `enA` alone decides the order of the pair.
  expect(enA + enB).toBe(1);
  return enA === 1 ? [a, b] : [b, a];
}

describe('two tabs of one profile', () => {
  // Each case opens its own fresh profiles, ten of them in the first.
  const { servidor } = usarApp({ navegador: false });

  it('started together on a fresh profile, ten times: one key, a file it opens, one tab working and the other offering «Usar aquí»', async () => {
    for (let ronda = 0; ronda < 10; ronda++) {
      const nav = await abrirNavegador();
      try {
        const a = nav.pagina;
        const b = await nav.contexto.newPage();
        // Both navigations start before either is awaited, so the two startups overlap. Loading
        // them one after the other would hand the database to the first and never exercise the
        // race.
        await Promise.all([a.goto(`${servidor.url}?vista=base`), b.goto(`${servidor.url}?vista=base`)]);
        const [duena, otra] = await asentadas(a, b);
        await duena.waitForSelector('[data-campo="version"]', { timeout: 60000 });
        const aviso = otra.locator(OTRA);
        expect(await aviso.innerText()).toContain('QUIMEL ya está abierto en otra pestaña.');
        await expect(aviso.getByRole('button', { name: 'Usar aquí' }).count()).resolves.toBe(1);
        if (ronda === 0) await captura(otra, 'otra_pestana');

        const clave = await claveGuardada(duena);
        // 43 URL-safe base64 characters and one `=` encode 32 bytes: 43 × 6 = 258 bits, of which
        // the last 2 are padding. A missing key is null and fails here, which is what allows
        // `clave!` below.
        expect(clave).toMatch(/^[A-Za-z0-9_-]{43}=$/);
        expect(await claveGuardada(otra)).toBe(clave);
        expect(await abreCon(await leerOpfs(duena, 'databases/quimel.db'), clave!)).toBe(VERSION_ESQUEMA);
        expect(nav.errores).toEqual([]);
      } finally {
        await nav.cerrar();
      }
    }
  });

  it('«Usar aquí» takes the database over, and the instruction typed in the first tab is there', async () => {
    const nav = await abrirNavegador();
    try {
      const a = nav.pagina;
      await a.goto(`${servidor.url}?e2e=1`);
      await pasarBienvenida(a);
      await a.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
      const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
      await a.locator(conversacion).getByRole('button', { name: 'Solo texto' }).click();
      await a.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`).fill('anota revisar los planos de la obra');
      await a.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();

      // The second tab asks at once, while the first may still be writing the instruction.
      const b = await nav.contexto.newPage();
      await b.goto(`${servidor.url}?e2e=1`);
      // The click itself waits up to a minute for the button, so it also covers the time this page
      // needs to find the database taken.
      await b.locator(OTRA).getByRole('button', { name: 'Usar aquí' }).click({ timeout: 60000 });
      await b.waitForSelector(`${LISTO}`, { timeout: 60000 });
      await a.waitForSelector(OTRA, { timeout: 60000 });

      const filas = await b.evaluate(() => window.quimelPrueba!.consultar("SELECT rol, contenido FROM mensaje ORDER BY id"));
      // `ORDER BY id` puts the typed instruction first, so a message lost in the handover would
      // show here.
      expect(filas[0]).toEqual({ rol: 'usuario', contenido: 'anota revisar los planos de la obra' });
      expect(filas.length).toBeGreaterThanOrEqual(2);

      // And back: the first tab takes it again with the same data.
      await a.locator(OTRA).getByRole('button', { name: 'Usar aquí' }).click();
      await a.waitForSelector(LISTO, { timeout: 60000 });
      await b.waitForSelector(OTRA, { timeout: 60000 });
      const otraVez = await a.evaluate(() => window.quimelPrueba!.consultar('SELECT COUNT(*) AS n FROM mensaje'));
      // The same count as the other page read: the way back may neither lose nor add a message.
      expect(otraVez[0].n).toBe(filas.length);
      expect(nav.errores).toEqual([]);
    } finally {
      await nav.cerrar();
    }
  });
});

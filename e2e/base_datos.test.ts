/*
 * Checks the encrypted database as the browser really stores it, by reading the file's bytes from
 * OPFS and the sealed key from the profile. `beforeAll` creates the database once, and the tests
 * compare against what that first opening showed. The last test carries the bytes over to the Node
 * driver, which ties both platforms to one file format and one key format.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { abrirNavegador, captura, claveSellada, leerOpfs, type ClaveSellada } from './browser';
import { usarApp } from './fixture';
import { SqlNode } from '../src/platform/node/sql';
import { RelojNode } from '../src/platform/node/clock';
import { QuimelDb, VERSION_ESQUEMA } from '../src/data/db';

const ARCHIVO = 'databases/quimel.db';
const LISTO = '[data-estado="listo"] [data-campo="version"]';

async function abrirApp(pagina: Page, url: string): Promise<{ perfil: string; version: string }> {
  // The ready marker appears once the database is open, so the fields below can be read straight
  // after it.
  await pagina.goto(`${url}?vista=base`);
  await pagina.waitForSelector(LISTO, { timeout: 60000 });
  return {
    perfil: await pagina.innerText('[data-campo="perfil"]'),
    version: await pagina.innerText('[data-campo="version"]'),
  };
}

/** The sealed key of a profile that has opened its database. */
async function claveGuardada(pagina: Page): Promise<ClaveSellada> {
  const k = await claveSellada(pagina);
  if (!k) throw new Error('no hay db_key sellada');
  return k;
}

describe('the encrypted database in the browser', () => {
  // The database's own view (`?vista=base`), not the app's screens.
  const { servidor, nav } = usarApp({ abrir: false });
  let primera: { perfil: string; version: string };

  beforeAll(async () => {
    primera = await abrirApp(nav.pagina, servidor.url);
  });

  it('a fresh profile creates quimel.db in OPFS, encrypted, with a random salt and a profile that names nobody', async () => {
    expect(primera.version).toBe(String(VERSION_ESQUEMA));
    // A new file names nobody; its seeded texts (a category, the wake phrase) are what must not show in the clear.
    expect(primera.perfil).toBe('');
    const bytes = await leerOpfs(nav.pagina, ARCHIVO);
    expect(bytes.length).toBeGreaterThan(4096);
    // A plain SQLite file starts with this 16-byte text; here the same 16 bytes hold the salt.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    for (const claro of ['Comunicaciones/Software', 'hey quimel', 'técnico, breve, formal']) expect(bytes.includes(Buffer.from(claro, 'utf8'))).toBe(false);
    expect(bytes.subarray(0, 16).some((b) => b !== 0)).toBe(true);
    await captura(nav.pagina, 'base_datos_lista');
    expect(nav.errores).toEqual([]);
  });

  it('the database key is sealed in IndexedDB under a non-extractable key, never in the clear', async () => {
    const k = await claveGuardada(nav.pagina);
    // 43 characters of 6 bits and one padding sign encode 32 bytes: 43 × 6 = 258 bits, of which
    // 256 are used.
    expect(k.clave).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(k.extraible).toBe(false);
    expect(k.guardado).not.toContain(k.clave);
    expect(k.localStorage).not.toContain(k.clave);
    // Any other entry in localStorage fails the test, even one that does not contain the key.
    expect(Object.keys(JSON.parse(k.localStorage) as object).filter((c) => c !== 'quimel_hay_bd')).toEqual([]);
  });

  it('a reload opens the same file with the stored key', async () => {
    const antes = await claveGuardada(nav.pagina);
    // The salt is compared as well as the key, because a file created anew under the same key
    // would have another salt.
    const salAntes = (await leerOpfs(nav.pagina, ARCHIVO)).subarray(0, 16);
    await nav.pagina.reload();
    await nav.pagina.waitForSelector(LISTO, { timeout: 60000 });
    expect(await nav.pagina.innerText('[data-campo="perfil"]')).toBe(primera.perfil);
    expect((await claveGuardada(nav.pagina)).clave).toBe(antes.clave);
    expect((await leerOpfs(nav.pagina, ARCHIVO)).subarray(0, 16)).toEqual(salAntes);
  });

  it('another fresh profile gets another key and another salt', async () => {
    // A second browser has its own storage, so nothing of the first profile can be reused in it.
    // It is closed in `finally` so that a failed check does not leave it running.
    const otro = await abrirNavegador();
    try {
      await abrirApp(otro.pagina, servidor.url);
      const [a, b] = await Promise.all([leerOpfs(nav.pagina, ARCHIVO), leerOpfs(otro.pagina, ARCHIVO)]);
      expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false);
      expect((await claveGuardada(otro.pagina)).clave).not.toBe((await claveGuardada(nav.pagina)).clave);
    } finally {
      await otro.cerrar();
    }
  });

  it('the bytes written by the browser open with the Node driver under the same key', async () => {
    const { clave } = await claveGuardada(nav.pagina);
    const bytes = await leerOpfs(nav.pagina, ARCHIVO);
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-desde-web-'));
    try {
      writeFileSync(join(carpeta, 'quimel.db'), bytes);
      const sql = new SqlNode(carpeta);
      const db = await QuimelDb.open(sql, new RelojNode(), clave);
      expect(await db.db.versionUsuario()).toBe(VERSION_ESQUEMA);
      expect(await db.perfil()).toMatchObject({ nombre: primera.perfil, frase_activacion: 'hey quimel', tono: 'técnico, breve, formal' });
      // The file is closed before it is opened again with the wrong key.
      await db.db.cerrar();
      // The first character is swapped, A for B or anything else for A, so the text keeps its
      // length and stays valid base64. That character carries the top six bits of the first byte,
      // so the decoded key surely differs.
      await expect(sql.abrir('quimel.db', clave.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))).rejects.toThrow();
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

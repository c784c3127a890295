import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Services } from './app_services';
import { plataformaFalsa } from './platform/fake/index';
import { ClavesMemoria } from './platform/node/key_store';

describe('Services.crear', () => {
  const carpetas: string[] = [];
  const carpeta = () => {
    const c = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(c);
    return c;
  };
  afterEach(() => {
    for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
  });

  it('creates the database key on first start and opens the same database with it on the next', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    const primera = await Services.crear(plataformaFalsa(dir, { claves }));
    const clave = claves.mapa.get('db_key');
    expect(clave).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await primera.db.actualizarPerfil({ nombre: 'Ana Quispe' });
    await primera.db.db.cerrar();

    const segunda = await Services.crear(plataformaFalsa(dir, { claves }));
    expect(claves.mapa.get('db_key')).toBe(clave);
    expect((await segunda.db.perfil()).nombre).toBe('Ana Quispe');
    expect(await segunda.db.db.versionUsuario()).toBe(5);
    await segunda.db.db.cerrar();
  });

  it('fails with the key store error before any database file exists', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    claves.leer = async () => {
      throw new Error('almacén no disponible');
    };
    await expect(Services.crear(plataformaFalsa(dir, { claves }))).rejects.toThrow('almacén no disponible');
    expect(existsSync(join(dir, 'quimel.db'))).toBe(false);
  });

  it('fails with the database error when the stored key does not open the file, leaving the file as it was', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    const s = await Services.crear(plataformaFalsa(dir, { claves }));
    await s.db.db.cerrar();
    const antes = readFileSync(join(dir, 'quimel.db'));
    // As after a reset of the platform store: a new key meets the old file.
    claves.mapa.clear();
    await expect(Services.crear(plataformaFalsa(dir, { claves }))).rejects.toThrow(/not a database/);
    expect(readFileSync(join(dir, 'quimel.db')).equals(antes)).toBe(true);
  });
});

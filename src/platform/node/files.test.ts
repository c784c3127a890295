/*
 * Checks `existe` with one shared case on both the disk storage and the in-memory one, so that the
 * two keep the same contract.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchivosNode } from './files';
import { ArchivosMemoria } from '../fake/files';

const carpetas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

describe.each([
  ['en disco', () => {
    const c = mkdtempSync(join(tmpdir(), 'quimel-arch-'));
    carpetas.push(c);
    return new ArchivosNode(c);
  }],
  ['en memoria', () => new ArchivosMemoria()],
])('existe %s', (_n, crear) => {
  it('answers for files only, and false after removal', async () => {
    const a = crear();
    const docs = await a.documentos();
    const ruta = a.unir(docs, 'a.txt');
    expect(await a.existe(ruta)).toBe(false);
    await a.escribir(ruta, new Uint8Array([1, 2]));
    expect(await a.existe(ruta)).toBe(true);
    // The folder does exist here; it answers false because it is not a file.
    expect(await a.existe(docs)).toBe(false);
    await a.borrar(ruta);
    expect(await a.existe(ruta)).toBe(false);
  });
});

/*
 * Holds the disk and in-memory storages to the same behaviour for listing, piecewise access and
 * renaming. Each case builds its own storage, and the disk folders are collected in `carpetas` and
 * removed after each case.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchivosNode } from './files';
import { ArchivosMemoria } from '../fake/files';

const carpetas: string[] = [];
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

describe.each([
  ['on disk', () => {
    const c = mkdtempSync(join(tmpdir(), 'quimel-arch-'));
    carpetas.push(c);
    return new ArchivosNode(c);
  }],
  ['in memory', () => new ArchivosMemoria()],
])('listing, pieces and renaming %s', (_n, crear) => {
  it('lists only the files directly in a folder, none for a missing one', async () => {
    const a = crear();
    const d = await a.documentos();
    const f = a.unir(d, 'fotos');
    await a.crearCarpeta(a.unir(f, 'sub'));
    await a.escribir(a.unir(f, 'a.jpg'), new Uint8Array([1]));
    await a.escribir(a.unir(f, 'sub', 'b.jpg'), new Uint8Array([2]));
    // An empty folder on the real disk, which the listing must leave out just like `sub`.
    if (a instanceof ArchivosNode) mkdirSync(join(f, 'vacia'));
    expect(await a.listar(f)).toEqual(['a.jpg']);
    expect(await a.listar(a.unir(d, 'no-existe'))).toEqual([]);
  });

  it('writes and reads in pieces, and a rename replaces the file at the destination', async () => {
    const a = crear();
    const t = await a.temporal();
    const w = await a.abrirEscritura(a.unir(t, 'x.part'));
    // The first piece is longer than the disk reader's 262,144-byte buffer, so reading it back
    // there takes several reads.
    const piezas = [new Uint8Array(300_000).fill(7), new Uint8Array([1, 2, 3])];
    for (const p of piezas) await w.escribir(p);
    await w.cerrar();
    // A one-byte file already stands at the destination; the total of 300,003 read later shows
    // that the rename replaced it.
    await a.escribir(a.unir(t, 'x'), new Uint8Array([9]));
    await a.renombrar(a.unir(t, 'x.part'), a.unir(t, 'x'));
    expect([await a.existe(a.unir(t, 'x.part')), await a.existe(a.unir(t, 'x'))]).toEqual([false, true]);
    const l = await a.abrirLectura(a.unir(t, 'x'));
    let n = 0;
    let ultimo = 0;
    for (let b = await l.leer(); b; b = await l.leer()) {
      n += b.length;
      ultimo = b[b.length - 1];
    }
    await l.cerrar();
    // The last byte being 3 shows that the second piece landed after the first.
    expect([n, ultimo]).toEqual([300_003, 3]);
    await expect(a.abrirLectura(a.unir(t, 'falta'))).rejects.toThrow();
  });
});

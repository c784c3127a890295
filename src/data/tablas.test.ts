/*
 * Holds the table description in `tablas` against literal lists and against the schema of a
 * freshly created database. The synchronisation builds its SQL from these maps, so a name that
 * drifts from the schema would surface only when a remote row arrives. The cases only read, which
 * lets them share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { CLAVES_UNICAS, COLUMNAS_SOLO_LOCALES, REFERENCIAS, TABLAS, TABLAS_EXPORTADAS, TABLAS_SINCRONIZADAS } from './tablas';

describe('the table description', () => {
  // Read-only: one new file serves every case.
  let p: DbPrueba;
  beforeAll(async () => {
    p = await abrirDbPrueba();
  });
  afterAll(() => p.cerrar());

  it('gives the synchronised and the exported tables in the order files and snapshots already use', () => {
    expect(TABLAS_SINCRONIZADAS).toEqual([
      'perfil', 'funcion', 'conversacion', 'mensaje', 'bitacora', 'empresa', 'categoria', 'proyecto', 'gasto', 'plazo',
      'recordatorio', 'cobro', 'nota', 'plantilla', 'tarea_programada', 'evento', 'busqueda', 'catalogo', 'diario',
    ]);
    // Holds all the synchronised tables plus five that stay out of the synchronisation: `ajustes`,
    // `consumo`, `normativa`, `fragmento` and `consulta`.
    expect(TABLAS_EXPORTADAS).toEqual([
      'perfil', 'ajustes', 'funcion', 'conversacion', 'mensaje', 'bitacora', 'empresa', 'categoria', 'proyecto', 'gasto',
      'plazo', 'recordatorio', 'cobro', 'nota', 'plantilla', 'tarea_programada', 'consumo', 'evento', 'busqueda',
      'normativa', 'fragmento', 'consulta', 'catalogo', 'diario',
    ]);
    expect(COLUMNAS_SOLO_LOCALES).toEqual({ gasto: 'imagen_ruta', mensaje: 'adjunto_ruta' });
  });

  it('describes every table of a new file, and only those', async () => {
    const tablas = await p.db.q("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    // Equality works both ways: a table added to the schema without a description fails here, and
    // so does a description without a table.
    expect(tablas.map((t) => t.name)).toEqual(Object.keys(TABLAS).sort());
  });

  it('names only columns that exist, and links only synchronised tables', async () => {
    const sinc = new Set<string>(TABLAS_SINCRONIZADAS);
    for (const [tabla, col] of Object.entries(COLUMNAS_SOLO_LOCALES)) {
      expect(sinc.has(tabla)).toBe(true);
      expect(await p.db.columnas(tabla)).toContain(col);
    }
    for (const [tabla, cols] of Object.entries(CLAVES_UNICAS)) {
      expect(sinc.has(tabla)).toBe(true);
      expect(await p.db.columnas(tabla)).toEqual(expect.arrayContaining([...cols]));
    }
    for (const [tabla, refs] of Object.entries(REFERENCIAS)) {
      expect(sinc.has(tabla)).toBe(true);
      for (const [ref, col] of refs) {
        // A merge queues each row whose reference it moves, and the queue is read only for
        // synchronised tables, so a link from another table would leave an entry that is never
        // sent.
        expect(sinc.has(ref)).toBe(true);
        expect(await p.db.columnas(ref)).toContain(col);
      }
    }
  });
});

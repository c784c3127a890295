/*
 * Runs the catalogue operations against a test database, so the SQL, the constraints and the
 * seeded rows take part in each result. Every test gets its own database, prepares the rows it
 * needs, calls the logic with a list definition and then reads the tables back to see what was
 * really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fila } from '../../platform/sql';
import { abrirAgendaPrueba, type AgendaPrueba } from '../../test_helpers/agenda';
import { LISTAS, TEXTO_CATEGORIA_EN_USO, TEXTO_OBLIGATORIO, agregarORenombrar, cargarLista, quitar, usos } from './catalogos_screen_logic';

/**
 * Replaced before each test, so rows and hidden values from one case cannot reach the next.
 */
let p: AgendaPrueba;
beforeEach(async () => {
  p = await abrirAgendaPrueba('2026-05-13T10:00');
});
afterEach(() => p.cerrar());

/**
 * Names as the screen would list them: archived or hidden rows are left out and the order is that
 * of `cargarLista`.
 */
const nombres = async (l: keyof typeof LISTAS): Promise<unknown[]> => (await cargarLista(p.db, LISTAS[l])).map((f) => f.nombre);
/**
 * The table name is put into the SQL text, so it must be a literal from the tests; the name is
 * bound. The `!` hides a missing row, which would surface later as a null.
 */
const fila = async (tabla: string, nombre: string): Promise<Fila> => (await p.db.uno(`SELECT * FROM ${tabla} WHERE nombre = ?`, [nombre]))!;

describe('catalogues on a real database', () => {
  it('renaming a person renames it in the movements, in one step, and nowhere else', async () => {
    const id = await p.db.insertar('catalogo', { lista: 'persona', nombre: 'Hogar', orden: 50, activa: 1 });
    const a = await p.db.insertar('gasto', { fecha: '2026-05-01', monto_total: 5, concepto: 'x', para_quien: 'Hogar' });
    const b = await p.db.insertar('gasto', { fecha: '2026-05-01', monto_total: 5, concepto: 'y', para_quien: 'Personal' });
    // The movements store the person's name and not an id, so the rename has to rewrite
    // `para_quien` where it equals the old name. The second movement proves that other names are
    // left alone.
    expect(await agregarORenombrar(p.db, LISTAS.personas, 'Casa', { id, nombre: 'Hogar' })).toBeNull();
    expect((await p.db.porId('gasto', a))?.para_quien).toBe('Casa');
    expect((await p.db.porId('gasto', b))?.para_quien).toBe('Personal');
    expect(await nombres('personas')).toContain('Casa');
  });

  it.each([
    ['a project under another letter case, archived', 'proyectos', async (): Promise<number> => p.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'archivado' }), 'puente chaca'],
    ['a hidden company', 'empresas', async (): Promise<number> => p.db.insertar('empresa', { nombre: 'Acme', activa: 0 }), 'Acme'],
    ['an income category named like an expense one', 'ingresos', async (): Promise<number> => 0, 'Materiales'],
  ] as const)('refuses %s with «Ya existe»', async (_n, lista, antes, texto) => {
    await antes();
    // Only the project is caught by a lookup before writing. For the company and the category the
    // insert itself fails, and the catch turns that into the same text.
    expect(await agregarORenombrar(p.db, LISTAS[lista], texto, null)).toBe(`Ya existe "${texto}".`);
  });

  it('a new payment medium goes last, duplicates allowed in value lists', async () => {
    await agregarORenombrar(p.db, LISTAS.medios, 'Efectivo', null);
    const medios = await nombres('medios');
    // The new row takes the highest `orden` of its list plus one, and the list is sorted by
    // `orden`, so it comes last. The other "Efectivo" was already in the fresh database.
    expect(medios.at(-1)).toBe('Efectivo');
    expect(medios.filter((m) => m === 'Efectivo')).toHaveLength(2);
  });

  it('a project used by any record is archived, one used by nothing is deleted', async () => {
    const usado = await p.db.insertar('proyecto', { nombre: 'Huanta' });
    const libre = await p.db.insertar('proyecto', { nombre: 'Libre' });
    await p.evento('Visita', '2026-05-14T10:00', '2026-05-14T11:00', { proyecto_id: usado });
    // The count adds up five tables, so the single event is enough to give 1 and make the project
    // archived instead of deleted.
    expect(await usos(p.db, LISTAS.proyectos, { id: usado })).toBe(1);
    expect(await quitar(p.db, LISTAS.proyectos, { id: usado, nombre: 'Huanta' })).toBe('archivado');
    expect(await quitar(p.db, LISTAS.proyectos, { id: libre, nombre: 'Libre' })).toBe('eliminado');
    expect(await p.db.porId('proyecto', libre)).toBeNull();
    expect((await p.db.porId('proyecto', usado))?.estado).toBe('archivado');
  });

  it('a category in use is refused, a free one deleted, and "Gastos generales" is never removed', async () => {
    const mat = await fila('categoria', 'Materiales');
    await p.db.insertar('gasto', { fecha: '2026-05-01', monto_total: 5, concepto: 'x', categoria_id: Number(mat.id) });
    expect(await quitar(p.db, LISTAS.gastos, mat)).toEqual({ error: TEXTO_CATEGORIA_EN_USO });
    const ropa = await fila('categoria', 'Ropa');
    expect(await quitar(p.db, LISTAS.gastos, ropa)).toBe('eliminado');
    // Id 999 need not exist, because the name is compared before the database is touched.
    expect(await quitar(p.db, LISTAS.gastos, { id: 999, nombre: 'Gastos generales' })).toEqual({ error: TEXTO_OBLIGATORIO });
  });

  it('a receipt kind without records is hidden, never deleted', async () => {
    // Takes whichever receipt kind has the lowest id, so the test does not depend on a seeded
    // name.
    const t = (await p.db.uno("SELECT * FROM catalogo WHERE lista = 'comprobante' ORDER BY id LIMIT 1"))!;
    expect(await quitar(p.db, LISTAS.comprobantes, t)).toBe('oculto');
    expect((await p.db.porId('catalogo', Number(t.id)))?.activa).toBe(0);
  });
});

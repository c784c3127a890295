/*
 * Runs the settings and profile functions against a test database, covering awkward keys, a null
 * value, the update stamp and a missing profile row.
 */
import { describe, expect, it } from 'vitest';
import { dbsPorPrueba } from '../test_helpers/por_prueba';
import { actualizarPerfil, guardarAjuste, perfil, todosAjustes } from './ajustes_perfil';

const { nueva } = dbsPorPrueba();

describe('settings rows', () => {
  it('keep keys that name members of a plain object as ordinary settings', async () => {
    const { db } = await nueva();
    await guardarAjuste(db.db, '__proto__', 'a');
    await guardarAjuste(db.db, 'constructor', 'b');
    await guardarAjuste(db.db, 'vacio', null);
    const todos = await todosAjustes(db.db);
    // On an ordinary object, assigning the text 'a' to `__proto__` is ignored, so that setting
    // would vanish from the result.
    expect(Object.getPrototypeOf(todos)).toBeNull();
    // Sorted because the query asks for no row order.
    expect(Object.entries(todos).sort()).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['vacio', ''],
    ]);
  });
});

describe('profile row 1', () => {
  it('is written through the row interface, stamped, and its absence is a clear error', async () => {
    const { db, reloj } = await nueva();
    reloj.avanzar(60_000);
    await actualizarPerfil(db, { cargo: 'Residente' });
    // The 60,000 ms step shows as 10:01 in the stamp, which the row interface adds itself, since
    // the caller passes only `cargo`.
    expect(await perfil(db)).toMatchObject({ id: 1, cargo: 'Residente', actualizado_en: '2026-01-15T10:01:00.000' });
    await db.q('DELETE FROM perfil');
    await expect(perfil(db)).rejects.toThrow('Falta el perfil del usuario en la base de datos.');
  });
});

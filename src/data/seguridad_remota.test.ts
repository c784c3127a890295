/*
 * These tests feed remote `funcion` rows to `aplicarRemotos` and check that synchronisation can
 * tighten a tool's safety on this phone but not loosen it. Each case starts from a database given
 * by `limpia`, stores a local row through `herramientaX`, applies the remote change and then reads
 * two places: the safety columns in force in `funcion`, and the held-back values in
 * `funcion_remota_pendiente`. The row must be stored before the remote change is applied, since
 * its values are the base the remote ones are compared with.
 */
import { describe, expect, it } from 'vitest';
import { dbsPorPrueba } from '../test_helpers/por_prueba';
import type { QuimelDb } from './db';

const { limpia } = dbsPorPrueba();

/** A level-X tool's row as this phone holds it. */
async function herramientaX(db: QuimelDb, codigo = 'correo_enviar', extra: Record<string, unknown> = {}): Promise<number> {
  // `extra` is spread last, so a case can override any default, even `id`.
  const id = await db.insertar('funcion', {
    codigo,
    nombre: 'Enviar correo',
    tipo: 'base',
    nivel: 'X',
    pide_confirmacion: 1,
    permitida_bloqueado: 0,
    activa: 1,
    ...extra,
  } as Record<string, string | number>);
  // The queue is emptied after the insert, so a later count of pending changes speaks only of what
  // applying the remote row did.
  await db.vaciarCola();
  return id;
}

/**
 * Looked up by code and not by id, because applying a remote row can leave the same tool under
 * another id.
 */
const SEGURIDAD = 'SELECT nivel, pide_confirmacion, permitida_bloqueado, activa FROM funcion WHERE codigo = ?';
/**
 * A null column means nothing lower was asked for there; no row at all means nothing is waiting
 * for that code.
 */
const PENDIENTE = 'SELECT nivel, pide_confirmacion, permitida_bloqueado, activa FROM funcion_remota_pendiente WHERE codigo = ?';

describe('a remote function row and the safety of this phone', () => {
  it('never lowers the level, the confirmation or the lock rule; the change waits and the rest applies', async () => {
    const db = await limpia();
    const id = await herramientaX(db);
    // By `gradoSeguridad` the local X, 1, 0 score 2, 1, 1 and the remote L, 0, 1 score 0, 0, 0, so
    // all three are held back. `activa` is absent from the remote row, so it keeps its local 1 and
    // its waiting value is null.
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nombre: 'Correo', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, ts: 9e12 }] }, {});
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
    expect((await db.porId('funcion', id))?.nombre).toBe('Correo');
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toEqual({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: null });
    // Nothing of it goes back up: this phone's row is not an edit of its own.
    expect(await db.pendientesSync()).toBe(0);
  });

  // Each case gives its title, the local overrides, the remote columns, the safety left in force
  // and the waiting row, null when none is expected. Columns are judged one by one: in the mixed
  // case E to X goes from 1 to 2 and applies, while `activa` 0 to 1 drops from 1 to 0 and waits.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'raising applies at once',
      { nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      null,
    ],
    [
      'a tool disabled here stays off',
      { activa: 0 },
      { activa: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: null, pide_confirmacion: null, permitida_bloqueado: null, activa: 1 },
    ],
    [
      'a mixed change raises at once and holds the lowering',
      { nivel: 'E', pide_confirmacion: 0, activa: 0 },
      { nivel: 'X', pide_confirmacion: 1, activa: 1 },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 },
      { nivel: null, pide_confirmacion: null, permitida_bloqueado: null, activa: 1 },
    ],
    [
      'an unknown level reads as E, below X',
      {},
      { nivel: 'Z' },
      { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 },
      { nivel: 'Z', pide_confirmacion: null, permitida_bloqueado: null, activa: null },
    ],
  ])('%s', async (_caso, local, remota, queda, pendiente) => {
    const db = await limpia();
    const id = await herramientaX(db, 'correo_enviar', local);
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', ...remota, ts: 9e12 }] }, {});
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual(queda);
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toEqual(pendiente);
  });

  it('a later remote row that lowers nothing clears the waiting change', async () => {
    const db = await limpia();
    const id = await herramientaX(db);
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nivel: 'L', ts: 9e12 }] }, {});
    // The first row left X in force and L waiting. This X equals the local level, so nothing is
    // held back and `anotarRetenidos` deletes the waiting entry.
    await db.aplicarRemotos({ funcion: [{ id, codigo: 'correo_enviar', nivel: 'X', nombre: 'Otra vez X', ts: 9e12 + 1 }] }, {});
    expect(await db.uno(PENDIENTE, ['correo_enviar'])).toBeNull();
  });

  it('compares with the row of the same code when the remote one has another id, and with the safest values when there is none', async () => {
    const db = await limpia();
    // The local id differs from the remote 23, so only the search by code in `retenerSeguridad`
    // can find this row's values, and it must run before the merge removes the row.
    await herramientaX(db, 'correo_enviar', { id: 10_000_023 });
    // The lower remote id takes the name and the local row goes: its safety must stay.
    await db.aplicarRemotos(
      {
        funcion: [
          { id: 23, codigo: 'correo_enviar', tipo: 'base', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1, ts: 9e12 },
          { id: 24, codigo: 'proc_nuevo', tipo: 'procedimiento', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1, ts: 9e12 },
        ],
      },
      {},
    );
    expect(await db.q('SELECT id FROM funcion WHERE codigo = ?', ['correo_enviar'])).toEqual([{ id: 23 }]);
    // `activa` stays 1 because the replaced local row was already on; the new procedure below has
    // no such row and starts from `SEGURIDAD_MAXIMA`, where it is 0.
    expect(await db.uno(SEGURIDAD, ['correo_enviar'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
    // A row this phone never had (a procedure made elsewhere, or a tool's code moved to a new
    // id) arrives switched off and safe, and waits for its approval here.
    expect(await db.uno(SEGURIDAD, ['proc_nuevo'])).toEqual({ nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 });
    expect(await db.uno(PENDIENTE, ['proc_nuevo'])).toEqual({ nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1 });
  });

  it('a remote deletion of a built-in row is not applied: this phone would bring it back with factory values', async () => {
    const db = await limpia();
    const id = await herramientaX(db, 'gasto_registrar', { nivel: 'E', pide_confirmacion: 1 });
    const proc = await herramientaX(db, 'proc_viejo', { tipo: 'procedimiento' });
    // Both deletions arrive alike, in the second argument; the row of `tipo` 'procedimiento' goes
    // and the 'base' one stays.
    await db.aplicarRemotos({}, { funcion: [{ id, ts: 9e12 }, { id: proc, ts: 9e12 }] });
    expect((await db.q('SELECT codigo FROM funcion ORDER BY id')).map((f) => f.codigo)).toEqual(['gasto_registrar']);
  });
});

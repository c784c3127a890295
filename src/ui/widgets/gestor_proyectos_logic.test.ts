/*
 * Runs the project removal rules against a test database that is opened before each case and
 * closed after it. The cases insert rows directly, call the logic and read the rows back, so they
 * check what is stored as well as what is returned. The last group needs only the dialog texts and
 * touches no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirAgendaPrueba, type AgendaPrueba } from '../../test_helpers/agenda';
import { contarUsos, dialogoQuitar, nombreOcupado, quitarProyecto } from './gestor_proyectos_logic';

describe('removing a project never leaves records pointing at nothing', () => {
  let a: AgendaPrueba;
  beforeEach(async () => {
    a = await abrirAgendaPrueba('2026-05-13T07:00');
  });
  afterEach(() => a.cerrar());

  it('a project without records is deleted; one with a record added after the count is archived and keeps it', async () => {
    const vacio = await a.db.insertar('proyecto', { nombre: 'Vacío', estado: 'activo' });
    expect(await quitarProyecto(a.db, vacio)).toBe('eliminado');
    expect(await a.db.porId('proyecto', vacio)).toBeNull();

    const chaca = await a.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'activo' });
    expect(await contarUsos(a.db, chaca)).toBe(0);
    // The sheet counted 0; meanwhile an event is stored for the project.
    const ev = await a.evento('Reunión', '2026-05-13T10:00:00.000', '2026-05-13T11:00:00.000', { proyecto_id: chaca });
    // The earlier 0 has no influence: quitarProyecto counts again in its own transaction, finds
    // the event and archives.
    expect(await quitarProyecto(a.db, chaca)).toBe('archivado');
    expect((await a.db.porId('proyecto', chaca))?.estado).toBe('archivado');
    expect((await a.db.porId('evento', ev))?.proyecto_id).toBe(chaca);
    // The archived row still exists, as porId has just shown, but it no longer appears in the
    // project list.
    expect((await a.db.proyectos()).map((p) => p.nombre)).not.toContain('Puente Chaca');
  });

  it('counts every table that points to a project, and archived names still block a new one', async () => {
    const id = await a.db.insertar('proyecto', { nombre: 'Puente Chaca', estado: 'archivado' });
    await a.db.insertar('plazo', { titulo: 'x', proyecto_id: id, fecha_limite: '2026-05-20', alertas_dias: '[1]' });
    await a.db.insertar('diario', { fecha: '2026-05-13', hora: '10:00', proyecto_id: id, texto: 'x' });
    await a.db.insertar('gasto', { fecha: '2026-05-13', monto_total: 10, proyecto_id: id });
    // One deadline, one diary entry and one expense make 3; the event and reminder tables add 0.
    expect(await contarUsos(a.db, id)).toBe(3);
    expect(await nombreOcupado(a.db, 'puente chaca')).toBe(true);
    // A change of capitals of its own name is not a clash.
    expect(await nombreOcupado(a.db, 'puente chaca', id)).toBe(false);
  });

  // Only the beginning is compared, because the archive message goes on after it. The 1 is there
  // for the singular "registro".
  it.each([
    [0, 'No tiene registros. Se eliminará.', 'Eliminar'],
    [1, 'Tiene 1 registro (eventos', 'Archivar'],
    [4, 'Tiene 4 registros (eventos', 'Archivar'],
  ])('%i records: "%s…" with "%s"', (n, mensaje, boton) => {
    const d = dialogoQuitar(n);
    expect(d.mensaje.startsWith(mensaje)).toBe(true);
    expect(d.boton).toBe(boton);
  });
});

/*
 * Checks the editor's rules at two depths: pure functions fed with plain states and rows, then
 * saves and deletions against a test database that `Registry` fills with the agenda tools. The
 * database tests share one database and one clock. Procedures and schedules are cleared before
 * each of them, but a clock that was set and edits to a built-in row carry over, so a test that
 * depends on either must set or read it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../../agent/registry';
import { toolsAgenda } from '../../agent/tools_agenda';
import { Fmt } from '../../core/fmt';
import { Tareas } from '../../services/tareas';
import { abrirDbPrueba, type DbPrueba } from '../../test_helpers/db';
import type { Fila } from '../../platform/sql';
import {
  PARAMETROS_PROCEDIMIENTO,
  TEXTO_CAMBIO_REMOTO,
  TEXTO_FALTAN_PASOS,
  TEXTO_FALTA_NOMBRE,
  codigoDeNombre,
  eliminarProcedimiento,
  estadoDeFila,
  guardarFuncion,
  textoCambioRemoto,
  validar,
  valoresFila,
  type DepsEditor,
  type EstadoEditor,
} from './funcion_editor_logic';

// Each run of other characters becomes one "_", and those at the ends are dropped: " / " in the
// last case gives a single one. A name of signs alone leaves just the prefix, whose own "_" stays
// because only a code that was cut loses its trailing ones.
describe('the code of a new procedure', () => {
  it.each([
    ['Reporte semanal de gastos', 'proc_reporte_semanal_de_gastos'],
    ['Revisión de caja (ñandú)', 'proc_revision_de_caja_nandu'],
    ['  ¿Qué   pasó?  ', 'proc_que_paso'],
    ['¿?', 'proc_'],
    ['ÁREA 51 / Ñoño', 'proc_area_51_nono'],
  ])('%j → %s', (nombre, codigo) => {
    expect(codigoDeNombre(nombre)).toBe(codigo);
  });
});

describe('what a save checks and writes', () => {
  // A state that passes validation as it is, so each case fails only through the field it
  // overrides.
  const nuevo = (): EstadoEditor => ({ ...estadoDeFila(null), nombre: 'N', desc: 'D', instr: 'Pasos' });

  it('refuses a missing name or description, and a procedure without steps', () => {
    expect(validar({ ...nuevo(), nombre: '  ' }, true)).toBe(TEXTO_FALTA_NOMBRE);
    expect(validar({ ...nuevo(), desc: '' }, false)).toBe(TEXTO_FALTA_NOMBRE);
    expect(validar({ ...nuevo(), instr: ' \n' }, true)).toBe(TEXTO_FALTAN_PASOS);
    // Empty notes are fine for a built-in tool; the same text is refused two lines up only because
    // that case is a procedure.
    expect(validar({ ...nuevo(), instr: '' }, false)).toBeNull();
    // Validation only looks for blank text, so a name without letters or digits passes and its
    // code is the bare prefix.
    expect(validar({ ...nuevo(), nombre: '¿?' }, true)).toBeNull();
  });

  it.each([
    // level, stored confirmation choice, stored locked-use choice → pide_confirmacion, permitida_bloqueado
    ['X', false, true, 1, 0],
    ['E', true, true, 1, 0],
    ['L', false, true, 0, 1],
    ['L', true, false, 1, 0],
  ] as const)('level %s with the switches %s/%s stores %i/%i', (nivel, pide, bloq, pc, pb) => {
    // The level wins over the stored choice: X with confirmation off still stores 1, and E with
    // locked use on stores 0. Only L lets the second switch through.
    const v = valoresFila({ ...nuevo(), nivel, pideConfirmacion: pide, permitidaBloqueado: bloq });
    expect([v.pide_confirmacion, v.permitida_bloqueado]).toEqual([pc, pb]);
  });

  it('keeps the stored switch choices across level changes, and reads rows leniently', () => {
    // Each odd value meets a different fallback: valid JSON that is not a list reads as no
    // phrases, and a null `activa` counts as active.
    const fila: Fila = { id: 1, tipo: 'base', nivel: 'L', permitida_bloqueado: 1, frases_ejemplo: '{"no":"lista"}', activa: null, modelo: 'opus' };
    const e = estadoDeFila(fila);
    expect([e.frases, e.activa, e.modelo, e.permitidaBloqueado]).toEqual(['', true, 'opus', true]);
    // `e` itself is never changed, so the locked-use choice is 0 under E and comes back as 1 under
    // L.
    expect(valoresFila({ ...e, nivel: 'E' }).permitida_bloqueado).toBe(0);
    expect(valoresFila({ ...e, nivel: 'E' }).nivel).toBe('E');
    expect(valoresFila({ ...e, nivel: 'L' }).permitida_bloqueado).toBe(1);
    // An unknown level falls to E, not to the freer L. Only a missing `activa` means active; a
    // stored 0 stays off.
    expect(estadoDeFila({ ...fila, nivel: 'Z', modelo: null, activa: 0 })).toMatchObject({ nivel: 'E', modelo: 'auto', activa: false });
  });

  it('stores example phrases trimmed, without blank lines', () => {
    expect(valoresFila({ ...nuevo(), frases: '  dame el reporte \n\n   \n reporte semanal' }).frases_ejemplo).toBe('["dame el reporte","reporte semanal"]');
  });
});

describe('saving against the database', () => {
  let p: DbPrueba;
  let deps: DepsEditor;
  let tareas: Tareas;

  // The sync must run before any test, because `agenda_consultar` is edited as a built-in row
  // later on. `ahoraMs` reads the clock at each call, so `fijar` takes effect without rebuilding
  // `deps`.
  beforeAll(async () => {
    p = await abrirDbPrueba();
    Fmt.usarReloj(p.reloj);
    await new Registry(toolsAgenda).sincronizar(p.db);
    tareas = new Tareas(p.db, null, null);
    deps = { db: p.db, tareas, ahoraMs: () => p.reloj.ms };
  });

  afterAll(() => p.cerrar());

  // Built-in rows are spared, since the sync that creates them runs only once.
  beforeEach(async () => {
    await p.db.db.ejecutar("DELETE FROM funcion WHERE tipo = 'procedimiento'");
    await p.db.db.ejecutar('DELETE FROM tarea_programada');
  });

  const receta = (nombre: string): EstadoEditor => ({ ...estadoDeFila(null), nombre, desc: 'Resume', instr: '1) Consultar', permitidas: ['agenda_consultar'] });
  // The "!" only quiets the type checker; a code with no row still gives null.
  const filaDe = async (codigo: string) => (await p.db.uno('SELECT * FROM funcion WHERE codigo = ?', [codigo]))!;

  it('creates a procedure with its fixed columns, and a colliding name gets a free numbered code', async () => {
    const c1 = await guardarFuncion(deps, null, receta('Reporte semanal de gastos'));
    expect(c1).toBe('proc_reporte_semanal_de_gastos');
    const f = await filaDe(c1);
    expect(f).toMatchObject({ tipo: 'procedimiento', parametros: PARAMETROS_PROCEDIMIENTO, funciones_permitidas: '["agenda_consultar"]', nivel: 'E', activa: 1, modelo: 'auto' });

    // The second one takes the milliseconds of now; a third at the same millisecond must not fail.
    p.reloj.fijar(1_700_000_000_042);
    // The plain code is taken, and 1700000000042 modulo 1000 is 42. The next save finds both taken
    // and moves on to 43.
    const c2 = await guardarFuncion(deps, null, receta('Reporte semanal de gastos'));
    const c3 = await guardarFuncion(deps, null, receta('Reporte semanal de gastos'));
    expect([c2, c3]).toEqual(['proc_reporte_semanal_de_gastos_42', 'proc_reporte_semanal_de_gastos_43']);
  });

  it('a very long name gives codes of at most 64 characters that compatible providers take, suffix kept whole', async () => {
    // 35 characters five times, far over the limit. The second code keeps 61 characters of the
    // name's code and adds "_42", which makes exactly 64.
    const nombre = 'Revisión mensual de valorizaciones '.repeat(5);
    p.reloj.fijar(1_700_000_000_042);
    const codigos = [];
    // One at a time, because each save must find the codes of those before it.
    for (let i = 0; i < 3; i++) codigos.push(await guardarFuncion(deps, null, receta(nombre)));
    expect(codigos.every((c) => /^[a-zA-Z0-9_-]{1,64}$/.test(c))).toBe(true);
    expect(new Set(codigos).size).toBe(3);
    // The letter required before "_42" shows that the cut left no "_" of its own there.
    expect(codigos[1]).toMatch(/^proc_revision_mensual_de_valorizaciones_revision[a-z_]*[a-z]_42$/);
    expect(codigos[2].endsWith('_43')).toBe(true);
  });

  it('saving a built-in tool writes its editable columns only, and the schedule reads "Ejecuta el procedimiento"', async () => {
    const antes = await filaDe('agenda_consultar');
    // `permitidas` is filled on purpose: it belongs to procedures, so the column must come out
    // unchanged below.
    const e = { ...estadoDeFila(antes), desc: 'Otra descripción', permitidas: ['x'], frecuencia: 'semanal' as const, hora: '19:05', diaSemana: 5 };
    await guardarFuncion(deps, antes, e);
    const despues = await filaDe('agenda_consultar');
    expect(despues.descripcion).toBe('Otra descripción');
    expect([despues.codigo, despues.tipo, despues.parametros, despues.funciones_permitidas]).toEqual([antes.codigo, antes.tipo, antes.parametros, antes.funciones_permitidas]);
    const t = await tareas.deFuncion('agenda_consultar');
    expect(t).toMatchObject({ frecuencia: 'semanal', hora: '19:05', dia_semana: 5, instruccion: `Ejecuta el procedimiento "${String(antes.nombre)}".`, activa: 1 });

    // "No" removes the schedule again.
    await guardarFuncion(deps, despues, { ...estadoDeFila(despues), frecuencia: 'ninguna' });
    // A null here means the schedule row is gone, not merely switched off.
    expect(await tareas.deFuncion('agenda_consultar')).toBeNull();
  });

  it('deleting a procedure also deletes its schedule', async () => {
    const codigo = await guardarFuncion(deps, null, { ...receta('Caja'), frecuencia: 'mensual', diaMes: 28 });
    expect(await tareas.deFuncion(codigo)).toMatchObject({ frecuencia: 'mensual', dia_mes: 28 });
    // The row is read back because the deletion needs its id, while the save returned only the
    // code.
    await eliminarProcedimiento(deps, await filaDe(codigo));
    expect(await p.db.uno('SELECT id FROM funcion WHERE codigo = ?', [codigo])).toBeNull();
    expect(await tareas.deFuncion(codigo)).toBeNull();
  });

  it('a failing schedule reaches the caller, and the retry updates the row already created', async () => {
    // Only the schedule is replaced; the database is the real one, so the insert does happen
    // before the failure.
    const fallida: DepsEditor = { ...deps, tareas: { deFuncion: async () => null, guardar: async () => Promise.reject(new Error('disco lleno')) } };
    let creada: Fila | null = null;
    await expect(guardarFuncion(fallida, null, receta('Caja'), (f) => (creada = f))).rejects.toThrow('disco lleno');
    // The callback ran before the rejection. The row it hands over has only id, code and type,
    // which is all an update needs.
    expect(creada).toMatchObject({ codigo: 'proc_caja', tipo: 'procedimiento' });
    await guardarFuncion(deps, creada, { ...receta('Caja'), desc: 'Segunda vez' });
    const filas = await p.db.q("SELECT codigo, descripcion FROM funcion WHERE tipo = 'procedimiento'");
    // Exactly one row under the first code: a second insert would have added a numbered one.
    expect(filas).toEqual([{ codigo: 'proc_caja', descripcion: 'Segunda vez' }]);
  });
});

describe('a safety change waiting from another device', () => {
  // For the three switches only the presence of the key counts, not its value, so a 0 and a 1 both
  // read as a loosening. An unknown level is quoted as it came.
  it.each<[string, Parameters<typeof textoCambioRemoto>[0], string]>([
    ['a level', { nivel: 'L' }, 'nivel L · Lectura (se ejecuta sin preguntar).'],
    ['an empty level, read as L', { nivel: '' }, 'nivel L · Lectura (se ejecuta sin preguntar).'],
    ['an unknown level', { nivel: 'Z' }, 'nivel «Z».'],
    [
      'everything at once',
      { nivel: 'E', pide_confirmacion: 0, permitida_bloqueado: 1, activa: 1 },
      'nivel E · Escritura interna (se puede deshacer), ejecutar sin pedir confirmación, permitirla con el celular bloqueado, activarla.',
    ],
  ])('reads %s in words', (_caso, cambio, fin) => {
    expect(textoCambioRemoto(cambio)).toBe(TEXTO_CAMBIO_REMOTO + fin);
  });
});

/*
 * Exercises undo, the unlock request and the web search tool on a fresh database per test. montar
 * wires a registry of four tools into an engine and returns shortcuts; charges are created through
 * the engine, which writes the log row that toolDeshacer later reads. The test clock is moved by
 * hand to place an action inside or outside the ten-minute undo window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarMotor } from '../test_helpers/motor';
import { Registry } from './registry';
import { ToolError } from './tool_def';
import { toolBusquedaWeb, toolCobroRegistrar, toolDeshacer, toolSolicitarDesbloqueo } from './tools_docs';

let p: DbPrueba | null = null;
afterEach(async () => {
  await p?.cerrar();
  // Clearing p keeps a later test whose setup fails from closing the same database twice.
  p = null;
});

/**
 * Opens the database before the engine that runs on it. The context is shared by the engine calls
 * and the direct tool calls, so both act on the same data.
 */
async function montar() {
  p = await abrirDbPrueba();
  const registry = new Registry([toolCobroRegistrar, toolDeshacer, toolBusquedaWeb, toolSolicitarDesbloqueo]);
  const { engine } = await montarMotor(p, { registry });
  const ctx = engine.contexto(null, null, 0, () => undefined);
  // Through the engine's gate, so the log row is written exactly as in use.
  const registrarCobro = (cliente: string) =>
    engine.ejecutar({ id: 't', name: 'cobro_registrar', input: { cliente, monto: 100, vencimiento: '2026-02-01' } }, ctx, false, () => undefined);
  const deshacer = () => toolDeshacer.ejecutar(ctx, {});
  const clientes = async () => (await p!.db.q('SELECT cliente FROM cobro ORDER BY id')).map((f) => f.cliente);
  return { db: p.db, reloj: p.reloj, engine, ctx, registrarCobro, deshacer, clientes };
}

describe('deshacer_ultima', () => {
  it('undoes an action of 9 minutes ago and marks its log row without restamping it', async () => {
    const m = await montar();
    await m.registrarCobro('Municipalidad');
    const antes = await m.db.uno("SELECT id, actualizado_en FROM bitacora WHERE funcion_codigo = 'cobro_registrar'");
    // Nine minutes is 540,000 ms, inside the 600,000 ms window. Moving the clock also gives the
    // timestamp check its force: had the undo stamped the row again, actualizado_en would differ
    // from the value read before.
    m.reloj.avanzar(9 * 60_000);
    expect(await m.deshacer()).toEqual({
      deshecho: 'cobro_registrar',
      deshecho_nombre: 'Registrar cobro',
      detalle: 'Se eliminó el registro de cobro creado por Registrar cobro.',
    });
    expect(await m.clientes()).toEqual([]);
    const despues = await m.db.uno('SELECT deshecho, actualizado_en FROM bitacora WHERE id = ?', [Number(antes!.id)]);
    expect(despues).toEqual({ deshecho: 1, actualizado_en: antes!.actualizado_en });
  });

  it('refuses an action of 11 minutes ago', async () => {
    const m = await montar();
    await m.registrarCobro('Municipalidad');
    // 660,000 ms, just past the window; the charge must survive the refusal.
    m.reloj.avanzar(11 * 60_000);
    await expect(m.deshacer()).rejects.toThrow(new ToolError('No hay ninguna acción reciente (últimos 10 minutos) que se pueda deshacer.'));
    expect(await m.clientes()).toEqual(['Municipalidad']);
  });

  it('undoes the later action first, then the earlier one, then nothing', async () => {
    const m = await montar();
    await m.registrarCobro('Primero');
    m.reloj.avanzar(60_000);
    await m.registrarCobro('Segundo');
    await m.deshacer();
    expect(await m.clientes()).toEqual(['Primero']);
    // The row for 'Segundo' is already marked as undone, so this call has to pass over it and
    // reach 'Primero'. Only one minute has gone by, so the final refusal comes from having nothing
    // left, not from age.
    await m.deshacer();
    expect(await m.clientes()).toEqual([]);
    await expect(m.deshacer()).rejects.toThrow(/últimos 10 minutos/);
  });

  // The two messages tell the stages apart. Failed or cancelled actions are not candidates at all,
  // so the search finds nothing recent; the other three are found, then rejected because of their
  // undo data.
  it.each([
    ['a failed action', 'error', '{"tabla":"cobro","id":1}', /últimos 10 minutos/],
    ['a cancelled action', 'cancelado', '{"tabla":"cobro","id":1}', /últimos 10 minutos/],
    ['a table outside the undoable ones', 'exito', '{"tabla":"funcion","id":1}', /^Esa acción no se puede deshacer\.$/],
    ['an id that is not a whole number', 'exito', '{"tabla":"cobro","id":"1 OR 1=1"}', /^Esa acción no se puede deshacer\.$/],
    ['damaged undo data', 'exito', '{tabla', /^Esa acción no se puede deshacer\.$/],
  ])('never undoes %s', async (_n, resultado, datos, mensaje) => {
    const m = await montar();
    await m.registrarCobro('Queda');
    // A real charge is logged first and its row then altered, so the outcome or undo data under
    // test is what blocks the undo.
    await m.db.db.ejecutar("UPDATE bitacora SET resultado = ?, deshacer_datos = ? WHERE funcion_codigo = 'cobro_registrar'", [resultado, datos]);
    await expect(m.deshacer()).rejects.toThrow(mensaje);
    expect(await m.clientes()).toEqual(['Queda']);
    // Row 1 of funcion is the target named by the disallowed table case, so it must still exist.
    expect(await m.db.porId('funcion', 1)).not.toBeNull();
  });
});

describe('solicitar_desbloqueo and busqueda_web', () => {
  it.each([
    [true, { desbloqueado: true, siguiente_paso: 'Ya tienes todas las funciones. Continúa con lo que pidió el usuario.' }],
    [false, new ToolError('El usuario no se desbloqueó. Dile que necesita su huella o PIN.')],
  ])('unlock answered %s', async (si, esperado) => {
    const m = await montar();
    // The answer is swapped in after ctx was built, so the context has to look up the engine's
    // handler at call time for both cases to pass.
    m.engine.pedirDesbloqueo = async () => si;
    // Left without await so that either branch can inspect the promise, whether it rejects or
    // resolves.
    const r = toolSolicitarDesbloqueo.ejecutar(m.ctx, { motivo: 'registrar un gasto' });
    if (esperado instanceof Error) await expect(r).rejects.toThrow(esperado);
    else expect(await r).toEqual(esperado);
  });

  it('the web search is never run on the phone, and starts inactive', async () => {
    const m = await montar();
    await expect(toolBusquedaWeb.ejecutar(m.ctx, {})).rejects.toThrow(new ToolError('La búsqueda web la ejecuta Claude directamente.'));
    expect(await m.db.uno("SELECT activa FROM funcion WHERE codigo = 'busqueda_web'")).toEqual({ activa: 0 });
    // Although registered, the unlock tool has no row in funcion, unlike the web search, which has
    // one with activa at 0.
    expect(await m.db.uno("SELECT id FROM funcion WHERE codigo = 'solicitar_desbloqueo'")).toBeNull();
  });
});

/*
 * Runs the three memory tools through ejecutar against one test agenda opened for the whole run.
 * The learning store behind them is emptied before each test, so the expected counts and limits
 * start from nothing. Tests fill the store through a tool or straight through Aprendizaje, then
 * check the tool's answer and, where it writes, what the store holds afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Aprendizaje } from '../services/aprendizaje';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import { ToolError } from './tool_def';
import { toolMemoriaConsultar, toolMemoriaGuardar, toolMemoriaOlvidar } from './tools_memoria';

let p: AgendaPrueba;
beforeAll(async () => {
  p = await abrirAgendaPrueba('2026-05-11T09:00');
});
afterAll(() => p.cerrar());
beforeEach(() => Aprendizaje.borrarTodo(p.db));

describe('memoria_guardar', () => {
  it('stores the trimmed fact once, also when said again', async () => {
    for (let i = 0; i < 2; i++) {
      expect(await toolMemoriaGuardar.ejecutar(p.ctx, { texto: '  Mi oficina está en el segundo piso  ' })).toEqual({
        guardado: true,
        texto: 'Mi oficina está en el segundo piso',
      });
    }
    expect(await Aprendizaje.datos(p.db)).toEqual(['Mi oficina está en el segundo piso']);
  });
});

describe.each([
  ['memoria_guardar', toolMemoriaGuardar],
  ['memoria_olvidar', toolMemoriaOlvidar],
])('%s without text', (_codigo, tool) => {
  // An absent, a blank and a null texto all end in the same refusal; the blank one shows that the
  // text is trimmed before it is judged empty.
  it.each([[{}], [{ texto: '   ' }], [{ texto: null }]])('%j is refused', async (input) => {
    await expect(tool.ejecutar(p.ctx, input)).rejects.toThrow(new ToolError('Falta el dato obligatorio: texto.'));
  });
});

describe('memoria_consultar', () => {
  it('with nothing learned gives empty lists', async () => {
    expect(await toolMemoriaConsultar.ejecutar(p.ctx, {})).toEqual({ datos: [], costumbres: [], cantidad: 0 });
  });

  // 50 facts and 20 habits go in. Fact 49, the last one saved, leads the answer and ten facts are
  // left out. The 10 expense habits take the first places, which leaves 2 for medio, so cantidad
  // is 40 + 12 = 52.
  it('gives at most 40 facts and 12 habit lines, expense categories first', async () => {
    for (let i = 0; i < 50; i++) await Aprendizaje.guardarDato(p.db, `Dato número ${i}`);
    for (let i = 0; i < 10; i++) await Aprendizaje.aprender(p.db, 'medio', `clave${i}`, 'Yape');
    for (let i = 0; i < 10; i++) await Aprendizaje.aprender(p.db, 'categoria_gasto', `clave${i}`, 'Transporte');
    const r = await toolMemoriaConsultar.ejecutar(p.ctx, {});
    const datos = r.datos as string[];
    const costumbres = r.costumbres as string[];
    expect(datos).toHaveLength(40);
    expect(datos[0]).toBe('Dato número 49');
    expect(costumbres).toHaveLength(12);
    expect(costumbres.slice(0, 10).every((c) => c.endsWith(' → Transporte'))).toBe(true);
    expect(costumbres[10]).toMatch(/^clave\d → Yape$/);
    expect(r.cantidad).toBe(52);
  });
});

describe('memoria_olvidar', () => {
  it('counts the facts forgotten and never touches habits', async () => {
    await Aprendizaje.guardarDato(p.db, 'Mi oficina está en el segundo piso');
    await Aprendizaje.guardarDato(p.db, 'La oficina de Huanta cierra a las 5');
    await Aprendizaje.aprender(p.db, 'medio', 'oficina', 'Yape');
    expect(await toolMemoriaOlvidar.ejecutar(p.ctx, { texto: 'Oficina' })).toEqual({ olvidados: 2 });
    // The call above matched both facts despite the capital letter and removed them, so a repeat
    // finds none. The habit whose key is the same word must still answer below.
    expect(await toolMemoriaOlvidar.ejecutar(p.ctx, { texto: 'oficina' })).toEqual({ olvidados: 0 });
    expect(await Aprendizaje.sugerir(p.db, 'medio', 'oficina')).toBe('Yape');
  });
});

/*
 * Runs the receivables and daily summary tools against a test agenda whose clock is fixed at
 * AHORA, calling each tool's `ejecutar` directly and checking the object it returns or the
 * ToolError it throws. Rows are put straight into the database, through `cobros` or
 * `p.db.insertar`, so the query tools are tested without going through the registering one.
 * Expected dates, "vencido" flags and words such as "mañana" all hang on that clock. Expected ids
 * start at 1, so each test needs an agenda with no receivables stored yet.
 */
import { describe, expect, it } from 'vitest';
import { lima, type AgendaPrueba } from '../test_helpers/agenda';
import { Fmt } from '../core/fmt';
import { acotar } from './motor/puerta';
import { agendasPorPrueba } from '../test_helpers/por_prueba';
import { ToolError } from './tool_def';
import { toolCobroConsultar, toolCobroPagado, toolCobroRegistrar, toolResumenDiario } from './tools_docs';

// Monday 11 May 2026, 09:00 in Lima.
const AHORA = '2026-05-11T09:00';

const agenda = agendasPorPrueba(AHORA);

/**
 * The currency may be null, so that a row without one can be stored and the fallback to PEN
 * tested; a row that leaves out the state is pending.
 */
type Cobro = [cliente: string, monto: number, moneda: string | null, vencimiento: string, estado?: string];
async function cobros(p: AgendaPrueba, filas: Cobro[]) {
  // Inserted one after another, so ids follow the order of the rows: the first is `cobro_id` 1.
  for (const [cliente, monto, moneda, vencimiento, estado = 'pendiente'] of filas) {
    await p.db.insertar('cobro', { cliente, monto, moneda, vencimiento, estado });
  }
}

describe('cobro_registrar', () => {
  // The currency is matched without regard to case, and a code other than USD is stored as PEN.
  // The amount may also be text with a decimal comma: '350,50' is stored as 350.5.
  it.each([
    [{ monto: 350, moneda: 'usd' }, 350, 'USD'],
    [{ monto: '350,50', moneda: 'EUR' }, 350.5, 'PEN'],
    [{ monto: 90 }, 90, 'PEN'],
  ])('%j is stored as %s %s', async (parte, monto, moneda) => {
    const p = await agenda();
    const r = await toolCobroRegistrar.ejecutar(p.ctx, { cliente: 'Municipalidad', vencimiento: '2026-05-01', ...parte });
    expect(r).toEqual({ cobro_id: r.cobro_id, registrado: true, _undo: { tabla: 'cobro', id: r.cobro_id } });
    expect(await p.db.porId('cobro', Number(r.cobro_id))).toMatchObject({ monto, moneda, vencimiento: '2026-05-01', estado: 'pendiente' });
  });

  it.each([
    [{ monto: 10, vencimiento: '2026-05-01' }, 'Falta el dato obligatorio: cliente.'],
    [{ cliente: 'A', monto: 0, vencimiento: '2026-05-01' }, 'Falta o es inválido el monto: monto.'],
    [{ cliente: 'A', monto: 10, vencimiento: 'pronto' }, 'Falta la fecha "vencimiento" o no tiene formato AAAA-MM-DD.'],
  ])('refuses %j', async (input, mensaje) => {
    const p = await agenda();
    // Passing an error object compares the whole message, where a plain string would also accept a
    // part of it.
    await expect(toolCobroRegistrar.ejecutar(p.ctx, input)).rejects.toThrow(new ToolError(mensaje));
    // The input is checked before the insert, so a refusal must leave the table empty.
    expect(await p.cuenta('cobro')).toBe(0);
  });
});

describe('cobro_consultar', () => {
  // Each case holds a name, the rows stored, the input and the expected total. In the second, the
  // row without currency counts as soles: 1000 + 3500 gives S/ 4.500,00, and soles come first
  // because the earliest due row is in soles.
  it.each<[string, Cobro[], Record<string, unknown>, string]>([
    ['nothing owed', [], {}, 'S/ 0,00'],
    [
      'per currency, in order of first appearance',
      [
        ['Municipalidad', 1000, 'PEN', '2026-05-01'],
        ['Gobierno regional', 200, 'USD', '2026-05-05'],
        ['Consorcio', 3500, null, '2026-05-20'],
      ],
      {},
      'S/ 4.500,00 y US$ 200,00',
    ],
    [
      'dollars first when the earliest due is in dollars',
      [
        ['Consorcio', 3500, 'PEN', '2026-05-20'],
        ['Gobierno regional', 200, 'USD', '2026-05-05'],
      ],
      {},
      'US$ 200,00 y S/ 3.500,00',
    ],
    [
      'paid ones listed with "todos" but not summed',
      [
        ['Municipalidad', 1000, 'PEN', '2026-05-01', 'pagado'],
        ['Consorcio', 3500, 'PEN', '2026-05-20'],
      ],
      { estado: 'todos' },
      'S/ 3.500,00',
    ],
    [
      // Each row shows S/ 0,13; a sum of the decimals would say S/ 0,38 under three of them.
      'the total agrees with the amounts listed',
      [
        ['A', 0.125, 'PEN', '2026-05-01'],
        ['B', 0.125, 'PEN', '2026-05-02'],
        ['C', 0.125, 'PEN', '2026-05-03'],
      ],
      {},
      'S/ 0,39',
    ],
  ])('totals %s', async (_caso, filas, input, total) => {
    const p = await agenda();
    await cobros(p, filas);
    const r = await toolCobroConsultar.ejecutar(p.ctx, input);
    expect(r.total_pendiente).toBe(total);
    // The count covers the rows listed, so a paid one raises it while adding nothing to the total.
    expect(r.cantidad).toBe(filas.length);
  });

  it('lists pending receivables earliest first, overdue ones flagged', async () => {
    const p = await agenda();
    await cobros(p, [
      ['Hoy', 100, 'PEN', '2026-05-11'],
      ['Ayer', 1234.5, 'PEN', '2026-05-10'],
      ['Pagado', 50, 'PEN', '2026-05-01', 'pagado'],
    ]);
    const r = await toolCobroConsultar.ejecutar(p.ctx, {});
    // Ids show the order of insertion and positions the order of due dates. "Hoy" falls due on the
    // day of the clock and is not overdue yet; one day earlier is.
    expect(r.cobros).toEqual([
      { cobro_id: 2, cliente: 'Ayer', concepto: null, monto: 'S/ 1.234,50', vence: '10/05/2026', vencido: true, estado: 'pendiente' },
      { cobro_id: 1, cliente: 'Hoy', concepto: null, monto: 'S/ 100,00', vence: '11/05/2026', vencido: false, estado: 'pendiente' },
    ]);
    // The limit includes its own day, so "Ayer" stays. "Pagado" is due earlier still but is left
    // out, because the state remains pending by default.
    const hasta = await toolCobroConsultar.ejecutar(p.ctx, { hasta: '2026-05-10' });
    expect(hasta.cantidad).toBe(1);
  });
});

describe('cobro_marcar_pagado', () => {
  it('marks a receivable paid and refuses unknown ids', async () => {
    const p = await agenda();
    await cobros(p, [['Municipalidad', 100, 'PEN', '2026-05-11']]);
    expect(await toolCobroPagado.ejecutar(p.ctx, { cobro_id: 1 })).toEqual({ pagado: 'Municipalidad' });
    expect((await p.db.porId('cobro', 1))?.estado).toBe('pagado');
    await expect(toolCobroPagado.ejecutar(p.ctx, {})).rejects.toThrow('Falta cobro_id.');
    await expect(toolCobroPagado.ejecutar(p.ctx, { cobro_id: 7 })).rejects.toThrow('No existe el cobro 7.');
  });
});

describe('resumen_diario', () => {
  // The event is on the 11th, so only the first case finds it. The second also passes a time,
  // which must not move the day.
  it.each([
    [{}, 'lunes 11 de mayo 11/05/2026', 'Tienes 1 evento: 10:00 Comité.'],
    // The empty day is named as asked: the clock stands on Monday the 11th.
    [{ fecha: '2026-05-12T18:30' }, 'martes 12 de mayo 12/05/2026', 'No tienes eventos mañana.'],
    [{ fecha: '2026-12-31' }, 'jueves 31 de diciembre 31/12/2026', 'No tienes eventos el jueves 31 de diciembre.'],
  ])('summarises the day of %j', async (input, fecha, texto) => {
    const p = await agenda();
    await p.evento('Comité', '2026-05-11T10:00', '2026-05-11T11:00');
    const r = await toolResumenDiario.ejecutar(p.ctx, input);
    expect(r).toMatchObject({ fecha, resumen_en_texto: texto });
    // The exact keys show that neither `totales` nor `aviso` is added when the lists are short and
    // there is nothing to warn of.
    expect(Object.keys(r)).toEqual(['fecha', 'resumen_en_texto', 'datos']);
  });

  it('names the first ten of years of overdue deadlines and receivables, counts them all and keeps its sentence', async () => {
    const p = await agenda();
    await p.evento('Comité', '2026-05-11T10:00', '2026-05-11T11:00');
    for (let i = 0; i < 300; i++) {
      // Years run from 2021 to 2025, months from 01 to 09 and days from 10 to 19, so every date is
      // valid and already past on the day of the clock. For i = 7 it gives 2023-08-17.
      const dia = `202${1 + (i % 5)}-0${1 + (i % 9)}-1${i % 10}`;
      await p.db.insertar('plazo', { titulo: `Entrega olvidada número ${i} del expediente técnico`, fecha_limite: dia, estado: 'pendiente', proyecto_id: 1 });
      // Every third i from 0 to 297 adds a receivable, 100 in all beside the 300 deadlines.
      if (i % 3 === 0) await p.db.insertar('cobro', { cliente: `Cliente ${i}`, concepto: `Valorización ${i}`, monto: 1000 + i, vencimiento: dia, estado: 'pendiente' });
    }
    const r = await toolResumenDiario.ejecutar(p.ctx, {});
    // Asked without a limit, this is the full data that the shortened result is measured against.
    const completo = await p.ctx.resumen.deldia(lima('2026-05-11'));
    expect(r.resumen_en_texto).toBe(p.ctx.resumen.aTexto(completo, lima('2026-05-11'), Fmt.ahora()));
    expect(r.datos).toEqual({ ...completo, plazos: completo.plazos.slice(0, 10), cobros: completo.cobros.slice(0, 10) });
    expect(r.totales).toEqual({ plazos: 300, cobros: 100 });
    // Whole: a result past the size a tool result may weigh would reach the conversation cut, sentence and all.
    expect(acotar(r)).toBe(r);
  });

  it('refuses a date that does not read', async () => {
    const p = await agenda();
    await expect(toolResumenDiario.ejecutar(p.ctx, { fecha: 'ayer' })).rejects.toThrow(
      'Falta la fecha "fecha" o no tiene formato AAAA-MM-DD.',
    );
  });
});

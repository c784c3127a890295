/*
 * These tests register and list deadlines with the clock fixed on 11 May 2026, so overdue days and
 * date filters have known answers. Rows for the listing are inserted straight into the table,
 * which allows states and past dates to be set up freely.
 */
import { describe, expect, it } from 'vitest';
import { agendasPorPrueba } from '../../test_helpers/por_prueba';
import { rechazo } from '../../test_helpers/rechazo';
import { toolPlazoConsultar, toolPlazoRegistrar } from './plazos';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

/**
 * Each test calls this for its own agenda; the fixed plazo_id expected further down relies on a
 * table with no earlier rows.
 */
const agenda = agendasPorPrueba(AHORA);

describe('deadlines', () => {
  // A past date is accepted here, unlike a one-off reminder: 10 May seen from 11 May gives -1 days
  // left.
  it('registers a deadline with the built-in alerts, also one already past', async () => {
    const p = await agenda();
    const r = await toolPlazoRegistrar.ejecutar(p.ctx, {
      titulo: 'Levantar observaciones',
      proyecto: 'gastos generales',
      fecha_limite: '2026-05-10',
    });
    expect(r).toMatchObject({
      titulo: 'Levantar observaciones',
      vence: 'domingo 10 de mayo',
      dias_restantes: -1,
      alertas: ['a 7 días', 'a 3 días', 'a 1 día'],
    });
    // The alerts are stored as JSON text in one column.
    expect((await p.db.porId('plazo', Number(r.plazo_id)))?.alertas_dias).toBe('[7,3,1]');
    expect(await rechazo(toolPlazoRegistrar.ejecutar(p.ctx, { titulo: 'X', fecha_limite: '2026-05-10' }))).toBe(
      'Falta el proyecto (o "Gastos generales").',
    );
  });

  // The day limit has no lower bound: 7 days from 11 May reaches 18 May, which drops the 31 May
  // row but keeps those of 1 and 9 May.
  it.each([
    ['no filter: pending ones, overdue included, earliest first', {}, ['Vencido', 'Hoy', 'En 5 días', 'En 20 días']],
    ['"vencido": open ones due before today', { estado: 'vencido' }, ['Vencido']],
    ['"cumplido"', { estado: 'cumplido' }, ['Cumplido']],
    ['"todos" within a week', { estado: 'todos', dias: 7 }, ['Cumplido', 'Vencido', 'Hoy', 'En 5 días']],
  ])('%s', async (_caso, input, titulos) => {
    const p = await agenda();
    const plazos: [string, string, string][] = [
      ['En 20 días', '2026-05-31', 'pendiente'],
      ['Hoy', '2026-05-11', 'pendiente'],
      ['Vencido', '2026-05-09', 'pendiente'],
      ['Cumplido', '2026-05-01', 'cumplido'],
      ['En 5 días', '2026-05-16', 'pendiente'],
    ];
    // The rows go in out of date order, so the expected lists also prove the sorting.
    for (const [titulo, fecha_limite, estado] of plazos) {
      await p.db.insertar('plazo', { titulo, proyecto_id: 1, fecha_limite, alertas_dias: '[7,3,1]', estado });
    }
    const r = await toolPlazoConsultar.ejecutar(p.ctx, input);
    const lista = r.plazos as { titulo: string }[];
    expect(lista.map((x) => x.titulo)).toEqual(titulos);
    expect(r.cantidad).toBe(titulos.length);
    if (!('estado' in input)) {
      // Vencido was the third row inserted, hence id 3, and 9 May is two days before the fixed
      // today.
      expect(lista[0]).toEqual({
        plazo_id: 3,
        titulo: 'Vencido',
        proyecto: 'Gastos generales',
        vence: '09/05/2026',
        dias_restantes: -2,
        estado: 'pendiente',
      });
    }
  });
});

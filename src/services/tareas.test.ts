import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba } from '../test_helpers/db';
import { Tareas } from './tareas';

describe('the next run of a schedule', () => {
  // 2024-01-15 is a Monday.
  it.each([
    ['diaria', '07:30', null, null, '2024-01-15T07:29', '2024-01-15T07:30'],
    ['diaria', '07:30', null, null, '2024-01-15T07:30', '2024-01-16T07:30'],
    ['semanal', '08:00', null, 1, '2024-01-15T07:00', '2024-01-15T08:00'],
    ['semanal', '08:00', null, 1, '2024-01-15T09:00', '2024-01-22T08:00'],
    ['semanal', '08:00', null, null, '2024-01-16T09:00', '2024-01-22T08:00'],
    ['mensual', '08:00', 31, null, '2024-02-01T00:00', '2024-02-28T08:00'],
    ['mensual', '08:00', 0, null, '2024-02-01T09:00', '2024-03-01T08:00'],
    ['mensual', '08:00', 15, null, '2024-12-20T10:00', '2025-01-15T08:00'],
  ])('%s at %s (day %s / weekday %s) from %s → %s', (f, hora, dm, ds, ahora, proxima) => {
    expect(Fmt.isoMinuto(Tareas.proxima(f, hora, dm, ds, Fmt.parseIso(ahora)!))).toBe(proxima);
  });

  it('refuses an hour of another form and a weekday outside 1..7 instead of looping', () => {
    expect(() => Tareas.proxima('diaria', 'ocho', null, null)).toThrow();
    expect(() => Tareas.proxima('semanal', '08:00', null, 9)).toThrow();
  });
});

describe('replacing a schedule', () => {
  it('a schedule it refuses leaves the current one in place; "ninguna" deletes it', async () => {
    const p = await abrirDbPrueba();
    try {
      Fmt.usarReloj(p.reloj);
      const t = new Tareas(p.db, null, null);
      await t.guardar('semanal', 'resumen_diario', '08:00', 'Ejecuta el procedimiento "Resumen".', { diaSemana: 5, diaMes: 1 });
      await expect(t.guardar('semanal', 'resumen_diario', '09:00', 'x', { diaSemana: 9 })).rejects.toThrow();
      expect(await t.deFuncion('resumen_diario')).toMatchObject({ frecuencia: 'semanal', hora: '08:00', dia_semana: 5, activa: 1 });
      await t.guardar('ninguna', 'resumen_diario', '08:00', '');
      expect(await t.deFuncion('resumen_diario')).toBeNull();
    } finally {
      await p.cerrar();
    }
  });
});

/*
 * Checks that the agenda tools refuse impossible numbers and dates without changing the database.
 * Each test takes its own agenda, calls a tool's ejecutar with its context and compares the
 * refusal text. It then reads the database again, because a correct message alone would not show
 * that nothing was written before the refusal.
 */
import { describe, expect, it } from 'vitest';
import { agendasPorPrueba } from '../../test_helpers/por_prueba';
import { rechazo } from '../../test_helpers/rechazo';
import type { ToolDef } from '../tool_def';
import { toolAgendaBuscarEspacio } from './cruces';
import { toolAgendaCrear, toolAgendaModificar } from './eventos';
import { toolPlazoConsultar, toolPlazoRegistrar } from './plazos';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

const agenda = agendasPorPrueba(AHORA);

describe('numeric arguments out of range', () => {
  // The extra fields are spread last, so a case adds only the argument under test to an otherwise
  // complete one-event batch.
  const evento = (extra: Record<string, unknown>) => ({ eventos: [{ titulo: 'Obra', fecha: '2026-05-12', hora: '10:00', ...extra }] });
  // The lower bound depends on the use: an event may last 0 minutes, but a free slot needs at
  // least 1. The upper bound of 10080 is 7 * 24 * 60, one week.
  it.each<[string, ToolDef, Record<string, unknown>, string, string]>([
    ['an event of 10^12 minutes', toolAgendaCrear, evento({ duracion_min: 1e12 }), 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.'],
    ['an event of -30 minutes', toolAgendaCrear, evento({ duracion_min: -30 }), 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.'],
    ['an alert 10^12 minutes before', toolAgendaCrear, evento({ recordatorio_min: 1e12 }), 'evento', 'El aviso en minutos antes (recordatorio_min) debe ser un número entero entre 0 y 43200.'],
    ['a free slot of -30 minutes', toolAgendaBuscarEspacio, { fecha_inicio: '2026-05-11', duracion_min: -30 }, 'evento', 'La duración en minutos (duracion_min) debe ser un número entero entre 1 y 10080.'],
    ['deadlines due within -1e308 days', toolPlazoConsultar, { dias: -1e308 }, 'plazo', 'Los días (dias) debe ser un número entero entre 0 y 36500.'],
    [
      'a deadline alert -1e308 days before',
      toolPlazoRegistrar,
      { titulo: 'Informe', proyecto: 'gastos generales', fecha_limite: '2026-06-01', alertas_dias: [7, -1e308] },
      'plazo',
      'Cada alerta en días antes (alertas_dias) debe ser un número entero entre 0 y 365.',
    ],
  ])('%s is refused with its own message and nothing is stored', async (_caso, tool, input, tabla, mensaje) => {
    const p = await agenda();
    const antes = await p.cuenta(tabla);
    expect(await rechazo(tool.ejecutar(p.ctx, input))).toBe(mensaje);
    expect(await p.cuenta(tabla)).toBe(antes);
  });

  it('a move to a time that does not exist is refused, and the stored row keeps its times', async () => {
    const p = await agenda();
    const id = await p.evento('Obra', '2026-05-12T10:00', '2026-05-12T11:00');
    // 10080 is the largest duration accepted, so the range rule lets it through. The refusal comes
    // from the resulting end, seven days after 9999-12-31, which falls beyond the years of four
    // digits.
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, duracion_min: 10080, fecha: '9999-12-31', hora: '23:00' }))).toBe(
      'La fecha u hora resultante no es válida.',
    );
    expect(await rechazo(toolAgendaModificar.ejecutar(p.ctx, { evento_id: id, duracion_min: -30 }))).toBe(
      'La duración en minutos (duracion_min) debe ser un número entero entre 0 y 10080.',
    );
    // Read after both refusals: the end is still the original 11:00, in the stored form with
    // seconds and milliseconds.
    expect((await p.db.porId('evento', id))?.fin).toBe('2026-05-12T11:00:00.000');
  });
});

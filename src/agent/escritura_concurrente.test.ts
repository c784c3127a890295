/*
 * Checks that tool calls started together leave the database as a sequence of calls would, and
 * that a writer waiting for the user does not hold up the rest. The first test sends twenty calls
 * through one engine over a fresh agenda, then counts rows and budget alerts. The second drives
 * the write turn directly, with no engine or database work, and records the order in which two
 * writers run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirAgendaPrueba, type AgendaPrueba } from '../test_helpers/agenda';
import { montarMotor } from '../test_helpers/motor';
import type { AgentEngine } from './agent_engine';
import { Registry } from './registry';
import { TurnoEscritura } from './tool_def';
import { toolsAgenda } from './tools_agenda';
import { toolsGastos } from './tools_gastos';

let a: AgendaPrueba;
let engine: AgentEngine;

beforeEach(async () => {
  a = await abrirAgendaPrueba('2025-03-17T08:00');
  ({ engine } = await montarMotor(a, { registry: new Registry([...toolsAgenda, ...toolsGastos]), settings: a.settings }));
});
afterEach(() => a.cerrar());

/**
 * Builds a new context per call, so calls run together share the engine and the database but not a
 * context.
 */
const llamar = (name: string, input: Record<string, unknown>) =>
  engine.ejecutar({ id: 'c', name, input }, engine.contexto(null, null, 0, () => undefined), false, () => undefined, { sinConfirmar: true });

describe('tool calls at the same time', () => {
  it('give exactly the rows and budget alerts that one call after another gives', async () => {
    const cat = (await a.db.uno("SELECT id FROM categoria WHERE nombre = 'Alimento'"))!;
    await a.db.db.ejecutar('UPDATE categoria SET presupuesto_mensual = 100 WHERE id = ?', [cat.id]);
    // Starts the month at 70 of 100, so the calls below cross both alert thresholds.
    await a.db.insertar('gasto', { fecha: '2025-03-10', tipo: 'Gasto', monto_total: 70, moneda: 'PEN', concepto: 'Mercado', categoria_id: cat.id });

    // Seven one-hour events starting between 10:00 and 10:55 all overlap, so one row is expected
    // whichever call gets in first.
    const eventos = [0, 10, 20, 30, 40, 50, 55].map((m) =>
      llamar('agenda_crear_evento', { eventos: [{ titulo: `Reunión ${m}`, fecha: '2025-03-18', hora: `10:${String(m).padStart(2, '0')}`, duracion_min: 60 }] }),
    );
    const recordatorios = [0, 1, 2, 3, 4, 5, 6].map((m) => llamar('recordatorio_crear', { texto: `Llamar ${m}`, fecha_hora: `2025-03-18T16:0${m % 4}` }));
    const gastos = [1, 2, 3, 4, 5, 6].map((n) => llamar('gasto_registrar', { monto_total: 20, concepto: `Menú ${n}`, categoria: 'Alimento' }));
    const r = await Promise.all([...eventos, ...recordatorios, ...gastos]);

    expect(r.every((b) => b.is_error === false)).toBe(true);
    expect((await a.db.q('SELECT titulo FROM evento')).length).toBe(1);
    expect((await a.db.q('SELECT texto FROM recordatorio')).length).toBe(1);
    expect((await a.db.q("SELECT id FROM gasto WHERE concepto LIKE 'Menú%'")).length).toBe(6);
    // The first 14 results are the seven events and seven reminders; the expenses follow, since
    // Promise.all keeps input order.
    const alertas = r
      .slice(14)
      .flatMap((b) => (JSON.parse(String(b.content)) as { alertas_presupuesto?: string[] }).alertas_presupuesto ?? []);
    // The running total goes 70, 90, 110 and on to 190: 90 passes 80 %, 110 passes 100 %, and the
    // later expenses must not repeat either alert.
    expect(alertas).toEqual([
      'Se llegó al 80 % del presupuesto mensual de la categoría Alimento (S/ 100,00).',
      'Se alcanzó el 100 % del presupuesto mensual de la categoría Alimento (S/ 100,00).',
    ]);
    // One log row per call, 7 + 7 + 6, including the calls that added no event or reminder.
    expect((await a.db.q('SELECT id FROM bitacora')).length).toBe(20);
  });

  it('lets other writers in while one waits for the user, and takes the turn back after', async () => {
    const turno = new TurnoEscritura();
    const orden: string[] = [];
    let seguir!: () => void;
    const usuario = new Promise<void>((r) => (seguir = r));
    const revisando = turno.en(async (ceder) => {
      orden.push('revisión empieza');
      await ceder(() => usuario);
      orden.push('revisión guarda');
    });
    const otro = turno.en(async () => {
      orden.push('otro escribe');
    });
    // Settles before the user has answered; if the first writer kept its turn while waiting, this
    // would hang, because seguir is called afterwards.
    await otro;
    seguir();
    await revisando;
    await turno.vaciar();
    expect(orden).toEqual(['revisión empieza', 'otro escribe', 'revisión guarda']);
  });
});

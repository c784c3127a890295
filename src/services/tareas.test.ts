/*
 * Checks how schedules find their next run and how due tasks run unattended. The date table calls
 * the calculation with explicit moments, while the other tests build a bench with a test database,
 * a settable clock, the engine and recorded notifications. They store a schedule, move the clock
 * past its hour, trigger it by tick or by tap, and then read the notes, the log or the
 * notifications. The tool registry, the barrier and its counter are shared by the benches, so a
 * test that uses the barrier must set both first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgenteResultado, AgentEngine } from '../agent/agent_engine';
import { Registry } from '../agent/registry';
import { definirTool, obj, str, textoReq, type ToolContext } from '../agent/tool_def';
import { Fmt } from '../core/fmt';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarMotor } from '../test_helpers/motor';
import { montarNotificaciones } from '../test_helpers/notificaciones';
import { TEXTO_TAREA_FALLIDA, Tareas, type MotorTareas } from './tareas';

// The result is strictly after the given moment, so a daily 07:30 asked at 07:30 gives the next
// day. Days of the month are clamped to 1..28, which exist in any month: day 31 gives 28 February
// even in 2024, which has a 29th. Day 15 asked on 20 December passes month 13 on, and the expected
// date is in January 2025.
describe('the next run of a schedule', () => {
  // 2024-01-15 is a Monday.
  it.each([
    ['diaria', '07:30', null, null, '2024-01-15T07:29', '2024-01-15T07:30'],
    ['diaria', '07:30', null, null, '2024-01-15T07:30', '2024-01-16T07:30'],
    ['semanal', '08:00', null, 1, '2024-01-15T07:00', '2024-01-15T08:00'],
    ['semanal', '08:00', null, 1, '2024-01-15T09:00', '2024-01-22T08:00'],
    ['semanal', '08:00', null, null, '2024-01-16T09:00', '2024-01-22T08:00'],
    // Weekdays from a remote row outside 1..7 are clamped: 0 is Monday, 9 is Sunday.
    ['semanal', '08:00', null, 0, '2024-01-15T09:00', '2024-01-22T08:00'],
    ['semanal', '08:00', null, 9, '2024-01-15T09:00', '2024-01-21T08:00'],
    ['mensual', '08:00', 31, null, '2024-02-01T00:00', '2024-02-28T08:00'],
    ['mensual', '08:00', 0, null, '2024-02-01T09:00', '2024-03-01T08:00'],
    ['mensual', '08:00', 15, null, '2024-12-20T10:00', '2025-01-15T08:00'],
  ])('%s at %s (day %s / weekday %s) from %s → %s', (f, hora, dm, ds, ahora, proxima) => {
    expect(Fmt.isoMinuto(Tareas.proxima(f, hora, dm, ds, Fmt.parseIso(ahora)!))).toBe(proxima);
  });

  // Callers rely on this throw: `guardar` works out the next run before it deletes the old
  // schedule, and `ejecutar` turns the error into a run that does not start.
  it('refuses an hour of another form', () => {
    expect(() => Tareas.proxima('diaria', 'ocho', null, null)).toThrow();
  });
});

/*
 * Unattended runs on a real database through the real engine. The offline reader of this
 * fixture understands three instructions: «nota X» stores a note, «evento X» asks for the
 * level X tool, and «espera» makes the run wait for the test before it goes on.
 */

let barrera: Promise<void> = Promise.resolve();
/** How many instructions have reached `barrera` and wait there. */
let enBarrera = 0;
/**
 * One tool runs without a question and the other needs a confirmation. Both write to `nota`, so
 * the list of notes shows whether an event that should have been refused ran after all.
 */
const registry = new Registry([
  definirTool({
    codigo: 'nota_crear',
    nombre: 'Crear nota',
    descripcion: 'Guarda una nota.',
    nivel: 'E',
    parametros: obj({ texto: str('Texto') }, { req: ['texto'] }),
    ejecutar: async (ctx, input) => {
      const id = await ctx.db.insertar('nota', { texto: textoReq(input, 'texto') });
      return { guardada: true, _undo: { tabla: 'nota', id } };
    },
  }),
  definirTool({
    codigo: 'agenda_crear_evento',
    nombre: 'Crear eventos',
    descripcion: 'Agenda.',
    nivel: 'X',
    parametros: obj({ titulo: str('Título') }, { req: ['titulo'] }),
    // This text reaches `pedirConfirmacion` as the summary of the question, which lets a test tell
    // whose instruction was asked about.
    resumen: async (_c, input) => `Agendar «${String(input.titulo)}»`,
    ejecutar: async (ctx, input) => {
      await ctx.db.insertar('nota', { texto: `evento ${String(input.titulo)}` });
      return { creado: true };
    },
  }),
]);

const respuesta = (texto: string): AgenteResultado => ({ texto, salidas: [], modelo: null, error: false, local: true }) as unknown as AgenteResultado;

interface Banco extends DbPrueba {
  engine: AgentEngine;
  tareas: Tareas;
  n: Awaited<ReturnType<typeof montarNotificaciones>>;
  notas(): Promise<string[]>;
  lima(iso: string): void;
}

/**
 * Builds a fresh database, engine and notifications. The optional `motor` wraps the engine that
 * the tasks use, while the bench still exposes the unwrapped one.
 */
async function banco(motor?: (e: AgentEngine) => MotorTareas): Promise<Banco> {
  const p = await abrirDbPrueba();
  const { engine, settings } = await montarMotor(p, { registry });
  const n = await montarNotificaciones(p, { settings });
  // Takes Lima wall time and sets the clock in UTC, five hours ahead: 08:00 becomes 13:00Z.
  const lima = (iso: string) => p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso(iso)!));
  // Monday 11 May 2026, 07:59 in Lima.
  lima('2026-05-11T07:59');
  engine.atajos = {
    interpretar: async (m, texto, ctx: ToolContext) => {
      const [verbo, ...resto] = texto.split(' ');
      if (verbo === 'espera') {
        // Counted before the wait, so a test that sees the number rise knows a run has got this
        // far and has not yet called its tool.
        enBarrera++;
        await barrera;
        return interpretarUno(m, resto, ctx);
      }
      return interpretarUno(m, [verbo, ...resto], ctx);
    },
  };
  const tareas = new Tareas(p.db, motor ? motor(engine) : engine, n.notif);
  return {
    ...p,
    engine,
    tareas,
    n,
    lima,
    notas: async () => (await p.db.q('SELECT texto FROM nota ORDER BY id')).map((f) => String(f.texto)),
  };
}

/**
 * The first word picks the tool and the rest is its input: «evento de la tarea uno» becomes the
 * title «de la tarea uno». Going through the engine's `ejecutar` instead of calling the tool
 * directly keeps confirmation and logging in play.
 */
async function interpretarUno(m: AgentEngine, [verbo, ...resto]: string[], ctx: ToolContext): Promise<AgenteResultado> {
  const nombre = verbo === 'nota' ? 'nota_crear' : 'agenda_crear_evento';
  const input = verbo === 'nota' ? { texto: resto.join(' ') } : { titulo: resto.join(' ') };
  const r = await m.ejecutar({ id: 'local', name: nombre, input }, ctx, false, () => undefined);
  return respuesta(String(r.content));
}

let b: Banco;
// The date tests run before a bench exists, so `b` can still be undefined here.
afterEach(() => b?.cerrar());

describe('unattended runs of scheduled tasks', () => {
  beforeEach(async () => {
    b = await banco();
  });

  it('a due task runs once at its time, moves on, posts its reply and stays quiet when tapped after', async () => {
    await b.tareas.guardar('semanal', 'nota_crear', '08:00', 'nota informe semanal', { diaSemana: 1 });
    const id = Number((await b.tareas.deFuncion('nota_crear'))!.id);
    // Saved at 07:59 on a Monday, the next run is 08:00 the same day, which is not due yet.
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(0);

    // The extra 30 seconds separate the two times: the last run records the real moment, while the
    // next stays on the hour.
    b.lima('2026-05-11T08:00:30');
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(1);
    expect(await b.notas()).toEqual(['informe semanal']);
    expect(await b.db.porId('tarea_programada', id)).toMatchObject({
      proxima_ejecucion: '2026-05-18T08:00:00.000',
      ultima_ejecucion: '2026-05-11T08:00:30.000',
    });
    // Results are numbered from 701000 and prompts from 700000, so task 1 uses 701001 and 700001
    // and neither replaces the other.
    expect(b.n.plataforma.mostradas).toEqual([
      expect.objectContaining({ id: 701000 + id, titulo: 'QUIMEL: Crear nota', payload: 'historial' }),
    ]);
    // The prompt for the next Monday is in place.
    expect(b.n.plataforma.programadas.get(700000 + id)).toMatchObject({ payload: `tarea:${id}`, instante: Date.parse('2026-05-18T13:00:00Z') });

    b.lima('2026-05-11T08:01:30');
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(0);
    // The row now says 18 May, so the claim's condition that the next run be due changes no row
    // and the tap answers false.
    expect(await b.tareas.ejecutarDesdeAviso(id)).toBe(false);
    expect(await b.notas()).toEqual(['informe semanal']);
  });

  it('the tick and a tap on the prompt at the same moment run the occurrence once', async () => {
    await b.tareas.guardar('diaria', 'nota_crear', '08:00', 'nota una vez');
    const id = Number((await b.tareas.deFuncion('nota_crear'))!.id);
    b.lima('2026-05-11T08:00:05');
    // A second instance has its own `ocupado` flag, so that flag cannot hold it back; the
    // conditional update in the database has to.
    const otra = new Tareas(b.db, b.engine, b.n.notif);
    // The first claim moves the row from 11 to 12 May. A caller that read 11 May no longer matches
    // it, and one that reads 12 May finds it not due.
    await Promise.all([b.tareas.ejecutarVencidas(() => false), b.tareas.ejecutarDesdeAviso(id), otra.ejecutarVencidas(() => false)]);
    expect(await b.notas()).toEqual(['una vez']);
  });

  it('two tasks overlapping a level X instruction of the user: the tasks refuse it, the user is asked', async () => {
    await b.tareas.guardar('diaria', 'nota_crear', '08:00', 'espera evento de la tarea uno');
    await b.tareas.guardar('diaria', 'agenda_crear_evento', '08:00', 'espera evento de la tarea dos');
    const dos = Number((await b.tareas.deFuncion('agenda_crear_evento'))!.id);
    const preguntas: string[] = [];
    // Says yes to whoever asks, so a task that wrongly asked would show up both in the questions
    // and in the notes.
    b.engine.pedirConfirmacion = async (s) => {
      preguntas.push(s.resumen);
      return true;
    };
    b.lima('2026-05-11T08:00:05');
    let soltar!: () => void;
    // Must be in place before the tasks start, because `interpretar` waits on whichever promise it
    // finds on arrival.
    barrera = new Promise((r) => (soltar = r));
    enBarrera = 0;
    const conv = await b.engine.asegurarConversacion(null, 'Usuario');
    // The tick may reach both tasks while the tap goes for the second; whichever claims that one,
    // it runs once.
    const corriendo = Promise.all([b.tareas.ejecutarVencidas(() => false), b.tareas.ejecutarDesdeAviso(dos)]);
    // A task is in the middle of its instruction when the user's begins.
    await vi.waitFor(() => expect(enBarrera).toBeGreaterThan(0), { timeout: 10_000, interval: 2 });
    // Not awaited, so that it overlaps the task still held at the barrier.
    const usuario = b.engine.procesar('evento del usuario', conv, 'voz');
    soltar();
    await Promise.all([corriendo, usuario]);

    expect(preguntas).toEqual(['Agendar «del usuario»']);
    expect(await b.notas()).toEqual(['evento del usuario']);
    const log = await b.db.q("SELECT resultado, detalle, confirmada FROM bitacora WHERE funcion_codigo = 'agenda_crear_evento' ORDER BY id");
    expect(log.filter((f) => f.resultado === 'cancelado').map((f) => f.detalle)).toEqual([
      'Tarea automática: requiere confirmación de una persona',
      'Tarea automática: requiere confirmación de una persona',
    ]);
    expect(log.filter((f) => f.resultado === 'exito')).toEqual([{ resultado: 'exito', detalle: expect.any(String), confirmada: 1 }]);
    // Being unattended is an option of one instruction, so the engine's own flag must not be left
    // on.
    expect(b.engine.sinSupervision).toBe(false);
  });

  it('a schedule that came by synchronisation waits for one tap here, then runs on its own', async () => {
    // Inserting the row directly skips `guardar`, and with it the local approval.
    const id = await b.db.insertar('tarea_programada', {
      funcion_codigo: 'nota_crear',
      instruccion: 'nota remota',
      frecuencia: 'diaria',
      hora: '08:00',
      proxima_ejecucion: '2026-05-11T08:00:00.000',
      activa: 1,
    });
    b.lima('2026-05-11T08:00:05');
    // The approval check comes before the claim, so the occurrence stays due and the tap below can
    // still run it.
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(0);
    expect(await b.notas()).toEqual([]);
    expect(await b.tareas.ejecutarDesdeAviso(id)).toBe(true);
    b.lima('2026-05-12T08:00:05');
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(1);
    expect(await b.notas()).toEqual(['remota', 'remota']);
    // A remote change of what it does asks again.
    await b.db.actualizar('tarea_programada', id, { instruccion: 'nota cambiada', proxima_ejecucion: '2026-05-13T08:00:00.000' });
    b.lima('2026-05-13T08:00:05');
    // The approval holds the function and instruction as they were at the tap; «nota cambiada»
    // differs from «nota remota», so it no longer counts.
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(0);
  });

  it('a row whose next run cannot be worked out does not run', async () => {
    await b.db.insertar('tarea_programada', { funcion_codigo: 'nota_crear', instruccion: 'nota nunca', frecuencia: 'diaria', hora: 'ocho', proxima_ejecucion: '2026-05-11T07:00:00.000', activa: 1 });
    const id = Number((await b.db.uno('SELECT id FROM tarea_programada'))!.id);
    // The row is active and overdue, so the unreadable hour is what stops it: the calculation
    // throws before the claim.
    expect(await b.tareas.ejecutarDesdeAviso(id)).toBe(false);
    expect(await b.notas()).toEqual([]);
  });
});

describe('a failed run', () => {
  it('is not repeated at the next tick, and its notification says it failed', async () => {
    // The wrapper lets the real engine finish and then throws, so the note is already stored when
    // the run fails; a repeat would leave a second one.
    b = await banco((engine) => ({
      asegurarConversacion: (id, t) => engine.asegurarConversacion(id, t),
      procesar: async (texto, conv, origen, o) => {
        await engine.procesar(texto, conv, origen, o);
        throw new Error('se cortó la conexión');
      },
    }));
    await b.tareas.guardar('diaria', 'nota_crear', '08:00', 'nota antes del fallo');
    b.lima('2026-05-11T08:00:05');
    // A failed run still counts as run, because its occurrence was claimed and moved to 12 May
    // before the engine was called.
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(1);
    b.lima('2026-05-11T08:01:05');
    expect(await b.tareas.ejecutarVencidas(() => false)).toBe(0);
    expect(await b.notas()).toEqual(['antes del fallo']);
    expect(b.n.plataforma.mostradas.map((m) => m.cuerpo)).toEqual([TEXTO_TAREA_FALLIDA]);
  });
});

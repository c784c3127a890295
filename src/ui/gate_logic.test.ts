/*
 * Exercises the gate's decisions at three levels: the screen chosen from four flags, the action
 * read from a notification payload, and a running `GateLogica` over a real registry and database
 * on a fake clock. Each test of the last group gets a new gate, conversation and shell, while the
 * registry, its PIN and its onboarding flag are shared. Tests move the clock, the lock or the
 * conversation's phase, then read counters and lists filled by the fakes. Several replace members
 * of `servicios` after the gate is built, which works only while the gate reads that object at the
 * moment of use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Services } from '../app_services';
import { Observable } from '../core/observable';
import { Fase } from '../controllers/conversation_controller';
import { ShellController } from '../controllers/shell_controller';
import { plataformaFalsa } from '../platform/fake/index';
import type { RelojFalso } from '../platform/fake/clock';
import type { Fila } from '../platform/sql';
import { GateLogica, accionDePayload, elegirPantalla, type ControladorGate, type ServiciosGate } from './gate_logic';

describe('the screen the gate shows', () => {
  // The rows fix a precedence. While locked, a restricted or voice session gives the conversation
  // and anything else the lock screen, whatever the onboarding flag says; only when unlocked does
  // that flag choose between wizard and shell.
  it.each([
    [{ onboardingListo: false, bloqueado: false, sesionRestringida: false, sesionVoz: false }, 'onboarding'],
    [{ onboardingListo: true, bloqueado: false, sesionRestringida: false, sesionVoz: false }, 'shell'],
    [{ onboardingListo: true, bloqueado: true, sesionRestringida: false, sesionVoz: false }, 'bloqueo'],
    [{ onboardingListo: true, bloqueado: true, sesionRestringida: true, sesionVoz: false }, 'conversacion'],
    [{ onboardingListo: true, bloqueado: true, sesionRestringida: false, sesionVoz: true }, 'conversacion'],
    // The lock comes first, also while the first-run set-up is being repeated.
    [{ onboardingListo: false, bloqueado: true, sesionRestringida: false, sesionVoz: false }, 'bloqueo'],
    [{ onboardingListo: false, bloqueado: true, sesionRestringida: false, sesionVoz: true }, 'conversacion'],
  ])('%o → %s', (estado, pantalla) => {
    expect(elegirPantalla(estado)).toBe(pantalla);
  });
});

describe('what a notification payload opens', () => {
  // The word before the colon picks the action, and an id survives only for `tarea`: `evento:17`
  // gives the same result as `evento`. A task id that is fractional, not numeric or too large
  // becomes null instead of being rounded to some other row's id. An unknown word falls back to
  // tab 0.
  it.each([
    ['evento', { tipo: 'shell', tab: 1, sub: 0 }],
    ['evento:17', { tipo: 'shell', tab: 1, sub: 0 }],
    ['plazo:abc', { tipo: 'shell', tab: 1, sub: 1 }],
    ['cobro:3', { tipo: 'shell', tab: 1, sub: 2 }],
    ['recordatorio:9', { tipo: 'shell', tab: 1, sub: 3 }],
    ['gastos', { tipo: 'shell', tab: 2, filtro: 1 }],
    ['resumen', { tipo: 'resumen' }],
    ['tarea:42', { tipo: 'tarea', id: 42 }],
    ['tarea', { tipo: 'tarea', id: null }],
    ['tarea:4.5', { tipo: 'tarea', id: null }],
    ['tarea:x', { tipo: 'tarea', id: null }],
    ['tarea:99999999999999999999', { tipo: 'tarea', id: null }],
    ['historial', { tipo: 'ruta', ruta: '/historial' }],
    ['ajustes:1', { tipo: 'ruta', ruta: '/ajustes' }],
    ['otra_cosa', { tipo: 'shell', tab: 0 }],
  ])('%s', (payload, accion) => {
    expect(accionDePayload(payload)).toEqual(accion);
  });
});

/** The conversation as far as the gate reads it: its phase, and what it was asked to do. */
class ConversacionPrueba extends Observable implements ControladorGate {
  fase = Fase.reposo;
  frases = 0;
  abiertas = 0;
  enviados: unknown[] = [];
  async alActivarFrase() {
    this.frases++;
  }
  abrirConversacion() {
    this.abiertas++;
  }
  async enviar(o: unknown) {
    this.enviados.push(o);
    return true;
  }
  /**
   * The phase is set before notifying because an observer reads `fase` when it is called; the
   * other way round it would still find the old one.
   */
  cambiar(f: Fase) {
    this.fase = f;
    this.notificar();
  }
}

const PIN = '135790';

describe('the gate over a real registry on fake time', () => {
  let dir: string;
  let s: Services;
  let reloj: RelojFalso;
  let conversacion: ConversacionPrueba;
  let shell: ShellController;
  let pops: number;
  let rutas: string[];
  let tareasCorridas: Fila[];
  let gate: GateLogica;
  let frasesTest: number;
  // Held outside the gate so that a test can swap a member while the gate keeps the same object.
  let servicios: ServiciosGate;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quimel-gate-'));
    const p = plataformaFalsa(dir);
    reloj = p.reloj;
    s = await Services.crear(p);
    await s.auth.crearPin(PIN);
    await s.settings.setFlag('onboarding_listo', true);
  });

  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  afterAll(async () => {
    s.auth.dispose();
    await s.db.db.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await s.db.db.ejecutar('DELETE FROM tarea_programada');
    // A test that stopped while locked must not leave the next one locked.
    s.auth._desbloquear();
    conversacion = new ConversacionPrueba();
    shell = new ShellController();
    pops = 0;
    rutas = [];
    tareasCorridas = [];
    frasesTest = 0;
    servicios = {
      settings: s.settings,
      auth: s.auth,
      db: s.db,
      tareas: {
        ejecutarVencidas: async () => 0,
        ejecutar: async (f) => {
          tareasCorridas.push(f);
        },
      },
      alDetectarFrase: null,
    };
    // Unset before the first test, hence the `?.`. Later the previous gate has to go first: both
    // would follow the same clock and lock state, and one tick or unlock would be handled twice.
    gate?.dispose();
    gate = new GateLogica({
      s: servicios,
      reloj,
      nav: {
        popHastaPrimera: () => void pops++,
        push: async (r) => void rutas.push(r),
      },
      controlador: conversacion,
      shell,
      // Runs the work at once, as Node has no frames, so a test can check a payload's effect right
      // after the call.
      despuesDelCuadro: (fn) => fn(),
    });
    gate.iniciar();
  });

  // Until every continuation queued so far has run: the gate's paths here are promise chains
  // over a synchronous database, the fake clock and fakes, with no timer or I/O of their own.
  const esperar = () => new Promise<void>((r) => setImmediate(() => setImmediate(r)));

  it('drops a wake phrase 2.9 s after the last accepted one and takes one 3.0 s after', () => {
    gate.alWake({ event: 'state' });
    expect(conversacion.frases).toBe(0);
    gate.alWake({ event: 'wake' });
    // The phrase at 2900 ms is dropped and does not restart the interval: the next, at 3000 ms, is
    // accepted although only 100 ms have passed since the dropped one.
    reloj.avanzar(2900);
    gate.alWake({ event: 'wake' });
    expect(conversacion.frases).toBe(1);
    reloj.avanzar(100);
    gate.alWake({ event: 'wake' });
    expect(conversacion.frases).toBe(2);
    // While a phrase test listens, it gets the detection instead of the conversation.
    servicios.alDetectarFrase = () => void frasesTest++;
    // Clears the interval again, so the unchanged count of 2 can only mean that the phrase test
    // took the detection.
    reloj.avanzar(3000);
    gate.alWake({ event: 'wake' });
    expect([conversacion.frases, frasesTest]).toEqual([2, 1]);
  });

  it('holds a payload while locked, keeps only the newest, and opens it once after the unlock', async () => {
    s.auth.bloquear();
    gate.abrirPayload('plazo:3');
    gate.abrirPayload('cobro:8');
    expect([pops, shell.indice]).toEqual([0, 0]);
    expect(await s.auth.verificarPin(PIN)).toBe('ok');
    // One pop, tab 1 and sub 2 belong to `cobro:8`; the replaced `plazo:3` would have given sub 1.
    expect([pops, shell.indice, shell.sub]).toEqual([1, 1, 2]);
    // A second unlock with nothing held must open nothing, or `pops` would reach 2.
    s.auth.bloquear();
    s.auth._desbloquear();
    expect(pops).toBe(1);
  });

  it('routes payloads: tabs, the daily summary in a new conversation, pushed routes', async () => {
    gate.abrirPayload('gastos');
    expect([shell.indice, shell.filtro]).toEqual([2, 1]);
    gate.abrirPayload('resumen');
    expect(shell.indice).toBe(0);
    expect(conversacion.abiertas).toBe(1);
    expect(conversacion.enviados).toEqual([{ texto: 'Dame mi resumen del día', origen: 'notificación', nueva: true }]);
    gate.abrirPayload('historial');
    gate.abrirPayload('tarea:nada');
    await esperar();
    expect(rutas).toEqual(['/historial']);
    // One pop for each of the four payloads, including `tarea:nada`, whose null id then neither
    // runs a task nor pushes a route.
    expect(pops).toBe(4);
    expect(tareasCorridas).toEqual([]);
  });

  it('a tapped prompt whose occurrence already ran opens the history instead', async () => {
    const pedidos: number[] = [];
    // Only id 7 is answered with true; the false for 8 is what sends the gate to the history. The
    // task table is empty here, so no row can influence the result.
    servicios.tareas = { ejecutarVencidas: async () => 0, ejecutar: async () => undefined, ejecutarDesdeAviso: async (id) => (pedidos.push(id), id === 7) };
    gate.abrirPayload('tarea:7');
    gate.abrirPayload('tarea:8');
    await esperar();
    expect(pedidos).toEqual([7, 8]);
    expect(rutas).toEqual(['/historial']);
  });

  it('runs a tapped task only with the conversation idle and the row active; a busy one runs when idle', async () => {
    // These tasks have no `ejecutarDesdeAviso`, so the outcome depends on the stored row and its
    // `activa` value.
    const id = await s.db.insertar('tarea_programada', { funcion_codigo: 'resumen_diario', frecuencia: 'diaria', hora: '08:00', activa: 1 });
    const apagada = await s.db.insertar('tarea_programada', { funcion_codigo: 'gasto_consultar', frecuencia: 'diaria', hora: '08:00', activa: 0 });

    gate.abrirPayload(`tarea:${apagada}`);
    await esperar();
    expect(tareasCorridas).toEqual([]);

    conversacion.cambiar(Fase.pensando);
    gate.abrirPayload(`tarea:${id}`);
    await esperar();
    expect(tareasCorridas).toEqual([]);
    // A phase change alone does not release the waiting task: `respondiendo` still counts as busy,
    // and only `reposo` lets it run.
    conversacion.cambiar(Fase.respondiendo);
    await esperar();
    expect(tareasCorridas).toEqual([]);
    conversacion.cambiar(Fase.reposo);
    await esperar();
    expect(tareasCorridas.map((f) => f.id)).toEqual([id]);

    gate.abrirPayload(`tarea:${id}`);
    await esperar();
    expect(tareasCorridas).toHaveLength(2);
  });

  it('services built after the first screen are still used: the update found later shows its dialog once, the sync ticks', async () => {
    class ActualizacionTardia extends Observable {
      estado = 'al_dia';
      publicada: { versionCode: number } | null = null;
      busquedas = 0;
      async buscar() {
        this.busquedas++;
      }
      publicar(v: number) {
        [this.estado, this.publicada] = ['disponible', { versionCode: v }];
        this.notificar();
      }
    }
    const tardia = new ActualizacionTardia();
    const tics: unknown[] = [];
    let dialogos = 0;
    // The services appear on the shared object only when the start-up calls this, after the gate
    // was built without them.
    servicios.cargarRemotos = async () => {
      servicios.actualizacion = tardia;
      servicios.sync = { tic: async (o) => void tics.push(o) };
    };
    gate.dispose();
    gate = new GateLogica({ s: servicios, reloj, nav: { popHastaPrimera: () => undefined, push: async () => undefined }, mostrarActualizacion: () => void dialogos++ });
    gate.iniciar();
    await gate.alIniciar();
    expect([tics, tardia.busquedas]).toEqual([[{ forzar: true }], 1]);
    tardia.publicar(12);
    // The same version announced twice must open a single dialog.
    tardia.publicar(12);
    expect(dialogos).toBe(1);
    // A failed fetch of those services skips only their work.
    servicios.cargarRemotos = async () => {
      throw new Error('sin red');
    };
    // Removes the sync left by the first start-up, so the second runs without one while the load
    // fails; the alarms must still be rebuilt once.
    servicios.sync = null;
    let reprogramadas = 0;
    servicios.notif = { reprogramar: async () => void reprogramadas++ } as ServiciosGate['notif'];
    await gate.alIniciar();
    expect(reprogramadas).toBe(1);
  });

  it('the start-up gives the page a turn between its steps: the remote services, the first sync, the alarms rebuild', async () => {
    const pasos: string[] = [];
    servicios.cargarRemotos = async () => {
      pasos.push('remotos');
      servicios.sync = { tic: async () => void pasos.push('sync') };
    };
    servicios.notif = { reprogramar: async () => void pasos.push('alarmas') } as ServiciosGate['notif'];
    gate.dispose();
    gate = new GateLogica({
      s: servicios,
      reloj,
      nav: { popHastaPrimera: () => undefined, push: async () => undefined },
      ceder: async () => void pasos.push('turno'),
    });
    gate.iniciar();
    await gate.alIniciar();
    // No two steps in a row: each starts after the page's turn.
    expect(pasos.filter((p) => p !== 'turno')).toEqual(['remotos', 'sync', 'alarmas']);
    // For the first entry `pasos[-1]` is undefined, so this also fails if the start-up does any
    // work before giving a turn.
    for (const [i, p] of pasos.entries()) if (p !== 'turno') expect(pasos[i - 1]).toBe('turno');
  });

  it('runs due tasks every 60 s only after onboarding, unlocked, with a busy test of the conversation', async () => {
    const llamadas: boolean[] = [];
    servicios.tareas!.ejecutarVencidas = async (ocupado) => {
      // Calling the busy test inside the run records the phase at that tick: false in `reposo`,
      // then true in `escuchando`. Being busy does not stop the call itself.
      llamadas.push(ocupado());
      return 0;
    };
    reloj.avanzar(60_000);
    conversacion.cambiar(Fase.escuchando);
    reloj.avanzar(60_000);
    expect(llamadas).toEqual([false, true]);

    // Three occasions that must add no call: a tick while locked, then a tick and a resume with
    // onboarding unfinished. The count stays at 2.
    s.auth.bloquear();
    reloj.avanzar(60_000);
    s.auth._desbloquear();
    await s.settings.setFlag('onboarding_listo', false);
    reloj.avanzar(60_000);
    gate.alReanudar();
    expect(llamadas).toHaveLength(2);
    // The flag is set only once for the whole group, so it has to be put back for any test that
    // runs later.
    await s.settings.setFlag('onboarding_listo', true);
  });
});

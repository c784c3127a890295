import { Fmt, type FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila } from '../platform/sql';

/** What a scheduled run needs of the agent engine. */
export interface MotorTareas {
  sinSupervision: boolean;
  asegurarConversacion(conversacionId: number | null, texto: string): Promise<number>;
  procesar(texto: string, conversacionId: number, origen: string): Promise<{ texto: string }>;
}

/** What the schedules need of the notification scheduler. */
export interface NotificadorTareas {
  reprogramar(): Promise<void>;
  mostrar?(id: number, titulo: string, cuerpo: string, canal: string, payload: string): Promise<void>;
}

export type Frecuencia = 'ninguna' | 'diaria' | 'semanal' | 'mensual';

/**
 * The schedules of functions (table `tarea_programada`, at most one per function code) and
 * their unattended runs through the agent engine. A run marks the engine as unsupervised,
 * so tools that need a confirmation are refused rather than asked.
 */
export class Tareas {
  /** A run of `ejecutarVencidas` is in progress. */
  ocupado = false;

  constructor(
    readonly db: QuimelDb,
    readonly engine: MotorTareas | null,
    readonly notif: NotificadorTareas | null,
  ) {}

  /** The next run strictly after now, Lima time. */
  static proxima(frecuencia: string, hora: string, diaMes: number | null | undefined, diaSemana: number | null | undefined, ahora: FechaHora = Fmt.ahora()): FechaHora {
    const m = Fmt.horaAMinutos(hora);
    const p = Fmt.partes(ahora);
    const c = Fmt.crear(p.anio, p.mes, p.dia, Math.floor(m / 60), m % 60);
    if (frecuencia === 'semanal') {
      const d = diaSemana ?? 1;
      // A weekday outside 1..7 (from a remote row) would never match: refuse it instead of looping.
      if (!(Number.isInteger(d) && d >= 1 && d <= 7)) throw new Error(`Día de la semana no válido: ${d}`);
      let t = c;
      while (Fmt.diaSemana(t) !== d || t.ms <= ahora.ms) t = Fmt.masDias(t, 1);
      return t;
    }
    if (frecuencia === 'mensual') {
      const d = Math.min(28, Math.max(1, diaMes ?? 1));
      const este = Fmt.crear(p.anio, p.mes, d, Math.floor(m / 60), m % 60);
      return este.ms > ahora.ms ? este : Fmt.crear(p.anio, p.mes + 1, d, Math.floor(m / 60), m % 60);
    }
    return c.ms > ahora.ms ? c : Fmt.masDias(c, 1);
  }

  async deFuncion(codigo: string): Promise<Fila | null> {
    return this.db.uno('SELECT * FROM tarea_programada WHERE funcion_codigo = ?', [codigo]);
  }

  /** Replaces the schedule of one function; "ninguna" only deletes it. */
  async guardar(
    frecuencia: string,
    funcionCodigo: string,
    hora: string,
    instruccion: string,
    { diaSemana = null, diaMes = null }: { diaSemana?: number | null; diaMes?: number | null } = {},
  ): Promise<void> {
    // The next run is worked out before anything is deleted: a schedule it refuses (a weekday
    // outside 1..7) leaves the function's current schedule in place.
    const proxima = frecuencia === 'ninguna' ? null : Tareas.proxima(frecuencia, hora, diaMes, diaSemana);
    await this.db.db.ejecutar('DELETE FROM tarea_programada WHERE funcion_codigo = ?', [funcionCodigo]);
    if (proxima !== null) {
      await this.db.insertar('tarea_programada', {
        funcion_codigo: funcionCodigo,
        instruccion,
        frecuencia,
        hora,
        dia_semana: diaSemana,
        dia_mes: diaMes,
        proxima_ejecucion: Fmt.isoCompleto(proxima),
        activa: 1,
      });
    }
    await this.notif?.reprogramar();
  }

  /** Runs the due tasks one after another while the user is not busy; answers how many ran. */
  async ejecutarVencidas(ocupadoFuera: () => boolean): Promise<number> {
    if (this.ocupado) return 0;
    this.ocupado = true;
    try {
      const filas = await this.db.q('SELECT * FROM tarea_programada WHERE activa = 1 AND proxima_ejecucion <= ?', [Fmt.isoCompleto(Fmt.ahora())]);
      let n = 0;
      for (const f of filas) {
        if (ocupadoFuera()) break;
        await this.ejecutar(f);
        n++;
      }
      return n;
    } finally {
      this.ocupado = false;
    }
  }

  /** Runs one task now, unattended, and moves its next run on. */
  async ejecutar(fila: Fila): Promise<void> {
    const engine = this.engine;
    if (!engine) throw new Error('El asistente aún no está disponible para ejecutar tareas.');
    const codigo = String(fila.funcion_codigo ?? '');
    const f = await this.db.uno('SELECT nombre FROM funcion WHERE codigo = ?', [codigo]);
    const nombre = f?.nombre != null ? String(f.nombre) : codigo;
    const instruccion = fila.instruccion != null ? String(fila.instruccion) : `Ejecuta la función ${nombre}`;
    const conversacionId = await engine.asegurarConversacion(null, `Tarea programada: ${nombre}`);
    const antes = engine.sinSupervision;
    engine.sinSupervision = true;
    let respuesta: { texto: string };
    try {
      respuesta = await engine.procesar(instruccion, conversacionId, 'tarea');
    } finally {
      engine.sinSupervision = antes;
    }
    const dm = fila.dia_mes == null ? null : Number(fila.dia_mes);
    const ds = fila.dia_semana == null ? null : Number(fila.dia_semana);
    const proxima = Tareas.proxima(String(fila.frecuencia ?? ''), String(fila.hora ?? ''), dm, ds);
    await this.db.actualizar('tarea_programada', Number(fila.id), {
      ultima_ejecucion: Fmt.isoCompleto(Fmt.ahora()),
      proxima_ejecucion: Fmt.isoCompleto(proxima),
    });
    await this.notif?.mostrar?.(701000 + Number(fila.id), `QUIMEL: ${nombre}`, respuesta.texto, 'quimel_general', 'historial');
    await this.notif?.reprogramar();
  }
}

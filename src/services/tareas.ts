import { Fmt, type FechaHora } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { Fila } from '../platform/sql';

/** What a scheduled run needs of the agent engine. */
export interface MotorTareas {
  asegurarConversacion(conversacionId: number | null, texto: string): Promise<number>;
  /** `sinSupervision` belongs to this one instruction: tools that need a confirmation are refused in it. */
  procesar(texto: string, conversacionId: number, origen: string, opciones?: { sinSupervision?: boolean }): Promise<{ texto: string }>;
}

/** What the schedules need of the notification scheduler. */
export interface NotificadorTareas {
  reprogramar(): Promise<void>;
  mostrar?(id: number, titulo: string, cuerpo: string, canal: string, payload: string): Promise<void>;
  /** The notification id of a task's result; the fixed range when absent. */
  idDe?(tipo: 'tarea_resultado', fila: number): Promise<number>;
}

export type Frecuencia = 'ninguna' | 'diaria' | 'semanal' | 'mensual';

/** A schedule saved on this device, or approved here by a tap; rows that came by synchronisation wait for that. */
const TABLA_APROBADAS =
  'CREATE TABLE IF NOT EXISTS tarea_aprobada_local (tarea_id INTEGER PRIMARY KEY, funcion_codigo TEXT, instruccion TEXT)';

function claveTexto(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The schedules of functions (table `tarea_programada`, at most one per function code) and
 * their unattended runs through the agent engine. A run is unattended by an option of that one
 * instruction, so tools that need a confirmation are refused in it and nowhere else.
 *
 * One occurrence runs once: before the engine is called, a conditional update moves the row's
 * next run on and stamps its last run, and only the caller whose update changed the row goes on.
 * The tick, a tap on the prompt and a second tab can all reach the same row at once.
 */
export class Tareas {
  /** A run of `ejecutarVencidas` is in progress. */
  ocupado = false;
  private tablaLista = false;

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
      // A weekday outside 1..7 (a remote row) is clamped as the day of month is.
      const d = Math.min(7, Math.max(1, Math.trunc(Number(diaSemana ?? 1)) || 1));
      let t = c;
      for (let i = 0; i < 7 && (Fmt.diaSemana(t) !== d || t.ms <= ahora.ms); i++) t = Fmt.masDias(t, 1);
      return t;
    }
    if (frecuencia === 'mensual') {
      const d = Math.min(28, Math.max(1, Math.trunc(Number(diaMes ?? 1)) || 1));
      const este = Fmt.crear(p.anio, p.mes, d, Math.floor(m / 60), m % 60);
      return este.ms > ahora.ms ? este : Fmt.crear(p.anio, p.mes + 1, d, Math.floor(m / 60), m % 60);
    }
    return c.ms > ahora.ms ? c : Fmt.masDias(c, 1);
  }

  private async _tabla(): Promise<void> {
    if (this.tablaLista) return;
    await this.db.db.ejecutarScript(TABLA_APROBADAS);
    this.tablaLista = true;
  }

  private async _aprobar(fila: Fila): Promise<void> {
    await this._tabla();
    await this.db.db.ejecutar('INSERT OR REPLACE INTO tarea_aprobada_local (tarea_id, funcion_codigo, instruccion) VALUES (?, ?, ?)', [
      Number(fila.id),
      claveTexto(fila.funcion_codigo),
      claveTexto(fila.instruccion),
    ]);
  }

  /** Approved here for exactly what it does now: a remote change of its function or instruction asks again. */
  async aprobada(fila: Fila): Promise<boolean> {
    await this._tabla();
    const a = await this.db.uno('SELECT funcion_codigo, instruccion FROM tarea_aprobada_local WHERE tarea_id = ?', [Number(fila.id)]);
    return a !== null && claveTexto(a.funcion_codigo) === claveTexto(fila.funcion_codigo) && claveTexto(a.instruccion) === claveTexto(fila.instruccion);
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
      const id = await this.db.insertar('tarea_programada', {
        funcion_codigo: funcionCodigo,
        instruccion,
        frecuencia,
        hora,
        dia_semana: diaSemana,
        dia_mes: diaMes,
        proxima_ejecucion: Fmt.isoCompleto(proxima),
        activa: 1,
      });
      await this._aprobar({ id, funcion_codigo: funcionCodigo, instruccion });
    }
    await this.notif?.reprogramar();
  }

  /**
   * Runs the due tasks one after another while the user is not busy; answers how many ran.
   * A schedule that came from another device waits for its first tap here.
   */
  async ejecutarVencidas(ocupadoFuera: () => boolean): Promise<number> {
    if (this.ocupado) return 0;
    this.ocupado = true;
    try {
      const filas = await this.db.q('SELECT * FROM tarea_programada WHERE activa = 1 AND proxima_ejecucion <= ?', [Fmt.isoCompleto(Fmt.ahora())]);
      let n = 0;
      for (const f of filas) {
        if (ocupadoFuera()) break;
        if (!(await this.aprobada(f))) continue;
        if (await this.ejecutar(f)) n++;
      }
      return n;
    } finally {
      this.ocupado = false;
    }
  }

  /**
   * A tap on a task's prompt: runs the row only while it is active and this occurrence is still
   * due (and approves it here). False when nothing ran, for the caller to open the history.
   */
  async ejecutarDesdeAviso(id: number): Promise<boolean> {
    const fila = await this.db.porId('tarea_programada', id);
    if (!fila || Number(fila.activa) !== 1) return false;
    return this.ejecutar(fila, { aprobar: true });
  }

  /**
   * Runs one occurrence of a task, unattended, if this caller claims it; true when it ran. The
   * claim moves the next run on first, so a run that fails waits for its next time instead of
   * repeating at every tick; a row whose next run cannot be worked out is not run at all.
   */
  async ejecutar(fila: Fila, { aprobar = false }: { aprobar?: boolean } = {}): Promise<boolean> {
    const engine = this.engine;
    if (!engine) throw new Error('El asistente aún no está disponible para ejecutar tareas.');
    const id = Number(fila.id);
    const ahora = Fmt.ahora();
    let proxima: FechaHora;
    try {
      const dm = fila.dia_mes == null ? null : Number(fila.dia_mes);
      const ds = fila.dia_semana == null ? null : Number(fila.dia_semana);
      proxima = Tareas.proxima(String(fila.frecuencia ?? ''), String(fila.hora ?? ''), dm, ds, ahora);
    } catch {
      return false;
    }
    const prevista = fila.proxima_ejecucion == null ? null : String(fila.proxima_ejecucion);
    if (prevista === null) return false;
    const ahoraIso = Fmt.isoCompleto(ahora);
    const r = await this.db.db.ejecutar(
      'UPDATE tarea_programada SET ultima_ejecucion = ?, proxima_ejecucion = ?, actualizado_en = ? WHERE id = ? AND activa = 1 AND proxima_ejecucion = ? AND proxima_ejecucion <= ?',
      [ahoraIso, Fmt.isoCompleto(proxima), this.db._now(), id, prevista, ahoraIso],
    );
    if (r.cambios !== 1) return false;
    if (aprobar) await this._aprobar(fila);

    const codigo = String(fila.funcion_codigo ?? '');
    const f = await this.db.uno('SELECT nombre FROM funcion WHERE codigo = ?', [codigo]);
    const nombre = f?.nombre != null ? String(f.nombre) : codigo;
    const instruccion = fila.instruccion != null ? String(fila.instruccion) : `Ejecuta la función ${nombre}`;
    let cuerpo: string;
    try {
      const conversacionId = await engine.asegurarConversacion(null, `Tarea programada: ${nombre}`);
      const respuesta = await engine.procesar(instruccion, conversacionId, 'tarea', { sinSupervision: true });
      cuerpo = respuesta.texto;
    } catch {
      // The occurrence is already moved on; the user learns it failed from its notification.
      cuerpo = TEXTO_TAREA_FALLIDA;
    }
    const idAviso = (await this.notif?.idDe?.('tarea_resultado', id)) ?? 701000 + id;
    await this.notif?.mostrar?.(idAviso, `QUIMEL: ${nombre}`, cuerpo, 'quimel_general', 'historial');
    await this.notif?.reprogramar();
    return true;
  }
}

export const TEXTO_TAREA_FALLIDA = 'La tarea no se pudo completar y se intentará en su próxima hora.';


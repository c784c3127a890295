import { Fmt, type FechaHora } from '../core/fmt';
import { Brand } from '../core/theme';
import { QuimelDb } from '../data/db';
import type { Archivos } from '../platform/files';
import type { Fila } from '../platform/sql';
import type {
  CanalNotif,
  DetallesNotif,
  NotificacionesLocales,
  RepeticionNotif,
  SolicitudNotif,
} from '../platform/notifications';
import { AlarmaVoz, AvisoVoz } from './alarma_voz';
import { Resumen, type DatosResumen } from './resumen';
import type { Settings } from './settings';

export const CANALES: readonly { id: string; nombre: string }[] = [
  { id: 'quimel_recordatorios', nombre: 'Recordatorios' },
  { id: 'quimel_plazos', nombre: 'Plazos contractuales' },
  { id: 'quimel_resumen', nombre: 'Resumen diario' },
  { id: 'quimel_cobros', nombre: 'Cobros' },
  { id: 'quimel_gastos', nombre: 'Gastos pendientes' },
  { id: 'quimel_general', nombre: 'Avisos de QUIMEL' },
];

export const ICONO_NOTIFICACION = 'ic_stat_quimel';

/** The kinds of item a notification id is derived from. */
export type TipoAviso = 'recordatorio' | 'plazo' | 'cobro' | 'evento' | 'tarea' | 'tarea_resultado';

/**
 * Each kind's block of ids: base + step × row id + k, valid while the row id stays below
 * `limite`. Beyond it the ranges would overlap (and deadlines would leave 32 bits), so such
 * items get an id from the reserved block instead.
 */
const RANGOS: Record<TipoAviso, { base: number; paso: number; limite: number }> = {
  recordatorio: { base: 100_000, paso: 1, limite: 100_000 },
  plazo: { base: 200_000, paso: 10, limite: 10_000 },
  cobro: { base: 300_000, paso: 1, limite: 100_000 },
  evento: { base: 400_000, paso: 1, limite: 100_000 },
  tarea: { base: 700_000, paso: 1, limite: 1_000 },
  tarea_resultado: { base: 701_000, paso: 1, limite: 1_000 },
};

/** Ids handed out for items outside their range: far above every fixed range, below 2^31. */
export const BLOQUE_RESERVADO = 1_000_000_000;

const MAX_ALERTAS_PLAZO = 9;
const EVENTOS_MAX = 60;
const DIAS_RESUMEN = 14;
const DIAS_GASTOS = 7;

/** A rebuilt request before it is handed to the platform. */
interface Pedido {
  id: number;
  fecha: FechaHora;
  titulo: string;
  cuerpo: string;
  canal: string;
  payload: string;
  repetir: RepeticionNotif;
  foto: string | null;
  grupo: string | null;
}

/** What one rebuild decided; read entirely before anything pending is touched. */
export interface PlanAvisos {
  notificaciones: Pedido[];
  avisos: AvisoVoz[];
  tareas: Pedido[];
}

/** The parts of a plan that grow with the years stored: kept between rebuilds and read again only when needed. */
type ClaseParte = 'recordatorio' | 'plazo' | 'cobro';

/** The tables each kept part is read from (and the local id table, whose ids its requests carry). */
const TABLAS_PARTE: Record<ClaseParte, readonly string[]> = {
  recordatorio: ['recordatorio', 'adjunto', 'notif_id_local'],
  plazo: ['plazo', 'proyecto', 'notif_id_local'],
  cobro: ['cobro', 'notif_id_local'],
};

interface Parte {
  notificaciones: Pedido[];
  avisos: AvisoVoz[];
  /** A reminder's picture path by request: whether the file is still there is asked at every rebuild. */
  rutas: Map<Pedido, string>;
  /**
   * The part is what a new read would give while the clock stays below this instant (ms): the
   * first moment at which one of its items passes, its next spoken time comes, or the day ends.
   */
  tope: number;
}

/** What the previous rebuild kept: its moment, the settings the kept parts depend on, and the parts. */
interface Previo {
  ahora: number;
  ajustes: string;
  partes: Map<ClaseParte, Parte>;
  /** The next events as read (they depend on the clock only through the first one still to come). */
  eventos?: Fila[];
  /** The daily summaries' reads from the start of day `dia` (ms), and the texts made of them so far. */
  resumen?: { dia: number; datos: DatosResumen[]; textos: (string | undefined)[] };
}

/** The tables the daily summaries read, but for the count of movements to review. */
const TABLAS_RESUMEN = ['evento', 'plazo', 'proyecto', 'cobro', 'recordatorio'];

const REPETICION: Record<string, RepeticionNotif> = { diario: 'diaria', semanal: 'semanal', mensual: 'mensual' };

/** Pitch and rate of the spoken alarms from the voice settings. */
export type AjusteVoz = (estilo: string, genero: string, vozNombrada: boolean, velocidad: number, tono: number) => { pitch: number; rate: number };

export interface OpcionesNotificaciones {
  db: QuimelDb;
  settings: Settings;
  notificaciones: NotificacionesLocales;
  archivos: Pick<Archivos, 'existe'>;
  alarma: AlarmaVoz;
  ajustarVoz: AjusteVoz;
}

/**
 * The one place that talks to the phone's notifications. `reprogramar` rebuilds the whole
 * pending set (and the spoken alarms) from the database, so every writer of agenda, expense or
 * task data calls it after its change. A rebuild ends with exactly the set a rebuild from nothing
 * would schedule, but reads again only what may have changed: the reminders, deadlines and
 * receivables (which grow with the years) are kept from the previous rebuild while none of their
 * tables was written (the database's change signal), their settings are the same and the clock
 * has not reached any of their instants; and it hands the platform only the requests that differ
 * from those pending.
 */
export class NotificationService {
  readonly db: QuimelDb;
  readonly settings: Settings;
  readonly resumen: Resumen;
  readonly notificaciones: NotificacionesLocales;
  alPulsar: ((payload: string) => void) | null = null;
  listo = false;

  private readonly archivos: Pick<Archivos, 'existe'>;
  private readonly alarma: AlarmaVoz;
  private readonly ajustarVoz: AjusteVoz;
  private enCurso: Promise<void> | null = null;
  /** The run in `enCurso` has not issued its first read yet. */
  private porEmpezar = false;
  private otraVuelta: Promise<void> | null = null;
  /** Tables written since the last rebuild began. */
  private sucias = new Set<string>();
  private previo: Previo | null = null;
  /** What was last handed to the platform under each id, by a rebuild. */
  private readonly firmas = new Map<number, Firma>();

  constructor(o: OpcionesNotificaciones) {
    this.db = o.db;
    this.db.cambios.subscribe(() => {
      for (const t of this.db.cambios.ultimas) this.sucias.add(t);
    });
    this.settings = o.settings;
    this.resumen = new Resumen(o.db);
    this.notificaciones = o.notificaciones;
    this.archivos = o.archivos;
    this.alarma = o.alarma;
    this.ajustarVoz = o.ajustarVoz;
  }

  async iniciar(): Promise<void> {
    // Lima's clock from here on: business time is computed in Lima whatever the device's zone.
    Fmt.cargarZonaLima();
    await this.notificaciones.iniciar(ICONO_NOTIFICACION, (payload) => {
      if (payload !== '' && this.alPulsar) this.alPulsar(payload);
    });
    for (const c of CANALES) {
      const canal: CanalNotif = { id: c.id, nombre: c.nombre, importanciaAlta: true, sonido: true, vibracion: true, luces: false, insignia: true };
      await this.notificaciones.crearCanal(canal);
    }
    // Local on purpose: the ids of items outside their range are this device's business only.
    await this.db.db.ejecutarScript(
      'CREATE TABLE IF NOT EXISTS notif_id_local (n INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, fila INTEGER NOT NULL, k INTEGER NOT NULL, UNIQUE(tipo, fila, k))',
    );
    this.previo = null;
    this.firmas.clear();
    this.listo = true;
  }

  /** This process stops scheduling (another tab takes the database over). */
  dispose(): void {
    this.listo = false;
    this.previo = null;
    this.firmas.clear();
    this.notificaciones.detener?.();
  }

  /**
   * The notification id of an item: its kind's fixed range while the row id fits, else a stable
   * id from the reserved block. The spoken alarm of a reminder or event uses the same id.
   */
  async idDe(tipo: TipoAviso, fila: number, k = 0): Promise<number> {
    const r = RANGOS[tipo];
    if (Number.isInteger(fila) && fila >= 0 && fila < r.limite) return r.base + r.paso * fila + k;
    await this.db.db.ejecutar('INSERT OR IGNORE INTO notif_id_local (tipo, fila, k) VALUES (?, ?, ?)', [tipo, fila, k]);
    const f = await this.db.uno('SELECT n FROM notif_id_local WHERE tipo = ? AND fila = ? AND k = ?', [tipo, fila, k]);
    return BLOQUE_RESERVADO + Number(f!.n);
  }

  _detalles(canal: string, texto: string, foto: string | null = null): DetallesNotif {
    return {
      canal,
      nombreCanal: CANALES.find((c) => c.id === canal)?.nombre ?? 'QUIMEL',
      texto,
      foto,
      color: Brand.cian,
      icono: ICONO_NOTIFICACION,
    };
  }

  async programar(
    id: number,
    fecha: FechaHora,
    titulo: string,
    cuerpo: string,
    canal: string,
    payload: string,
    {
      repetir = 'ninguna',
      foto = null,
      grupo = null,
      exacta,
    }: { repetir?: RepeticionNotif; foto?: string | null; grupo?: string | null; exacta?: boolean } = {},
  ): Promise<boolean> {
    if (!this.listo) return false;
    // Whatever a rebuild handed over under this id is no longer known to be there.
    this.firmas.delete(id);
    const p = Fmt.partes(fecha);
    const minuto = Fmt.crear(p.anio, p.mes, p.dia, p.hora, p.minuto);
    if (repetir === 'ninguna' && minuto.ms < Fmt.ahora().ms) return false;
    exacta ??= await this.exactasPermitidas();
    const s: SolicitudNotif = {
      id,
      titulo,
      cuerpo,
      payload,
      detalles: this._detalles(canal, cuerpo, foto),
      instante: Fmt.limaAUtc(minuto),
      repetir,
      exacta,
      grupo,
    };
    await this.notificaciones.programar(s);
    return true;
  }

  async mostrar(id: number, titulo: string, cuerpo: string, canal: string, payload: string): Promise<void> {
    if (!this.listo) return;
    await this.notificaciones.mostrar({ id, titulo, cuerpo, payload, detalles: this._detalles(canal, cuerpo) });
  }

  async cancelarTodas(): Promise<void> {
    if (!this.listo) return;
    this.firmas.clear();
    for (const p of await this.notificaciones.pendientes()) await this.notificaciones.cancelar(p.id);
  }

  async exactasPermitidas(): Promise<boolean> {
    if (!this.listo) return false;
    return (await this.notificaciones.exactasPermitidas()) ?? false;
  }

  async pedirAlarmasExactas(): Promise<void> {
    if (!this.listo) return;
    await this.notificaciones.pedirAlarmasExactas();
  }

  async payloadDeLanzamiento(): Promise<string | null> {
    if (!this.listo) return null;
    return this.notificaciones.payloadDeLanzamiento();
  }

  /**
   * Rebuilds everything. Single-flight: one instruction asks for two or three rebuilds, so a call
   * while one runs marks exactly one more run (which reads the data as they are by then) and
   * waits for it; further calls meanwhile share that same run. A run starts one microtask after
   * the call that asks for it, and calls until then share it: whatever they wrote before asking
   * is queued ahead of its first read, so the data and the alarms that changed together in one
   * step cost one rebuild, not two.
   */
  reprogramar(): Promise<void> {
    if (!this.listo) return Promise.resolve();
    if (this.enCurso && this.porEmpezar) return this.enCurso;
    if (!this.enCurso) {
      this.porEmpezar = true;
      const run = Promise.resolve()
        .then(() => {
          this.porEmpezar = false;
          return this._reconstruir();
        })
        .finally(() => {
          if (this.enCurso === run) this.enCurso = null;
        });
      this.enCurso = run;
      return run;
    }
    if (!this.otraVuelta) {
      const siguiente = this.enCurso
        .catch(() => undefined)
        .then(() => {
          this.otraVuelta = null;
          return this.reprogramar();
        });
      this.otraVuelta = siguiente;
    }
    return this.otraVuelta;
  }

  private async _reconstruir(): Promise<void> {
    // Everything is read first: a read that fails (an unreadable hour setting, a database error)
    // leaves the previous set in place instead of a half-cancelled one.
    const sucias = this.sucias;
    this.sucias = new Set();
    const previo = this.previo;
    this.previo = null;
    const { plan, guardar } = await this._planificar(Fmt.ahora(), false, previo, sucias);
    this.previo = guardar;
    // Asked once per rebuild: the answer does not change between two notifications of one run.
    const exacta = await this.exactasPermitidas();
    // Pending requests the plan no longer holds go first, the task prompts among them: those
    // are handed over again only once the spoken alarms are in place.
    const nuevas = new Set(plan.notificaciones.map((n) => n.id));
    const pendientes = new Set<number>();
    for (const p of await this.notificaciones.pendientes()) {
      if (nuevas.has(p.id)) pendientes.add(p.id);
      else {
        this.firmas.delete(p.id);
        await this.notificaciones.cancelar(p.id);
      }
    }
    // An id handed over again replaces its request: only those that differ from what is pending are sent.
    for (const n of plan.notificaciones) {
      if (pendientes.has(n.id) && igualFirma(this.firmas.get(n.id), n, exacta)) continue;
      // One that passed while the rebuild ran is not handed over; its earlier request goes.
      if (!(await this._programarPedido(n, exacta)) && pendientes.has(n.id)) await this.notificaciones.cancelar(n.id);
    }
    await this.alarma.programar(plan.avisos);
    for (const t of plan.tareas) await this._programarPedido(t, exacta);
    await this.notificaciones.asentar?.();
  }

  private async _programarPedido(n: Pedido, exacta: boolean): Promise<boolean> {
    const enviado = await this.programar(n.id, n.fecha, n.titulo, n.cuerpo, n.canal, n.payload, { repetir: n.repetir, foto: n.foto, grupo: n.grupo, exacta });
    if (enviado) this.firmas.set(n.id, firma(n, exacta));
    return enviado;
  }

  /**
   * The whole set as a rebuild at `ahora` would schedule it, in scheduling order; reads only (and
   * the local id table). Reminders, deadlines and receivables are read from a window of dates
   * (see `ventana`), so that years of done and overdue items cost nothing; `todo` reads every
   * open item instead, the reference the window is checked against.
   */
  async planificar(ahora: FechaHora, { todo = false }: { todo?: boolean } = {}): Promise<PlanAvisos> {
    return (await this._planificar(ahora, todo, null, new Set())).plan;
  }

  /**
   * `planificar`, taking the parts of `previo` that are still what a new read would give (see
   * `Parte`) when none of their tables is among `sucias`; also answers what to keep for the next.
   */
  private async _planificar(ahora: FechaHora, todo: boolean, previo: Previo | null, sucias: ReadonlySet<string>): Promise<{ plan: PlanAvisos; guardar: Previo | null }> {
    const s = this.settings;
    const notificaciones: Pedido[] = [];
    const avisos: AvisoVoz[] = [];
    const tareas: Pedido[] = [];
    const pedido = (id: number, fecha: FechaHora, titulo: string, cuerpo: string, canal: string, payload: string, extra: Partial<Pedido> = {}): Pedido => ({
      id,
      fecha,
      titulo,
      cuerpo,
      canal,
      payload,
      repetir: 'ninguna',
      foto: null,
      grupo: null,
      ...extra,
    });
    // A one-off already past is dropped here too, so the plan is what the platform will hold.
    const vigente = (p: Pedido): boolean => p.repetir !== 'ninguna' || Fmt.crear(...partesMinuto(p.fecha)).ms >= ahora.ms;
    const agregar = (lista: Pedido[], p: Pedido): void => {
      if (vigente(p)) lista.push(p);
    };

    const voz = s.flag('voz_recordatorios');
    const { pitch, rate } = this.ajustarVoz(s.vozEstilo, s.vozGenero, s.vozNombre !== '', s.vozVelocidad, s.vozTono);
    const nombreVoz = s.vozNombre;

    // Hour settings are read up front so that a malformed one fails before anything is touched.
    const mPlazos = s.flag('notif_plazos') || s.flag('notif_cobros') ? Fmt.horaAMinutos(s.str('hora_plazos')) : 0;
    const mResumen = s.flag('notif_resumen') ? Fmt.horaAMinutos(s.str('hora_resumen')) : 0;
    const mGastos = s.flag('notif_gastos') ? Fmt.horaAMinutos(s.str('hora_gastos')) : 0;

    // Everything the kept parts read of the settings: another value reads them all again.
    const ajustes = JSON.stringify([voz, pitch, rate, nombreVoz, s.flag('notif_plazos'), s.flag('notif_cobros'), mPlazos]);
    const finDia = Fmt.masDias(Fmt.inicioDia(ahora), 1).ms;
    const partes = new Map<ClaseParte, Parte>();
    const parte = async (clase: ClaseParte, leer: (p: Parte, marcar: (t: FechaHora) => void) => Promise<void>): Promise<void> => {
      const vieja = !todo && previo && previo.ajustes === ajustes && ahora.ms >= previo.ahora ? previo.partes.get(clase) : undefined;
      let p: Parte;
      if (vieja && ahora.ms < vieja.tope && !TABLAS_PARTE[clase].some((t) => sucias.has(t))) {
        // A picture's file can go without any table being written: it is looked for again.
        p = { notificaciones: [], avisos: vieja.avisos, rutas: new Map(), tope: vieja.tope };
        for (const n of vieja.notificaciones) {
          const ruta = vieja.rutas.get(n);
          if (ruta === undefined) {
            p.notificaciones.push(n);
            continue;
          }
          const m = { ...n, foto: (await this.archivos.existe(ruta).catch(() => false)) ? ruta : null };
          p.rutas.set(m, ruta);
          p.notificaciones.push(m);
        }
      } else {
        const nueva: Parte = { notificaciones: [], avisos: [], rutas: new Map(), tope: finDia };
        // Every instant the part compares with the clock: the first one still to come bounds its reuse.
        await leer(nueva, (t) => {
          if (t.ms >= ahora.ms && t.ms < nueva.tope) nueva.tope = t.ms;
        });
        p = nueva;
      }
      partes.set(clase, p);
      notificaciones.push(...p.notificaciones);
      avisos.push(...p.avisos);
    };

    await parte('recordatorio', async (parteR, marcar) => {
      // The first picture of every reminder in one query, instead of one query per reminder.
      const fotos = new Map<number, string>();
      for (const f of await this.db.q("SELECT fila_id, ruta FROM adjunto WHERE tabla = 'recordatorio' AND ruta IS NOT NULL ORDER BY id")) {
        const fid = Number(f.fila_id);
        if (!fotos.has(fid)) fotos.set(fid, String(f.ruta));
      }
      const recordatorios = todo
        ? await this.db.q('SELECT * FROM recordatorio WHERE hecho = 0 ORDER BY id')
        : await this.db.q(
            "SELECT * FROM recordatorio WHERE hecho = 0 AND (fecha_hora >= ? OR fecha_hora < '0' OR repetir IN ('diario', 'semanal', 'mensual')) ORDER BY id",
            [ventana(ahora, 0)],
          );
      for (const r of recordatorios) {
        const fecha = Fmt.parseIso(texto(r.fecha_hora));
        if (!fecha) continue;
        marcar(fecha);
        marcar(Fmt.crear(...partesMinuto(fecha)));
        const rep = r.repetir == null ? 'no' : String(r.repetir);
        const repetir = REPETICION[rep] ?? 'ninguna';
        if (repetir === 'ninguna' && fecha.ms < ahora.ms) continue;
        const filaId = Number(r.id);
        const ruta = fotos.get(filaId) ?? null;
        const foto = ruta !== null && (await this.archivos.existe(ruta).catch(() => false)) ? ruta : null;
        const id = await this.idDe('recordatorio', filaId);
        const n = pedido(id, fecha, 'Recordatorio', texto(r.texto), 'quimel_recordatorios', `recordatorio:${filaId}`, { repetir, foto });
        agregar(parteR.notificaciones, n);
        if (ruta !== null) parteR.rutas.set(n, ruta);
        if (voz) {
          const t = AlarmaVoz.proxima(fecha, rep, ahora);
          if (t) {
            marcar(t);
            parteR.avisos.push(new AvisoVoz(id, t, `Recordatorio. ${texto(r.texto)}`, rep, rate, pitch, nombreVoz));
          }
        }
      }
    });

    if (s.flag('notif_plazos')) {
      await parte('plazo', async (parteP, marcar) => {
        const sql = "SELECT p.*, pr.nombre AS proyecto FROM plazo p LEFT JOIN proyecto pr ON pr.id = p.proyecto_id WHERE p.estado = 'pendiente'";
        // A negative alert day falls after the due date: such a deadline is read whatever its date.
        const filas = todo
          ? await this.db.q(`${sql} ORDER BY p.id`)
          : await this.db.q(`${sql} AND (p.fecha_limite >= ? OR p.fecha_limite < '0' OR p.alertas_dias LIKE '%-%') ORDER BY p.id`, [ventana(ahora, mPlazos)]);
        for (const p of filas) {
          const vence = Fmt.parseIso(texto(p.fecha_limite));
          if (!vence) continue;
          const dias = diasDeAlerta(p.alertas_dias);
          const filaId = Number(p.id);
          const dia = Fmt.inicioDia(vence);
          for (let k = 0; k < Math.min(dias.length, MAX_ALERTAS_PLAZO); k++) {
            const n = dias[k];
            const cuando = Fmt.masMinutos(Fmt.masDias(dia, -n), mPlazos);
            const titulo = texto(p.titulo);
            const proyecto = p.proyecto == null || p.proyecto === '' ? '' : ` (${String(p.proyecto)})`;
            const plazo = n === 0 ? 'hoy' : n === 1 ? 'mañana' : `en ${n} días`;
            const cuerpo = `${titulo}${proyecto} vence ${plazo}: ${Fmt.fecha(vence)}.`;
            const ped = pedido(0, cuando, `Plazo: ${titulo}`, cuerpo, 'quimel_plazos', `plazo:${filaId}`);
            marcar(cuando);
            if (!vigente(ped)) continue;
            ped.id = await this.idDe('plazo', filaId, k);
            parteP.notificaciones.push(ped);
          }
        }
      });
    }

    if (s.flag('notif_cobros')) {
      await parte('cobro', async (parteC, marcar) => {
        const cobros = todo
          ? await this.db.q("SELECT * FROM cobro WHERE estado = 'pendiente' ORDER BY id")
          : await this.db.q("SELECT * FROM cobro WHERE estado = 'pendiente' AND (vencimiento >= ? OR vencimiento < '0') ORDER BY id", [ventana(ahora, mPlazos)]);
        for (const c of cobros) {
          const vence = Fmt.parseIso(texto(c.vencimiento));
          if (!vence) continue;
          const cuando = Fmt.masMinutos(Fmt.inicioDia(vence), mPlazos);
          const monto = Number(c.monto);
          const cuerpo = `${c.concepto == null ? '' : String(c.concepto)} · ${Fmt.dinero(Number.isFinite(monto) ? monto : 0, c.moneda === 'USD' ? 'USD' : 'PEN')}`;
          const filaId = Number(c.id);
          const ped = pedido(0, cuando, `Cobro vence hoy: ${texto(c.cliente)}`, cuerpo, 'quimel_cobros', `cobro:${filaId}`);
          marcar(cuando);
          if (!vigente(ped)) continue;
          ped.id = await this.idDe('cobro', filaId);
          parteC.notificaciones.push(ped);
        }
      });
    }

    const seguido = !todo && previo !== null && previo.ajustes === ajustes && ahora.ms >= previo.ahora ? previo : null;
    // The first events from now on are those read before while none was written and none of them
    // has started since: the first one read still sorts at or after now (as SQLite orders text).
    const desde = Fmt.isoCompleto(ahora);
    const viejos = seguido?.eventos;
    const primero = viejos && viejos.length > 0 ? viejos[0].inicio : null;
    const siguenIguales =
      viejos !== undefined && !sucias.has('evento') && (primero === null || (typeof primero === 'string' && /^[ -~]*$/.test(primero) && primero >= desde));
    const eventos = siguenIguales ? viejos : await this.db.q('SELECT * FROM evento WHERE inicio >= ? ORDER BY inicio LIMIT ?', [desde, EVENTOS_MAX]);
    for (const e of eventos) {
      const inicio = Fmt.parseIso(texto(e.inicio));
      if (!inicio) continue;
      const min = e.recordatorio_min == null ? 30 : Number(e.recordatorio_min);
      const cuando = Fmt.masMinutos(inicio, -min);
      const lugar = e.lugar == null ? '' : String(e.lugar);
      const titulo = texto(e.titulo);
      const filaId = Number(e.id);
      const ped = pedido(0, cuando, titulo, `${Fmt.hora(inicio)}${lugar !== '' ? ` · ${lugar}` : ''}`, 'quimel_recordatorios', `evento:${filaId}`);
      const hablar = voz && cuando.ms > ahora.ms;
      if (!vigente(ped) && !hablar) continue;
      const id = await this.idDe('evento', filaId);
      ped.id = id;
      if (vigente(ped)) notificaciones.push(ped);
      if (hablar) {
        const antes = min < 1 ? 'Ahora' : `En ${min} minutos`;
        const donde = lugar !== '' ? `, en ${lugar}` : '';
        avisos.push(new AvisoVoz(id, cuando, `${antes}: ${titulo}, a las ${Fmt.hora(inicio)}${donde}.`, 'no', rate, pitch, nombreVoz));
      }
    }

    // The summary's reads count the movements to review too: the review reminder takes that count.
    let sinRevisar: number | null = null;
    let resumen: Previo['resumen'];
    if (s.flag('notif_resumen')) {
      const hoy = Fmt.inicioDia(ahora);
      // The fortnight read before serves while its day lasts and none of its tables was written;
      // a written movement may change only the count of those to review, which is read again.
      const viejo = seguido?.resumen;
      if (viejo && viejo.dia === hoy.ms && !TABLAS_RESUMEN.some((t) => sucias.has(t))) {
        resumen = viejo;
        if (sucias.has('gasto')) {
          const n = Number((await this.db.uno('SELECT COUNT(*) AS n FROM gasto WHERE revisado = 0'))?.n ?? 0) || 0;
          if (n !== viejo.datos[0]?.gastos_sin_revisar) resumen = { dia: hoy.ms, datos: viejo.datos.map((d) => ({ ...d, gastos_sin_revisar: n })), textos: [] };
        }
      } else {
        // The whole fortnight in one pass of reads, not one pass per day.
        resumen = { dia: hoy.ms, datos: await this.resumen.dias(hoy, DIAS_RESUMEN, { paraTexto: true }), textos: [] };
      }
      sinRevisar = resumen.datos[0].gastos_sin_revisar;
      for (let i = 0; i < DIAS_RESUMEN; i++) {
        const dia = Fmt.masDias(hoy, i);
        const hora = Fmt.masMinutos(dia, mResumen);
        if (hora.ms < ahora.ms) continue;
        const titulo = s.nombreSaludo ? `${Fmt.saludo(hora)}, ${s.nombreSaludo}` : Fmt.saludo(hora);
        const cuerpo = (resumen.textos[i] ??= this.resumen.aTexto(resumen.datos[i], dia));
        notificaciones.push(pedido(500_000 + i, hora, titulo, cuerpo, 'quimel_resumen', 'resumen', { grupo: 'resumen' }));
      }
    }

    if (s.flag('notif_gastos')) {
      const n = sinRevisar ?? Number((await this.db.uno('SELECT COUNT(*) AS n FROM gasto WHERE revisado = 0'))?.n ?? 0);
      if (n > 0) {
        const hoy = Fmt.inicioDia(ahora);
        const cuerpo = n === 1 ? `Tienes ${n} gasto pendiente de revisión.` : `Tienes ${n} gastos pendientes de revisión.`;
        for (let i = 0; i < DIAS_GASTOS; i++) {
          agregar(notificaciones, pedido(600_000 + i, Fmt.masMinutos(Fmt.masDias(hoy, i), mGastos), 'Gastos sin revisar', cuerpo, 'quimel_gastos', 'gastos', { grupo: 'gastos' }));
        }
      }
    }

    for (const t of await this.db.q('SELECT * FROM tarea_programada WHERE activa = 1')) {
      const cuando = Fmt.parseIso(texto(t.proxima_ejecucion));
      if (!cuando || cuando.ms < ahora.ms) continue;
      const filaId = Number(t.id);
      const cuerpo = `Toca para ejecutar: ${t.instruccion == null ? texto(t.funcion_codigo) : String(t.instruccion)}`;
      const ped = pedido(0, cuando, 'QUIMEL: tarea programada', cuerpo, 'quimel_general', `tarea:${filaId}`);
      if (!vigente(ped)) continue;
      ped.id = await this.idDe('tarea', filaId);
      tareas.push(ped);
    }

    return { plan: { notificaciones, avisos, tareas }, guardar: todo ? null : { ahora: ahora.ms, ajustes, partes, eventos, resumen } };
  }
}

/** What a request hands the platform, field by field: equal fields, equal requests. */
type Firma = readonly [ms: number, titulo: string, cuerpo: string, canal: string, payload: string, repetir: string, foto: string | null, grupo: string | null, exacta: boolean];

function firma(n: Pedido, exacta: boolean): Firma {
  return [n.fecha.ms, n.titulo, n.cuerpo, n.canal, n.payload, n.repetir, n.foto ?? null, n.grupo ?? null, exacta];
}

/**
 * Whether `n` would hand over exactly what `f` recorded. Compared in place, not as a text built
 * per request: every rebuild compares each of its hundreds of requests.
 */
function igualFirma(f: Firma | undefined, n: Pedido, exacta: boolean): boolean {
  return (
    f !== undefined &&
    (f[0] === n.fecha.ms || (Number.isNaN(f[0]) && Number.isNaN(n.fecha.ms))) &&
    f[1] === n.titulo &&
    f[2] === n.cuerpo &&
    f[3] === n.canal &&
    f[4] === n.payload &&
    f[5] === n.repetir &&
    f[6] === (n.foto ?? null) &&
    f[7] === (n.grupo ?? null) &&
    f[8] === exacta
  );
}

function texto(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The lowest stored date text that can still give an alarm at `ahora` or later, for alerts
 * `minutos` after the start of their date: every item whose stored text sorts below it is past
 * for good. Stored dates are read by `Fmt.parseIso`, whose text starts with the date (with or
 * without dashes) and may end in a zone, which moves the Lima time by less than a day. Texts
 * below "0" (leading blanks, which the reader trims) are read whatever they say.
 */
function ventana(ahora: FechaHora, minutos: number): string {
  return Fmt.iso(Fmt.masDias(Fmt.inicioDia(ahora), -3 - Math.ceil(Math.max(0, minutos) / 1440)));
}

function partesMinuto(t: FechaHora): [number, number, number, number, number] {
  const p = Fmt.partes(t);
  return [p.anio, p.mes, p.dia, p.hora, p.minuto];
}

/** The alert days of a deadline: a JSON list of numbers, each cut to a whole number; [7, 3, 1] otherwise. */
function diasDeAlerta(columna: unknown): number[] {
  const v = QuimelDb.jsonDec(columna == null ? null : String(columna));
  if (!Array.isArray(v)) return [7, 3, 1];
  // Entries that are not numbers are left out rather than turned into a date far away.
  return v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).map((x) => Math.trunc(x));
}

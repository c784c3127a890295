import { ahoraMs, type Cancelar, type Reloj } from '../platform/clock';
import type { Fila } from '../platform/sql';
import { Fase } from '../controllers/conversation_controller';

/*
 * The life-cycle gate without its view: which top screen fits the state, and everything the
 * gate does over time (start-up work, the 60-second tick, wake events, notification payloads,
 * going to the background and back). It runs on the platform clock so it can be driven on
 * fake time; the view in `gate.tsx` only draws the chosen screen and feeds it events.
 */

export type PantallaGate = 'onboarding' | 'bloqueo' | 'conversacion' | 'shell';

export interface EstadoPantalla {
  onboardingListo: boolean;
  bloqueado: boolean;
  sesionRestringida: boolean;
  sesionVoz: boolean;
}

/**
 * The lock comes before everything: while the app is locked the first-run wizard is not
 * shown either (it may be repeated with data already in the phone), only the lock screen or
 * the conversation of an open limited session.
 */
export function elegirPantalla(e: EstadoPantalla): PantallaGate {
  if (e.bloqueado) return e.sesionRestringida || e.sesionVoz ? 'conversacion' : 'bloqueo';
  if (!e.onboardingListo) return 'onboarding';
  return 'shell';
}

export type AccionPayload =
  | { tipo: 'shell'; tab: number; sub?: number; filtro?: number }
  | { tipo: 'resumen' }
  | { tipo: 'tarea'; id: number | null }
  | { tipo: 'ruta'; ruta: string };

const ENTERO = /^[+-]?\d+$/;

/** What a tapped notification opens; the id after the kind counts only for "tarea". */
export function accionDePayload(payload: string): AccionPayload {
  const partes = payload.split(':');
  const tipo = partes[0];
  switch (tipo) {
    case 'evento':
      return { tipo: 'shell', tab: 1, sub: 0 };
    case 'plazo':
      return { tipo: 'shell', tab: 1, sub: 1 };
    case 'cobro':
      return { tipo: 'shell', tab: 1, sub: 2 };
    case 'recordatorio':
      return { tipo: 'shell', tab: 1, sub: 3 };
    case 'gastos':
      return { tipo: 'shell', tab: 2, filtro: 1 };
    case 'resumen':
      return { tipo: 'resumen' };
    case 'tarea': {
      const t = (partes[1] ?? '').trim();
      const n = ENTERO.test(t) ? Number(t) : NaN;
      return { tipo: 'tarea', id: Number.isSafeInteger(n) ? n : null };
    }
    case 'historial':
      return { tipo: 'ruta', ruta: '/historial' };
    case 'ajustes':
      return { tipo: 'ruta', ruta: '/ajustes' };
    default:
      return { tipo: 'shell', tab: 0 };
  }
}

// ------------------------------------------------------------------ what the gate uses

type Suscribible = { subscribe(fn: () => void): () => void };

export interface AuthGate extends Suscribible {
  readonly bloqueado: boolean;
  readonly sesionRestringida: boolean;
  readonly sesionVoz: boolean;
  tocar(): void;
  alPausar(): void;
  alReanudar(): void;
}

export interface SettingsGate extends Suscribible {
  readonly onboardingListo: boolean;
  readonly escuchaActiva: boolean;
}

export interface ControladorGate extends Suscribible {
  readonly fase: Fase;
  alActivarFrase(): Promise<void>;
  abrirConversacion(): void;
  enviar(o: { texto?: string | null; origen?: string; nueva?: boolean }): Promise<unknown>;
}

export interface ShellGate {
  ir(tab: number, o?: { sub?: number; filtro?: number }): void;
}

export interface NavegadorGate {
  popHastaPrimera(): void;
  push(ruta: string): Promise<unknown>;
}

export interface NotificacionesGate {
  alPulsar?: ((payload: string) => void) | null;
  payloadDeLanzamiento?(): Promise<string | null | undefined>;
  reprogramar(): Promise<void>;
}

export interface WakeGate {
  eventos: { subscribe(fn: (evento: Record<string, unknown>) => void): () => void };
  activacionPendiente(): Promise<boolean>;
  enEjecucion(): Promise<boolean>;
  iniciar(): Promise<boolean>;
}

export interface ActualizacionGate extends Suscribible {
  readonly estado: string;
  readonly publicada: { versionCode: number } | null | undefined;
  buscar(o?: { forzar?: boolean }): Promise<void>;
}

export interface TareasGate {
  ejecutarVencidas(ocupado: () => boolean): Promise<number>;
  ejecutar(fila: Fila): Promise<unknown>;
  /** Runs the task of a tapped prompt when its occurrence is still due; false when nothing ran. */
  ejecutarDesdeAviso?(id: number): Promise<boolean>;
}

/**
 * The registry as the gate sees it. Services of later parts of the app may be absent: the
 * gate then skips the work that needs them.
 */
export interface ServiciosGate {
  settings: SettingsGate;
  auth: AuthGate;
  db: { porId(tabla: string, id: number): Promise<Fila | null> };
  tareas?: TareasGate | null;
  notif?: NotificacionesGate | null;
  wake?: WakeGate | null;
  sync?: { tic(o?: { forzar?: boolean }): Promise<void> } | null;
  actualizacion?: ActualizacionGate | null;
  backup?: { respaldoDiarioSiCorresponde(): Promise<void> } | null;
  engine?: { alCambiarDatos?: () => void } | null;
  alDetectarFrase?: (() => void) | null;
  aplicarConfigEscucha?: () => Promise<void>;
  /** Retries the calendar uploads queued while Google could not be reached. */
  subirPendientesGoogle?: () => Promise<unknown>;
  /** Builds the services the registry left for after the first screen (synchronisation, update…). */
  cargarRemotos?: () => Promise<void>;
}

export interface OpcionesGate {
  s: ServiciosGate;
  reloj: Reloj;
  nav: NavegadorGate;
  controlador?: ControladorGate | null;
  shell?: ShellGate | null;
  /** Shows the update dialog; the gate decides when. */
  mostrarActualizacion?: () => void;
  /** Runs `fn` after the next drawn frame. */
  despuesDelCuadro?: (fn: () => void) => void;
  /** Gives the page a turn (input, a frame, a stage of the home) between two steps of the start-up. */
  ceder?: () => Promise<void>;
}

const TIC_MS = 60_000;
const FILTRO_WAKE_MS = 3_000;

/** Starts work without waiting for it; its failure is the service's own business. */
function sinEsperar(p: Promise<unknown> | undefined | void): void {
  void Promise.resolve(p).catch(() => {});
}

export class GateLogica {
  ultimoWake: number | null = null;
  payloadPendiente: string | null = null;
  versionAvisada: number | null = null;
  /** A task opened from a notification while the conversation was busy; run when it is idle. */
  tareaPendiente: number | null = null;
  montado = false;

  private readonly o: OpcionesGate;
  private bajas: (() => void)[] = [];
  private actualizacionOida = false;
  private temporizador: Cancelar | null = null;

  constructor(o: OpcionesGate) {
    this.o = o;
  }

  private get s(): ServiciosGate {
    return this.o.s;
  }

  private get onboarding(): boolean {
    return this.s.settings.onboardingListo;
  }

  private _despues(fn: () => void): void {
    if (this.o.despuesDelCuadro) this.o.despuesDelCuadro(fn);
    else this.o.reloj.despues(0, fn);
  }

  /** The conversation is busy (not idle). */
  ocupado(): boolean {
    const c = this.o.controlador;
    return !!c && c.fase !== Fase.reposo;
  }

  pantalla(): PantallaGate {
    const a = this.s.auth;
    return elegirPantalla({ onboardingListo: this.onboarding, bloqueado: a.bloqueado, sesionRestringida: a.sesionRestringida, sesionVoz: a.sesionVoz });
  }

  /** Subscribes to its sources and starts the tick; `alIniciar` runs after the first frame. */
  iniciar(): void {
    if (this.montado) return;
    this.montado = true;
    const s = this.s;
    this.bajas.push(s.auth.subscribe(() => this.alCambiarAuth()));
    this._oirActualizacion();
    if (this.o.controlador) this.bajas.push(this.o.controlador.subscribe(() => this._alCambiarConversacion()));
    if (s.wake) this.bajas.push(s.wake.eventos.subscribe((e) => this.alWake(e)));
    if (s.notif) s.notif.alPulsar = (p) => this.abrirPayload(p);
    if (s.engine) s.engine.alCambiarDatos = () => sinEsperar(s.notif?.reprogramar());
    this.temporizador = this.o.reloj.cada(TIC_MS, () => {
      this.tareasPeriodicas();
      this.reintentarPendientes();
    });
  }

  private _oirActualizacion(): void {
    const a = this.s.actualizacion;
    if (!a || this.actualizacionOida || !this.montado) return;
    this.actualizacionOida = true;
    this.bajas.push(a.subscribe(() => this.alActualizacion()));
  }

  dispose(): void {
    this.montado = false;
    this.actualizacionOida = false;
    for (const b of this.bajas.splice(0)) b();
    this.temporizador?.();
    this.temporizador = null;
  }

  /**
   * The start-up work; a failure stops only the remaining steps. Each step starts in a task of
   * its own: run back to back, the remote services' construction, the first synchronisation and
   * update check and the alarms' rebuild held the page in one long task while the home was
   * still drawing its stages.
   */
  async alIniciar(): Promise<void> {
    const s = this.s;
    const ceder = () => this.o.ceder?.() ?? Promise.resolve();
    try {
      if (s.wake && (await s.wake.activacionPendiente()) && this.onboarding) sinEsperar(this.o.controlador?.alActivarFrase());
      const lanzamiento = await s.notif?.payloadDeLanzamiento?.();
      if (lanzamiento) this.abrirPayload(lanzamiento);
      await s.aplicarConfigEscucha?.();
      await ceder();
      // Services left for after the first screen; without them only their own work is skipped.
      await s.cargarRemotos?.().catch(() => undefined);
      this._oirActualizacion();
      await ceder();
      sinEsperar(s.sync?.tic({ forzar: true }));
      await ceder();
      sinEsperar(s.actualizacion?.buscar({ forzar: true }));
      await this.revisarEscucha();
      await ceder();
      await s.notif?.reprogramar();
      await ceder();
      sinEsperar(s.backup?.respaldoDiarioSiCorresponde());
      this.tareasPeriodicas();
    } catch {
      // The gate keeps working; the services keep their own status.
    }
  }

  tareasPeriodicas(): void {
    if (!this.montado || !this.onboarding || this.s.auth.bloqueado) return;
    if (this.tareaPendiente !== null && !this.ocupado()) {
      const id = this.tareaPendiente;
      this.tareaPendiente = null;
      sinEsperar(this._ejecutarTarea(id));
    }
    sinEsperar(this.s.tareas?.ejecutarVencidas(() => this.ocupado()));
  }

  reintentarPendientes(): void {
    if (!this.montado || !this.onboarding) return;
    sinEsperar(this.s.subirPendientesGoogle?.());
  }

  async revisarEscucha(): Promise<void> {
    const s = this.s;
    if (!s.wake || !s.settings.escuchaActiva || !this.onboarding) return;
    if (await s.wake.enEjecucion()) return;
    await s.aplicarConfigEscucha?.();
    await s.wake.iniciar();
  }

  alPausar(): void {
    this.s.auth.alPausar();
  }

  alReanudar(): void {
    const s = this.s;
    s.auth.alReanudar();
    if (!this.onboarding) return;
    sinEsperar(this.revisarEscucha());
    sinEsperar(s.notif?.reprogramar());
    this.tareasPeriodicas();
    sinEsperar(s.sync?.tic({ forzar: true }));
    sinEsperar(s.actualizacion?.buscar());
    this.reintentarPendientes();
  }

  /** One event of the wake-phrase detector. */
  alWake(evento: Record<string, unknown>): void {
    if (evento.event !== 'wake') return;
    const ahora = ahoraMs(this.o.reloj);
    if (this.ultimoWake !== null && ahora - this.ultimoWake < FILTRO_WAKE_MS) return;
    this.ultimoWake = ahora;
    if (this.s.alDetectarFrase) this.s.alDetectarFrase();
    else sinEsperar(this.o.controlador?.alActivarFrase());
  }

  alCambiarAuth(): void {
    if (this.s.auth.bloqueado) return;
    if (this.payloadPendiente !== null) {
      const p = this.payloadPendiente;
      this.payloadPendiente = null;
      this._despues(() => this.abrirPayload(p));
    }
  }

  private _alCambiarConversacion(): void {
    if (this.tareaPendiente !== null && !this.ocupado() && !this.s.auth.bloqueado) {
      const id = this.tareaPendiente;
      this.tareaPendiente = null;
      sinEsperar(this._ejecutarTarea(id));
    }
  }

  alActualizacion(): void {
    const a = this.s.actualizacion;
    if (!this.montado || !a) return;
    const v = a.publicada?.versionCode;
    if (v == null || a.estado !== 'disponible') return;
    if (v === this.versionAvisada) return;
    if (!this.onboarding || this.s.auth.bloqueado) return;
    if (!this.o.mostrarActualizacion) return;
    this.versionAvisada = v;
    this.o.mostrarActualizacion();
  }

  abrirPayload(payload: string): void {
    if (!this.montado || payload === '') return;
    if (this.s.auth.bloqueado) {
      this.payloadPendiente = payload;
      return;
    }
    const accion = accionDePayload(payload);
    this.o.nav.popHastaPrimera();
    switch (accion.tipo) {
      case 'shell':
        this.o.shell?.ir(accion.tab, { sub: accion.sub, filtro: accion.filtro });
        break;
      case 'resumen':
        this.o.shell?.ir(0);
        this.o.controlador?.abrirConversacion();
        sinEsperar(this.o.controlador?.enviar({ texto: 'Dame mi resumen del día', origen: 'notificación', nueva: true }));
        break;
      case 'tarea':
        if (accion.id === null) break;
        // A task runs only with the conversation idle; otherwise it waits for the idle moment.
        if (this.ocupado()) this.tareaPendiente = accion.id;
        else sinEsperar(this._ejecutarTarea(accion.id));
        break;
      case 'ruta':
        sinEsperar(this.o.nav.push(accion.ruta));
        break;
    }
  }

  private async _ejecutarTarea(id: number): Promise<void> {
    const tareas = this.s.tareas;
    if (!tareas) return;
    if (tareas.ejecutarDesdeAviso) {
      // An old prompt (already run by the tick, switched off or deleted) shows what happened instead.
      if (!(await tareas.ejecutarDesdeAviso(id))) await this.o.nav.push('/historial');
      return;
    }
    const fila = await this.s.db.porId('tarea_programada', id);
    // A task the user switched off (or deleted) does not run from an old notification.
    if (!fila || Number(fila.activa) !== 1) return;
    await tareas.ejecutar(fila);
  }
}

import type { CanalNotif, NotificacionLocal, NotificacionesLocales, SolicitudNotif } from '../notifications';
import { ModuloDiferido } from './modulo_diferido';
import type { ProgramadorAvisosWeb } from './programador_avisos';
import type { OpcionesNotificacionesWeb } from './avisos_comun';

export type { OpcionesNotificacionesWeb } from './avisos_comun';

/** The service worker's message of a tapped notification. */
export const MENSAJE_TOQUE = 'quimel-toque';
const PARAM_LANZAMIENTO = 'notif';
/**
 * How long after `iniciar` the schedule starts when no call asked for it first. The page is not
 * a usable signal: it idles while the database answers the start-up, before the first screen.
 */
const ESPERA_INICIO_MS = 2500;

/**
 * Local notifications in the browser. The tap side is here from the start: the worker's message
 * of a tapped notification and the payload of the one that opened the app. The schedule side
 * (`programador_avisos.ts`: the page keeps the schedule, the service worker shows them) is
 * fetched a moment after `iniciar`, so not before the first screen, or at the first call that
 * needs it; such calls wait for it, and for its start, in the order they were made.
 */
export class NotificacionesWeb implements NotificacionesLocales {
  /** Whether the app is idle enough to switch to a new build; the interface sets it. */
  puedeActualizar: () => boolean = () => true;
  private readonly programador: ModuloDiferido<ProgramadorAvisosWeb>;
  private alPulsar: ((payload: string) => void) | null = null;
  private escuchando = false;
  private lanzamiento: string | null | undefined;
  private readonly canales = new Map<string, CanalNotif>();
  /** An `iniciar` whose schedule has not started yet. */
  private porIniciar = false;

  constructor(o: OpcionesNotificacionesWeb) {
    this.programador = new ModuloDiferido(async () => {
      const { ProgramadorAvisosWeb } = await import('./programador_avisos');
      const p = new ProgramadorAvisosWeb(o);
      // Read at each chance to update, so a value the interface sets later still counts.
      p.puedeActualizar = () => this.puedeActualizar();
      return p;
    }, ModuloDiferido.sinCargar('las notificaciones'));
  }

  /** The worker's registration; null where service workers are unavailable (an insecure origin). */
  worker(): Promise<ServiceWorkerRegistration | null> {
    return this.enProgramador((p) => p.worker());
  }

  async iniciar(_icono: string, alPulsar: (payload: string) => void): Promise<void> {
    this.alPulsar = alPulsar;
    this.leerLanzamiento();
    if (!this.escuchando) {
      this.escuchando = true;
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { tipo?: unknown; payload?: unknown } | null;
        if (d && d.tipo === MENSAJE_TOQUE && typeof d.payload === 'string') this.alPulsar?.(d.payload);
      });
      navigator.serviceWorker?.startMessages();
    }
    // A start-up that is retried, or the app taken back from another tab, starts the schedule again.
    this.porIniciar = true;
    setTimeout(() => this.arrancar(), ESPERA_INICIO_MS);
  }

  /** A call to the schedule, which starts it first if `iniciar` asked for it. */
  private enProgramador<R>(fn: (p: ProgramadorAvisosWeb) => R | Promise<R>): Promise<R> {
    this.arrancar();
    return this.programador.usar(fn);
  }

  /** Starts the schedule asked for by `iniciar`, once, ahead of any call queued after it. */
  private arrancar(): void {
    if (!this.porIniciar) return;
    this.porIniciar = false;
    this.programador.usar((p) => p.iniciar()).catch(() => {
      // Code that did not arrive: the next call fetches it again, and starts it first.
      this.porIniciar = true;
    });
  }

  private leerLanzamiento(): void {
    if (this.lanzamiento !== undefined) return;
    const url = new URL(location.href);
    const p = url.searchParams.get(PARAM_LANZAMIENTO);
    this.lanzamiento = p === null || p === '' ? null : p;
    if (p !== null) {
      // Taken once: a reload does not open the same notification again.
      url.searchParams.delete(PARAM_LANZAMIENTO);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
  }

  /** A browser has no channel settings: they are only kept. */
  async crearCanal(canal: CanalNotif): Promise<void> {
    this.canales.set(canal.id, canal);
  }

  programar(s: SolicitudNotif): Promise<void> {
    return this.enProgramador((p) => p.programar(s));
  }

  mostrar(n: NotificacionLocal): Promise<void> {
    return this.enProgramador((p) => p.mostrar(n));
  }

  pendientes(): Promise<{ id: number }[]> {
    return this.enProgramador((p) => p.pendientes());
  }

  cancelar(id: number): Promise<void> {
    return this.enProgramador((p) => p.cancelar(id));
  }

  asentar(): Promise<void> {
    return this.enProgramador((p) => p.asentar());
  }

  exactasPermitidas(): Promise<boolean | null> {
    return this.enProgramador((p) => p.exactasPermitidas());
  }

  pedirAlarmasExactas(): Promise<void> {
    return this.enProgramador((p) => p.pedirAlarmasExactas());
  }

  async payloadDeLanzamiento(): Promise<string | null> {
    // Asked for once the first screen is up: the schedule, and what fell due meanwhile, start too.
    this.arrancar();
    this.leerLanzamiento();
    const p = this.lanzamiento ?? null;
    this.lanzamiento = null;
    return p;
  }

  /** A schedule not started yet does not start; one started, or on its way, stops. */
  detener(): void {
    this.porIniciar = false;
    this.programador.siHay((p) => p.detener());
  }
}

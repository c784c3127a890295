import type { Archivos } from '../files';
import type { CanalNotif, NotificacionLocal, NotificacionesLocales, SolicitudNotif } from '../notifications';
import { ModuloDiferido } from './modulo_diferido';
import type { ProgramadorAvisosWeb } from './programador_avisos';

/** The service worker's message of a tapped notification. */
export const MENSAJE_TOQUE = 'quimel-toque';
/** Tells a waiting worker of a new build to take over. */
export const MENSAJE_SALTAR = 'quimel-saltar-espera';

export interface OpcionesNotificacionesWeb {
  archivos: Archivos;
  /** Where the worker is served; the app's root, so its scope is the whole app. */
  urlWorker?: string;
  ahora?: () => number;
}

/**
 * Local notifications in the browser: the page keeps the schedule, the service worker shows
 * them (`programador_avisos.ts`). That code arrives with the first call (`iniciar`, during the
 * start-up), not with the first screen's script; calls made meanwhile wait for it in order.
 */
export class NotificacionesWeb implements NotificacionesLocales {
  /** Whether the app is idle enough to switch to a new build; the interface sets it. */
  puedeActualizar: () => boolean = () => true;
  private readonly programador: ModuloDiferido<ProgramadorAvisosWeb>;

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
    return this.programador.usar((p) => p.worker());
  }

  iniciar(icono: string, alPulsar: (payload: string) => void): Promise<void> {
    return this.programador.usar((p) => p.iniciar(icono, alPulsar));
  }

  crearCanal(canal: CanalNotif): Promise<void> {
    return this.programador.usar((p) => p.crearCanal(canal));
  }

  programar(s: SolicitudNotif): Promise<void> {
    return this.programador.usar((p) => p.programar(s));
  }

  mostrar(n: NotificacionLocal): Promise<void> {
    return this.programador.usar((p) => p.mostrar(n));
  }

  pendientes(): Promise<{ id: number }[]> {
    return this.programador.usar((p) => p.pendientes());
  }

  cancelar(id: number): Promise<void> {
    return this.programador.usar((p) => p.cancelar(id));
  }

  exactasPermitidas(): Promise<boolean | null> {
    return this.programador.usar((p) => p.exactasPermitidas());
  }

  pedirAlarmasExactas(): Promise<void> {
    return this.programador.usar((p) => p.pedirAlarmasExactas());
  }

  payloadDeLanzamiento(): Promise<string | null> {
    return this.programador.usar((p) => p.payloadDeLanzamiento());
  }

  /** Nothing keeps time before the code arrived; one on its way stops once it is here. */
  detener(): void {
    this.programador.siHay((p) => p.detener());
  }
}

import type { Archivos } from '../files';

// What both halves of the web notifications share: the tap side (`notifications.ts`) and the
// schedule it fetches later (`programador_avisos.ts`).

/** Tells a waiting worker of a new build to take over. */
export const MENSAJE_SALTAR = 'quimel-saltar-espera';

export interface OpcionesNotificacionesWeb {
  archivos: Archivos;
  /** Where the worker is served; the app's root, so its scope is the whole app. */
  urlWorker?: string;
  ahora?: () => number;
}

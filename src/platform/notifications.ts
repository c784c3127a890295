/**
 * The phone's local notifications: channels, notifications scheduled by id at an instant,
 * notifications shown at once, the pending set, and the tap that opens the app.
 *
 * Times cross this boundary as absolute instants (Unix milliseconds, UTC). A repeating request
 * repeats on the Lima wall clock: every day at the same time, every week on the same weekday,
 * every month on the same day (the last day of a month that lacks it). Lima has no daylight
 * saving, so its wall clock is always the instant minus five hours.
 */

export type RepeticionNotif = 'ninguna' | 'diaria' | 'semanal' | 'mensual';

/** One channel, as the phone's settings list it. */
export interface CanalNotif {
  id: string;
  nombre: string;
  /** Every channel of the app is high importance with sound, vibration and badge, lights off. */
  importanciaAlta: boolean;
  sonido: boolean;
  vibracion: boolean;
  luces: boolean;
  insignia: boolean;
}

/** How one notification looks. */
export interface DetallesNotif {
  canal: string;
  nombreCanal: string;
  /** The whole body, for the expanded text style. */
  texto: string;
  /** A picture file of the app's storage: big-picture style, the body as its summary line. */
  foto?: string | null;
  /** Accent colour, "#rrggbb". */
  color: string;
  icono: string;
}

export interface NotificacionLocal {
  id: number;
  titulo: string;
  cuerpo: string;
  payload: string;
  detalles: DetallesNotif;
}

export interface SolicitudNotif extends NotificacionLocal {
  /** When it is due, Unix ms (UTC). For a repeating request, its first occurrence (may be past). */
  instante: number;
  repetir: RepeticionNotif;
  /** Exact-while-idle when true, inexact-while-idle otherwise. */
  exacta: boolean;
  /**
   * Requests of one group are of one kind of daily digest: when several fell due while nobody
   * was looking, only the newest is worth showing, and only on its own day.
   */
  grupo?: string | null;
}

export interface NotificacionesLocales {
  /** Sets the icon and the tap handler; the handler gets the payload of each tapped notification. */
  iniciar(icono: string, alPulsar: (payload: string) => void): Promise<void>;
  crearCanal(canal: CanalNotif): Promise<void>;
  /** Schedules by id; an id scheduled again replaces the earlier request. */
  programar(s: SolicitudNotif): Promise<void>;
  /** Shows a notification now. */
  mostrar(n: NotificacionLocal): Promise<void>;
  /** The pending scheduled requests. */
  pendientes(): Promise<{ id: number }[]>;
  cancelar(id: number): Promise<void>;
  /** Whether exact notifications may be scheduled; null when the platform gives no answer. */
  exactasPermitidas(): Promise<boolean | null>;
  /** Asks the user for the permission exact notifications need; the answer is not reported. */
  pedirAlarmasExactas(): Promise<void>;
  /** The payload of the notification whose tap launched the app, once; null otherwise. */
  payloadDeLanzamiento(): Promise<string | null>;
  /** Stops keeping time in this process (the app hands over to another tab); optional. */
  /**
   * A rebuild has handed over its whole set (often by changing only a few requests, or none):
   * a platform that keeps the set where a later page reads it writes it down now.
   */
  asentar?(): Promise<void>;
  detener?(): void;
}

const DIA_MS = 86_400_000;
const DESFASE_LIMA_MS = 5 * 3_600_000;

function diaLima(anio: number, mes0: number, dia: number, msDelDia: number): number {
  // The day of month is clamped to the month's last day before building the instant.
  const ultimo = new Date(Date.UTC(anio, mes0 + 1, 0)).getUTCDate();
  return Date.UTC(anio, mes0, Math.min(dia, ultimo)) + msDelDia + DESFASE_LIMA_MS;
}

/**
 * The first occurrence of a request strictly after `despuesDe` (both Unix ms), or null when it
 * has none (a one-off already past). A request whose first occurrence is still ahead answers it
 * unchanged.
 */
export function siguienteOcurrencia(instante: number, repetir: RepeticionNotif, despuesDe: number): number | null {
  if (instante > despuesDe) return instante;
  if (repetir === 'ninguna') return null;
  const pared = instante - DESFASE_LIMA_MS;
  const msDelDia = ((pared % DIA_MS) + DIA_MS) % DIA_MS;
  if (repetir === 'diaria' || repetir === 'semanal') {
    const paso = repetir === 'diaria' ? DIA_MS : 7 * DIA_MS;
    const n = Math.floor((despuesDe - instante) / paso) + 1;
    return instante + n * paso;
  }
  const base = new Date(pared);
  const dia = base.getUTCDate();
  const ahora = new Date(despuesDe - DESFASE_LIMA_MS);
  for (let i = 0; i < 14; i++) {
    const t = diaLima(ahora.getUTCFullYear(), ahora.getUTCMonth() + i, dia, msDelDia);
    if (t > despuesDe) return t;
  }
  return null;
}

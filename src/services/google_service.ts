import type { FechaHora } from '../core/fmt';

/**
 * What the agenda needs of the Google account: whether one is linked and its calendar.
 * The account service proper (direct sign-in or the script bridge) implements this; until
 * then `googleSinVincular` stands in, and every calendar step takes its not-linked branch.
 */
export interface GoogleService {
  /** A Google account is usable: the script bridge is configured or an account email is set. */
  readonly vinculada: boolean;
  /** Calls go through the user's script bridge rather than the Google interfaces. */
  readonly usaPuente: boolean;
  /** Creates an event in the primary calendar; answers its id. A missing reminder counts as 30 minutes. */
  crearEvento(
    titulo: string,
    inicio: FechaHora,
    fin: FechaHora,
    lugar: string | null,
    recordatorioMin?: number | null,
    opciones?: { descripcion?: string | null },
  ): Promise<string>;
  actualizarEvento(id: string, titulo: string, inicio: FechaHora, fin: FechaHora, lugar: string | null): Promise<void>;
  eliminarEvento(id: string): Promise<void>;
  /** The calendar events of [desde, hasta), cancelled ones left out; times are Lima wall-clock ISO texts. */
  eventos(desde: FechaHora, hasta: FechaHora): Promise<EventoGoogle[]>;
}

export interface EventoGoogle {
  google_id: string;
  titulo: string;
  inicio: string;
  fin: string;
  lugar: string;
}

/** Raised by every Google operation while no account or script bridge is linked. */
export class GoogleNoVinculada extends Error {
  constructor() {
    super('La cuenta de Google no está vinculada. Vincúlala en Ajustes > Google.');
    this.name = 'GoogleNoVinculada';
  }
  override toString(): string {
    return this.message;
  }
}

const noVinculada = (): Promise<never> => Promise.reject(new GoogleNoVinculada());

/** The account service while nothing is linked. */
export const googleSinVincular: GoogleService = {
  vinculada: false,
  usaPuente: false,
  crearEvento: noVinculada,
  actualizarEvento: noVinculada,
  eliminarEvento: noVinculada,
  eventos: noVinculada,
};

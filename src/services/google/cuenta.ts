import type { FechaHora } from '../../core/fmt';
import { PuenteException } from '../puente_google';
import { GoogleNoVinculada } from '../errores_remotos';

// What callers of the Google account type against: the operations, their results, the
// refusal of an interface and the account while nothing is linked.

export interface EventoGoogle {
  google_id: string;
  titulo: string;
  inicio: string;
  fin: string;
  lugar: string;
}

/** The events of a range and whether the listing is whole (no page left unread). */
export interface ListaEventos {
  eventos: EventoGoogle[];
  completa: boolean;
}

export interface CorreoNoLeido {
  id: unknown;
  de: unknown;
  asunto: unknown;
  fecha: unknown;
  texto: unknown;
  [clave: string]: unknown;
}

export interface ArchivoEncontrado {
  id: string;
  nombre: string;
  carpeta: string;
  fecha: string;
  tipo: string;
  enlace: string;
}

export interface ArchivoDrive {
  id: string;
  nombre: string;
  tipo: string;
}

export interface ArchivoSubido {
  id: string;
  enlace: string;
}

export interface ArchivoListado {
  id: string;
  nombre: string;
  /** The phone's local date-time of the file's creation. */
  fecha: FechaHora;
}

/** Everything the rest of the system asks of the Google account. */
export interface CuentaGoogle {
  readonly vinculada: boolean;
  readonly usaPuente: boolean;
  readonly email: string;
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
  /** The same, saying whether every page of the range was read. */
  eventosRango(desde: FechaHora, hasta: FechaHora): Promise<ListaEventos>;
  correosNoLeidos(horas: number, remitente: string | null): Promise<CorreoNoLeido[]>;
  crearBorrador(para: string, asunto: string, cuerpo: string, adjuntos: readonly string[]): Promise<string>;
  resumenBorrador(id: string): Promise<{ para: string; asunto: string }>;
  enviarBorrador(id: string): Promise<void>;
  buscarArchivos(texto: string, opciones?: { carpeta?: string | null }): Promise<ArchivoEncontrado[]>;
  buscarPorNombre(nombre: string): Promise<ArchivoDrive | null>;
  metadatos(id: string): Promise<ArchivoDrive>;
  descargar(id: string, tipo: string): Promise<Uint8Array>;
  asegurarCarpeta(subcarpetas: readonly string[]): Promise<string>;
  crearDocumento(titulo: string, html: string, carpetaId: string): Promise<ArchivoSubido>;
  subirArchivo(nombre: string, bytes: Uint8Array, mime: string, carpetaId: string): Promise<ArchivoSubido>;
  listarCarpeta(id: string): Promise<ArchivoListado[]>;
  eliminarArchivo(id: string): Promise<void>;
}

/** A refusal of a Google interface in direct mode, in one Spanish sentence; `estado` is the HTTP status. */
export class GoogleApiError extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'GoogleApiError';
  }
  override toString(): string {
    return this.message;
  }
}

const noVinculada = (): Promise<never> => Promise.reject(new GoogleNoVinculada());

/** The account while nothing is linked: every operation fails with `GoogleNoVinculada`. */
export const googleSinVincular: CuentaGoogle = {
  vinculada: false,
  usaPuente: false,
  email: '',
  crearEvento: noVinculada,
  actualizarEvento: noVinculada,
  eliminarEvento: noVinculada,
  eventos: noVinculada,
  eventosRango: noVinculada,
  correosNoLeidos: noVinculada,
  crearBorrador: noVinculada,
  resumenBorrador: noVinculada,
  enviarBorrador: noVinculada,
  buscarArchivos: noVinculada,
  buscarPorNombre: noVinculada,
  metadatos: noVinculada,
  descargar: noVinculada,
  asegurarCarpeta: noVinculada,
  crearDocumento: noVinculada,
  subirArchivo: noVinculada,
  listarCarpeta: noVinculada,
  eliminarArchivo: noVinculada,
};

/**
 * Whether a failed delete or update means the item is already gone on Google's side: a 404 or
 * 410 of the interfaces, or the bridge saying it does not exist.
 */
export function yaNoExiste(e: unknown): boolean {
  if (e instanceof GoogleApiError) return e.estado === 404 || e.estado === 410;
  if (e instanceof PuenteException) return /no existe|not found|no se encontr|does not exist/i.test(e.mensaje);
  return false;
}


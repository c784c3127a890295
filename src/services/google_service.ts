/*
 * Offers linking, calendar, mail and Drive as one object and hands each call on to the part that
 * does the work. The constructor builds one session and gives it to the three modules, so they
 * share the same link state and initialised sign-in. Changes travel the other way: the session
 * calls back after linking or unlinking, and subscribers of this object are notified. The
 * re-exports let callers take the related types, errors and constants from here too.
 */
import type { FechaHora } from '../core/fmt';
import { Observable } from '../core/observable';
import type { PuenteGoogle } from './puente_google';
import type { SecureStore } from './secure_store';
import type { Settings } from './settings';
import { CalendarGoogle } from './google/calendar';
import type {
  ArchivoDrive,
  ArchivoEncontrado,
  ArchivoListado,
  ArchivoSubido,
  CorreoNoLeido,
  CuentaGoogle,
  EventoGoogle,
  ListaEventos,
} from './google/cuenta';
import { DriveGoogle } from './google/drive';
import { GmailGoogle } from './google/gmail';
import { SesionGoogle, type DependenciasGoogle, type OpcionesGoogle } from './google/sesion';

export { PuenteException, RespuestaGoogleInvalida } from './puente_google';
export { GoogleNoVinculada } from './errores_remotos';
export { MAX_PAGINAS_EVENTOS, SIN_TITULO } from './google/calendar';
export {
  GoogleApiError,
  googleSinVincular,
  yaNoExiste,
  type ArchivoDrive,
  type ArchivoEncontrado,
  type ArchivoListado,
  type ArchivoSubido,
  type CorreoNoLeido,
  type CuentaGoogle,
  type EventoGoogle,
  type ListaEventos,
} from './google/cuenta';
export {
  Cliente,
  HOST_CALENDAR,
  HOST_DRIVE,
  HOST_GMAIL,
  SCOPES_GOOGLE,
  TEXTO_FALTA_CLIENT_ID,
  type DependenciasGoogle,
  type OpcionesGoogle,
} from './google/sesion';

/**
 * The one door to the user's Google account. Every operation decides afresh between the
 * script bridge (an address is stored) and the REST interfaces with the platform sign-in;
 * all link state lives in the settings and the key store, so nothing here is cached but
 * whether the sign-in was initialised in this process. The account and its token are
 * `google/sesion.ts`; Calendar, Gmail and Drive are a module each.
 */
export class GoogleService extends Observable implements CuentaGoogle {
  /**
   * The same instance the session uses, not a second bridge.
   */
  readonly puente: PuenteGoogle;
  private readonly sesion: SesionGoogle;
  private readonly calendar: CalendarGoogle;
  private readonly gmail: GmailGoogle;
  private readonly drive: DriveGoogle;

  /**
   * The session has to exist before the modules, since each of them keeps it. The callback runs
   * only when a link changes, long after super() has prepared the observable part.
   */
  constructor(
    readonly settings: Settings,
    secure: SecureStore,
    deps: DependenciasGoogle,
    opciones: OpcionesGoogle = {},
  ) {
    super();
    this.sesion = new SesionGoogle(settings, secure, deps, opciones, () => this.notificar());
    this.puente = this.sesion.puente;
    this.calendar = new CalendarGoogle(this.sesion);
    this.gmail = new GmailGoogle(this.sesion);
    this.drive = new DriveGoogle(this.sesion);
  }

  // ---------------------------------------------------------------- mode and linking

  get usaPuente(): boolean {
    // Read from the settings on each access, so a change made there directly shows at once, though
    // without a notification.
    return this.sesion.usaPuente;
  }
  get vinculada(): boolean {
    return this.sesion.vinculada;
  }
  get email(): string {
    return this.sesion.email;
  }
  vincular(): Promise<string> {
    // Subscribers are told before the returned promise resolves, so they may react earlier than
    // the caller.
    return this.sesion.vincular();
  }
  desvincular(): Promise<void> {
    return this.sesion.desvincular();
  }
  vincularPuente(direccion: string, clave: string, secure?: SecureStore): Promise<string> {
    // Passing undefined on lets the session's default apply, which is the key store given to the
    // constructor.
    return this.sesion.vincularPuente(direccion, clave, secure);
  }
  desvincularPuente(secure?: SecureStore): Promise<void> {
    return this.sesion.desvincularPuente(secure);
  }

  // ---------------------------------------------------------------- calendar

  crearEvento(
    titulo: string,
    inicio: FechaHora,
    fin: FechaHora,
    lugar: string | null,
    recordatorioMin?: number | null,
    opciones: { descripcion?: string | null } = {},
  ): Promise<string> {
    // An omitted reminder is passed on as undefined; the default is chosen further down, not here.
    return this.calendar.crearEvento(titulo, inicio, fin, lugar, recordatorioMin, opciones);
  }
  actualizarEvento(id: string, titulo: string, inicio: FechaHora, fin: FechaHora, lugar: string | null): Promise<void> {
    // Takes neither reminder nor description, so a caller cannot set them through an update.
    return this.calendar.actualizarEvento(id, titulo, inicio, fin, lugar);
  }
  eliminarEvento(id: string): Promise<void> {
    return this.calendar.eliminarEvento(id);
  }
  eventos(desde: FechaHora, hasta: FechaHora): Promise<EventoGoogle[]> {
    return this.calendar.eventos(desde, hasta);
  }
  eventosRango(desde: FechaHora, hasta: FechaHora): Promise<ListaEventos> {
    // Unlike eventos, the result also says through its completa field whether the list is whole.
    return this.calendar.eventosRango(desde, hasta);
  }

  // ---------------------------------------------------------------- mail

  correosNoLeidos(horas: number, remitente: string | null): Promise<CorreoNoLeido[]> {
    return this.gmail.correosNoLeidos(horas, remitente);
  }
  crearBorrador(para: string, asunto: string, cuerpo: string, adjuntos: readonly string[]): Promise<string> {
    // Attachments are file paths. One outside the documents folder refuses the draft, while one
    // that is missing inside it is skipped.
    return this.gmail.crearBorrador(para, asunto, cuerpo, adjuntos);
  }
  resumenBorrador(id: string): Promise<{ para: string; asunto: string }> {
    return this.gmail.resumenBorrador(id);
  }
  enviarBorrador(id: string): Promise<void> {
    // Needs the id that crearBorrador returned; creating a draft does not send it.
    return this.gmail.enviarBorrador(id);
  }

  // ---------------------------------------------------------------- Drive

  buscarArchivos(texto: string, opciones: { carpeta?: string | null } = {}): Promise<ArchivoEncontrado[]> {
    // A folder name that matches nothing widens the search to everywhere and does not give an
    // empty result.
    return this.drive.buscarArchivos(texto, opciones);
  }
  buscarPorNombre(nombre: string): Promise<ArchivoDrive | null> {
    // When several files match, the one changed last is returned; null means there was none.
    return this.drive.buscarPorNombre(nombre);
  }
  metadatos(id: string): Promise<ArchivoDrive> {
    return this.drive.metadatos(id);
  }
  descargar(id: string, tipo: string): Promise<Uint8Array> {
    // The type must be the file's real one, as metadatos gives it, because it decides between
    // exporting a native Google file and fetching the stored bytes.
    return this.drive.descargar(id, tipo);
  }
  asegurarCarpeta(subcarpetas: readonly string[]): Promise<string> {
    // Creates the folders that are missing and reuses those found, so repeated calls return the
    // same id while the main folder's name stays the same. With an empty list that id is the main
    // folder's.
    return this.drive.asegurarCarpeta(subcarpetas);
  }
  crearDocumento(titulo: string, html: string, carpetaId: string): Promise<ArchivoSubido> {
    return this.drive.crearDocumento(titulo, html, carpetaId);
  }
  subirArchivo(nombre: string, bytes: Uint8Array, mime: string, carpetaId: string): Promise<ArchivoSubido> {
    return this.drive.subirArchivo(nombre, bytes, mime, carpetaId);
  }
  listarCarpeta(id: string): Promise<ArchivoListado[]> {
    return this.drive.listarCarpeta(id);
  }
  eliminarArchivo(id: string): Promise<void> {
    return this.drive.eliminarArchivo(id);
  }
}

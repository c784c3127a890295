import { aBase64, deBase64 } from '../core/base64';
import { Fmt, type FechaHora } from '../core/fmt';
import { Observable } from '../core/observable';
import { nombreBase, rutaPropia } from '../core/rutas';
import { ahoraMs, type Reloj } from '../platform/clock';
import type { Archivos } from '../platform/files';
import type { GoogleSignin } from '../platform/google_signin';
import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpPeticion, type HttpRespuesta } from '../platform/http';
import {
  PuenteException,
  PuenteGoogle,
  RespuestaGoogleInvalida,
  TEXTO_GOOGLE_LENTO,
  TEXTO_SIN_CONEXION,
  type AccionPuente,
} from './puente_google';
import type { SecureStore } from './secure_store';
import type { Settings } from './settings';
import { GoogleNoVinculada } from './errores_remotos';

export { PuenteException, RespuestaGoogleInvalida };

/** Google's published hosts of the three interfaces; tests point them at a local server. */
export const HOST_CALENDAR = 'https://www.googleapis.com';
export const HOST_GMAIL = 'https://gmail.googleapis.com';
export const HOST_DRIVE = 'https://www.googleapis.com';

/** Full calendar, mail without permanent deletion, full Drive; always asked for together. */
export const SCOPES_GOOGLE: readonly string[] = Object.freeze([
  'https://www.googleapis.com/auth/calendar',
  'https://www.googleapis.com/auth/gmail.modify',
  'https://www.googleapis.com/auth/drive',
]);

export const TEXTO_FALTA_CLIENT_ID =
  'Falta el "ID de cliente web" de Google Cloud. Créalo y pégalo en Ajustes > Cuenta de Google (ver la guía paso a paso ahí mismo).';
export const SIN_TITULO = '(sin título)';
const CARPETA = 'application/vnd.google-apps.folder';

/** How many pages of 100 events one listing reads at most before it says it is not whole. */
export const MAX_PAGINAS_EVENTOS = 20;
const TIEMPO_REST_MS = 60_000;
const TIEMPO_ARCHIVO_MS = 180_000;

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

export { GoogleNoVinculada };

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

function mensajeEstado(estado: number): string {
  if (estado === 401 || estado === 403)
    return 'Google rechazó la autorización. Vuelve a vincular la cuenta en Ajustes > Cuenta de Google.';
  if (estado === 404 || estado === 410) return 'Google no encontró ese elemento: ya no existe.';
  if (estado === 429) return 'Google está limitando las solicitudes. Inténtalo en unos minutos.';
  return `Google respondió con un error (HTTP ${estado}).`;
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

/** An HTTP client that adds the authorisation headers of the signed-in account to every request. */
export class Cliente implements Http {
  constructor(
    readonly cabeceras: Record<string, string>,
    readonly interno: Http,
  ) {}

  solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    const h: Record<string, string> = {};
    const nombres = new Set(Object.keys(this.cabeceras).map((k) => k.toLowerCase()));
    for (const [k, v] of Object.entries(p.cabeceras ?? {})) if (!nombres.has(k.toLowerCase())) h[k] = v;
    Object.assign(h, this.cabeceras);
    return this.interno.solicitar({ ...p, cabeceras: h });
  }
}

type Mapa = Record<string, unknown>;

const esMapa = (v: unknown): v is Mapa => v !== null && typeof v === 'object' && !Array.isArray(v);
const textoDe = (v: unknown): string => (v == null ? '' : String(v));

function mapa(v: unknown, que: string): Mapa {
  if (!esMapa(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}
function lista(v: unknown, que: string): unknown[] {
  if (!Array.isArray(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}
function textoReq(v: unknown, que: string): string {
  if (typeof v !== 'string') throw new RespuestaGoogleInvalida(que);
  return v;
}
function numeroReq(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}

/** The UTC ISO text, milliseconds and "Z" included, of a Lima wall-clock time. */
function instanteIso(t: FechaHora): string {
  return new Date(Fmt.limaAUtc(t)).toISOString();
}

/** Lima wall-clock time to the second, as the agenda stores it. */
const alSegundo = (t: FechaHora): FechaHora => Fmt.deMs(Math.floor(t.ms / 1000) * 1000);

/** Characters that a MIME parameter value may carry bare (RFC 5987 attr-char). */
const ATTR_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;

/** A file name as MIME parameters: plain ASCII stays quoted as it is; anything else goes RFC 2231-encoded. */
function parametroNombre(param: string, nombre: string): string {
  if (/^[\x20-\x7e]*$/.test(nombre) && !/["\\]/.test(nombre)) return `${param}="${nombre}"`;
  let enc = '';
  for (const b of new TextEncoder().encode(nombre)) {
    const c = String.fromCharCode(b);
    enc += b < 128 && ATTR_CHAR.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return `${param}*=UTF-8''${enc}`;
}

export interface DependenciasGoogle {
  http: Http;
  signin: GoogleSignin;
  archivos: Archivos;
  reloj: Reloj;
}

export interface OpcionesGoogle {
  calendar?: string;
  gmail?: string;
  drive?: string;
}

/**
 * The one door to the user's Google account. Every operation decides afresh between the
 * script bridge (an address is stored) and the REST interfaces with the platform sign-in;
 * all link state lives in the settings and the key store, so nothing here is cached but
 * whether the sign-in was initialised in this process.
 */
export class GoogleService extends Observable implements CuentaGoogle {
  readonly puente: PuenteGoogle;
  private iniciado = false;
  private readonly http: Http;
  private readonly signin: GoogleSignin;
  private readonly archivos: Archivos;
  private readonly reloj: Reloj;
  private readonly hostCalendar: string;
  private readonly hostGmail: string;
  private readonly hostDrive: string;

  constructor(
    readonly settings: Settings,
    private readonly secure: SecureStore,
    deps: DependenciasGoogle,
    opciones: OpcionesGoogle = {},
  ) {
    super();
    this.http = deps.http;
    this.signin = deps.signin;
    this.archivos = deps.archivos;
    this.reloj = deps.reloj;
    this.puente = new PuenteGoogle(settings, secure, deps.http);
    const sinBarra = (s: string) => s.replace(/\/+$/, '');
    this.hostCalendar = sinBarra(opciones.calendar ?? HOST_CALENDAR);
    this.hostGmail = sinBarra(opciones.gmail ?? HOST_GMAIL);
    this.hostDrive = sinBarra(opciones.drive ?? HOST_DRIVE);
  }

  // ---------------------------------------------------------------- mode and linking

  get usaPuente(): boolean {
    return this.settings.str('puente_url') !== '';
  }
  get vinculada(): boolean {
    return this.usaPuente || this.settings.str('google_email') !== '';
  }
  get email(): string {
    return this.usaPuente ? this.settings.str('puente_email') : this.settings.str('google_email');
  }

  async _iniciar(): Promise<void> {
    if (this.iniciado) return;
    const id = this.settings.str('google_web_client_id').trim();
    if (!id) throw new Error(TEXTO_FALTA_CLIENT_ID);
    await this.signin.iniciar(id);
    this.iniciado = true;
  }

  async vincular(): Promise<string> {
    await this._iniciar();
    const correo = await this.signin.ingresar(SCOPES_GOOGLE);
    await this.signin.autorizar(SCOPES_GOOGLE);
    await this.settings.setStr('google_email', correo);
    this.notificar();
    return correo;
  }

  async desvincular(): Promise<void> {
    try {
      await this._iniciar();
      await this.signin.salir();
    } catch {
      // Unlinking never fails: the stored link goes whatever the platform says.
    }
    await this.settings.setStr('google_email', '');
    this.notificar();
  }

  async vincularPuente(direccion: string, clave: string, secure: SecureStore = this.secure): Promise<string> {
    const urlAntes = this.settings.str('puente_url');
    const claveAntes = await secure.puenteToken();
    try {
      await this.settings.setStr('puente_url', direccion.trim());
      await secure.guardarPuenteToken(clave.trim());
      const datos = await this.puente.llamar('ping', {});
      if (!esMapa(datos)) throw new RespuestaGoogleInvalida('ping');
      const correo = textoDe(datos.correo);
      await this.settings.setStr('puente_email', correo);
      this.notificar();
      return correo;
    } catch (e) {
      await this.settings.setStr('puente_url', urlAntes);
      await secure.guardarPuenteToken(claveAntes);
      throw e;
    }
  }

  async desvincularPuente(secure: SecureStore = this.secure): Promise<void> {
    await this.settings.setStr('puente_url', '');
    await this.settings.setStr('puente_email', '');
    await secure.guardarPuenteToken(null);
    this.notificar();
  }

  async _cliente(): Promise<Cliente> {
    if (!this.vinculada) throw new GoogleNoVinculada();
    await this._iniciar();
    let cabeceras: Record<string, string> | null = null;
    try {
      cabeceras = await this.signin.cabeceras(SCOPES_GOOGLE, false);
    } catch {
      cabeceras = null;
    }
    if (!cabeceras || Object.keys(cabeceras).length === 0) cabeceras = await this.signin.cabeceras(SCOPES_GOOGLE, true);
    if (!cabeceras || Object.keys(cabeceras).length === 0) throw new GoogleNoVinculada();
    return new Cliente(cabeceras, this.http);
  }

  private llamar(accion: AccionPuente, parametros: Mapa = {}): Promise<unknown> {
    return this.puente.llamar(accion, parametros);
  }

  /**
   * One REST request: failures become one Spanish sentence (never the token or Google's own
   * English text); a 2xx body is parsed as JSON, an empty one as an empty map.
   */
  private async rest(c: Cliente, p: HttpPeticion): Promise<Mapa> {
    const r = await this.enviar(c, p);
    if (!r.cuerpo.trim()) return {};
    try {
      return mapa(JSON.parse(r.cuerpo), 'respuesta');
    } catch (e) {
      if (e instanceof RespuestaGoogleInvalida) throw e;
      throw new RespuestaGoogleInvalida('respuesta');
    }
  }

  private async enviar(c: Cliente, p: HttpPeticion): Promise<HttpRespuesta> {
    let r: HttpRespuesta;
    try {
      r = await c.solicitar({ tiempoMs: TIEMPO_REST_MS, redirecciones: 'error', ...p });
    } catch (e) {
      if (e instanceof HttpTiempoAgotado) throw new GoogleApiError(0, TEXTO_GOOGLE_LENTO);
      if (e instanceof HttpSinConexion) throw new GoogleApiError(0, TEXTO_SIN_CONEXION);
      throw e;
    }
    if (r.estado < 200 || r.estado > 299) throw new GoogleApiError(r.estado, mensajeEstado(r.estado));
    return r;
  }

  private static url(host: string, ruta: string, consulta: Record<string, string | number | undefined> = {}): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(consulta)) if (v !== undefined) q.set(k, String(v));
    const s = q.toString();
    return `${host}/${ruta}${s ? '?' + s : ''}`;
  }

  private static json(metodo: HttpPeticion['metodo'], url: string, cuerpo: unknown): HttpPeticion {
    return { metodo, url, cabeceras: { 'content-type': 'application/json; charset=utf-8' }, cuerpo: JSON.stringify(cuerpo) };
  }

  // ---------------------------------------------------------------- calendar

  static _validarEvento(titulo: string, inicio: FechaHora, fin: FechaHora): void {
    if (!titulo.trim()) throw new Error('El evento necesita un título.');
    if (fin.ms < inicio.ms) throw new Error('El evento no puede terminar antes de empezar.');
  }

  /** The body of an event for the Calendar interface. */
  static _evento(
    titulo: string,
    inicio: FechaHora,
    fin: FechaHora,
    lugar: string | null,
    recordatorioMin: number | null,
    descripcion: string | null,
  ): Mapa {
    const e: Mapa = { summary: titulo };
    if (descripcion != null) e.description = descripcion;
    if (lugar != null) e.location = lugar;
    e.start = { dateTime: instanteIso(inicio), timeZone: 'America/Lima' };
    e.end = { dateTime: instanteIso(fin), timeZone: 'America/Lima' };
    e.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: recordatorioMin ?? 30 }] };
    return e;
  }

  /** A bridge time back to the Lima wall clock. */
  static _desdeMs(ms: number): FechaHora {
    return Fmt.utcALima(Math.trunc(ms));
  }

  private calendario(resto = ''): string {
    return `calendar/v3/calendars/primary/events${resto}`;
  }

  async crearEvento(
    titulo: string,
    inicio: FechaHora,
    fin: FechaHora,
    lugar: string | null,
    recordatorioMin?: number | null,
    opciones: { descripcion?: string | null } = {},
  ): Promise<string> {
    GoogleService._validarEvento(titulo, inicio, fin);
    const descripcion = opciones.descripcion ?? null;
    if (this.usaPuente) {
      const d = await this.llamar('cal_crear', {
        titulo,
        inicio_ms: Fmt.limaAUtc(inicio),
        fin_ms: Fmt.limaAUtc(fin),
        lugar: lugar ?? '',
        descripcion: descripcion ?? '',
        recordatorio_min: recordatorioMin ?? 30,
      });
      return textoReq(mapa(d, 'cal_crear').id, 'id del evento');
    }
    const c = await this._cliente();
    const r = await this.rest(
      c,
      GoogleService.json(
        'POST',
        GoogleService.url(this.hostCalendar, this.calendario()),
        GoogleService._evento(titulo, inicio, fin, lugar, recordatorioMin ?? 30, descripcion),
      ),
    );
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del evento');
    return String(r.id);
  }

  async actualizarEvento(id: string, titulo: string, inicio: FechaHora, fin: FechaHora, lugar: string | null): Promise<void> {
    GoogleService._validarEvento(titulo, inicio, fin);
    if (this.usaPuente) {
      await this.llamar('cal_actualizar', {
        id,
        titulo,
        inicio_ms: Fmt.limaAUtc(inicio),
        fin_ms: Fmt.limaAUtc(fin),
        lugar: lugar ?? '',
        recordatorio_min: null,
      });
      return;
    }
    const c = await this._cliente();
    await this.rest(
      c,
      GoogleService.json(
        'PATCH',
        GoogleService.url(this.hostCalendar, this.calendario('/' + encodeURIComponent(id))),
        GoogleService._evento(titulo, inicio, fin, lugar, null, null),
      ),
    );
  }

  async eliminarEvento(id: string): Promise<void> {
    if (!id) throw new Error('Falta el id del evento de Google.');
    if (this.usaPuente) {
      await this.llamar('cal_eliminar', { id });
      return;
    }
    const c = await this._cliente();
    await this.enviar(c, { metodo: 'DELETE', url: GoogleService.url(this.hostCalendar, this.calendario('/' + encodeURIComponent(id))) });
  }

  async eventos(desde: FechaHora, hasta: FechaHora): Promise<EventoGoogle[]> {
    return (await this.eventosRango(desde, hasta)).eventos;
  }

  /**
   * Direct mode follows the page tokens up to `MAX_PAGINAS_EVENTOS` pages: the mirror deletes
   * local copies that are missing from the listing, so it must know whether the listing is whole.
   */
  async eventosRango(desde: FechaHora, hasta: FechaHora): Promise<ListaEventos> {
    if (this.usaPuente) {
      const d = lista(await this.llamar('cal_listar', { desde_ms: Fmt.limaAUtc(desde), hasta_ms: Fmt.limaAUtc(hasta) }), 'cal_listar');
      const eventos = d.map((x) => {
        const e = mapa(x, 'evento');
        let ini: FechaHora;
        let fin: FechaHora;
        const dia = e.todo_el_dia === true && e.dia != null ? Fmt.parseIso(String(e.dia).slice(0, 10)) : null;
        if (dia) {
          ini = Fmt.inicioDia(dia);
          fin = Fmt.masDias(ini, 1);
        } else {
          ini = GoogleService._desdeMs(numeroReq(e.inicio_ms, 'inicio_ms'));
          fin = GoogleService._desdeMs(numeroReq(e.fin_ms, 'fin_ms'));
        }
        return {
          google_id: textoDe(e.google_id),
          titulo: e.titulo == null || e.titulo === '' ? SIN_TITULO : String(e.titulo),
          inicio: Fmt.isoCompleto(ini),
          fin: Fmt.isoCompleto(fin),
          lugar: textoDe(e.lugar),
        };
      });
      return { eventos, completa: true };
    }
    const c = await this._cliente();
    const eventos: EventoGoogle[] = [];
    let pagina: string | undefined;
    for (let n = 0; n < MAX_PAGINAS_EVENTOS; n++) {
      const r = await this.rest(c, {
        metodo: 'GET',
        url: GoogleService.url(this.hostCalendar, this.calendario(), {
          maxResults: 100,
          orderBy: 'startTime',
          singleEvents: 'true',
          timeMin: instanteIso(desde),
          timeMax: instanteIso(hasta),
          pageToken: pagina,
        }),
      });
      for (const x of Array.isArray(r.items) ? r.items : []) {
        const e = GoogleService._deCalendar(x);
        if (e) eventos.push(e);
      }
      pagina = typeof r.nextPageToken === 'string' && r.nextPageToken ? r.nextPageToken : undefined;
      if (!pagina) return { eventos, completa: true };
    }
    return { eventos, completa: false };
  }

  private static _deCalendar(x: unknown): EventoGoogle | null {
    if (!esMapa(x) || x.status === 'cancelled') return null;
    const start = esMapa(x.start) ? x.start : {};
    const end = esMapa(x.end) ? x.end : {};
    let ini: FechaHora | null = null;
    let fin: FechaHora | null = null;
    if (typeof start.dateTime === 'string') {
      ini = Fmt.parseIso(start.dateTime);
      if (!ini) throw new RespuestaGoogleInvalida('inicio del evento');
      ini = alSegundo(ini);
      const f = typeof end.dateTime === 'string' ? Fmt.parseIso(end.dateTime) : null;
      fin = f ? alSegundo(f) : Fmt.masMinutos(ini, 60);
    } else if (typeof start.date === 'string') {
      const d = Fmt.parseIso(start.date.slice(0, 10));
      if (!d) throw new RespuestaGoogleInvalida('día del evento');
      ini = Fmt.inicioDia(d);
      fin = Fmt.masDias(ini, 1);
    } else {
      return null;
    }
    return {
      google_id: textoDe(x.id),
      titulo: typeof x.summary === 'string' && x.summary !== '' ? x.summary : SIN_TITULO,
      inicio: Fmt.isoCompleto(ini),
      fin: Fmt.isoCompleto(fin),
      lugar: typeof x.location === 'string' ? x.location : '',
    };
  }

  // ---------------------------------------------------------------- mail

  /** The first plain-text part, depth first; base64url data, trimmed; a bad one gives "". */
  static _texto(parte: unknown): string {
    if (!esMapa(parte)) return '';
    const cuerpo = esMapa(parte.body) ? parte.body : {};
    if (parte.mimeType === 'text/plain' && typeof cuerpo.data === 'string' && cuerpo.data !== '') {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(deBase64(cuerpo.data)).trim();
      } catch {
        return '';
      }
    }
    for (const p of Array.isArray(parte.parts) ? parte.parts : []) {
      const t = GoogleService._texto(p);
      if (t) return t;
    }
    return '';
  }

  /** Standard base64 cut into lines of 76 characters, each ended by CRLF. */
  static _b64Lineas(bytes: Uint8Array): string {
    const b = aBase64(bytes);
    let s = '';
    for (let i = 0; i < b.length; i += 76) s += b.slice(i, i + 76) + '\r\n';
    return s;
  }

  private static cabecera(payload: unknown, nombre: string): string {
    const hs = esMapa(payload) && Array.isArray(payload.headers) ? payload.headers : [];
    for (const h of hs) if (esMapa(h) && textoDe(h.name).toLowerCase() === nombre.toLowerCase()) return textoDe(h.value);
    return '';
  }

  async correosNoLeidos(horas: number, remitente: string | null): Promise<CorreoNoLeido[]> {
    if (this.usaPuente) {
      const d = lista(await this.llamar('gmail_no_leidos', { horas: Math.trunc(horas), remitente: remitente ?? '', max: 15 }), 'gmail_no_leidos');
      return d.map((x) => ({ ...mapa(x, 'correo') }) as CorreoNoLeido);
    }
    const c = await this._cliente();
    let q = 'is:unread after:' + Math.floor((ahoraMs(this.reloj) - horas * 3_600_000) / 1000);
    if (remitente != null && remitente.trim() !== '') q += ' from:' + remitente.trim();
    const r = await this.rest(c, { metodo: 'GET', url: GoogleService.url(this.hostGmail, 'gmail/v1/users/me/messages', { maxResults: 15, q }) });
    const salida: CorreoNoLeido[] = [];
    for (const m of Array.isArray(r.messages) ? r.messages : []) {
      if (!esMapa(m)) continue;
      const id = textoDe(m.id);
      const msg = await this.rest(c, {
        metodo: 'GET',
        url: GoogleService.url(this.hostGmail, `gmail/v1/users/me/messages/${encodeURIComponent(id)}`, { format: 'full' }),
      });
      let texto = GoogleService._texto(msg.payload) || textoDe(msg.snippet);
      if (texto.length > 900) texto = texto.slice(0, 900) + '…';
      salida.push({
        id,
        de: GoogleService.cabecera(msg.payload, 'From'),
        asunto: GoogleService.cabecera(msg.payload, 'Subject'),
        fecha: GoogleService.cabecera(msg.payload, 'Date'),
        texto,
      });
    }
    return salida;
  }

  /**
   * The attachments that exist, read whole. Only files of the app's own documents folder may
   * leave in a mail: a path from the model or a stored row pointing elsewhere is refused,
   * naming the file, before anything is sent.
   */
  private async leerAdjuntos(rutas: readonly string[]): Promise<{ nombre: string; bytes: Uint8Array }[]> {
    const propias = [await this.archivos.documentos()];
    for (const r of rutas) {
      if (!rutaPropia(r, propias)) throw new Error(`El archivo "${nombreBase(r) || r}" no está en los documentos de QUIMEL y no se puede adjuntar.`);
    }
    const salida: { nombre: string; bytes: Uint8Array }[] = [];
    for (const r of rutas) {
      if (!(await this.archivos.existe(r))) continue;
      salida.push({ nombre: nombreBase(r), bytes: await this.archivos.leer(r) });
    }
    return salida;
  }

  /** The draft as MIME text with CRLF line ends. */
  _mime(para: string, asunto: string, cuerpo: string, adjuntos: { nombre: string; bytes: Uint8Array }[]): string {
    const b = `quimel_${ahoraMs(this.reloj)}`;
    const enc = new TextEncoder();
    let s = `To: ${para}\r\n`;
    s += `Subject: =?UTF-8?B?${aBase64(enc.encode(asunto))}?=\r\n`;
    s += 'MIME-Version: 1.0\r\n';
    s += `Content-Type: multipart/mixed; boundary="${b}"\r\n\r\n`;
    s += `--${b}\r\nContent-Type: text/plain; charset="UTF-8"\r\nContent-Transfer-Encoding: base64\r\n\r\n`;
    s += GoogleService._b64Lineas(enc.encode(cuerpo));
    for (const a of adjuntos) {
      s += `--${b}\r\n`;
      s += `Content-Type: application/octet-stream; ${parametroNombre('name', a.nombre)}\r\n`;
      s += `Content-Disposition: attachment; ${parametroNombre('filename', a.nombre)}\r\n`;
      s += 'Content-Transfer-Encoding: base64\r\n\r\n';
      s += GoogleService._b64Lineas(a.bytes);
    }
    return s + `--${b}--`;
  }

  async crearBorrador(para: string, asunto: string, cuerpo: string, adjuntos: readonly string[]): Promise<string> {
    // A line break in the recipient would let the text add headers of its own to the mail.
    if (/[\r\n]/.test(para)) throw new Error('El destinatario no puede contener saltos de línea.');
    const archivos = await this.leerAdjuntos(adjuntos);
    if (this.usaPuente) {
      const d = await this.llamar('gmail_borrador', {
        para,
        asunto,
        cuerpo,
        adjuntos: archivos.map((a) => ({ nombre: a.nombre, base64: aBase64(a.bytes), mime: 'application/octet-stream' })),
      });
      return textoReq(mapa(d, 'gmail_borrador').id, 'id del borrador');
    }
    const c = await this._cliente();
    const raw = aBase64(new TextEncoder().encode(this._mime(para, asunto, cuerpo, archivos)), true);
    const r = await this.rest(c, {
      ...GoogleService.json('POST', GoogleService.url(this.hostGmail, 'gmail/v1/users/me/drafts'), { message: { raw } }),
      tiempoMs: TIEMPO_ARCHIVO_MS,
    });
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del borrador');
    return String(r.id);
  }

  async resumenBorrador(id: string): Promise<{ para: string; asunto: string }> {
    if (this.usaPuente) {
      const d = mapa(await this.llamar('gmail_resumen_borrador', { id }), 'gmail_resumen_borrador');
      return { para: textoDe(d.para), asunto: textoDe(d.asunto) };
    }
    const c = await this._cliente();
    const r = await this.rest(c, {
      metodo: 'GET',
      url: GoogleService.url(this.hostGmail, `gmail/v1/users/me/drafts/${encodeURIComponent(id)}`, { format: 'metadata' }),
    });
    const payload = esMapa(r.message) ? r.message.payload : null;
    return { para: GoogleService.cabecera(payload, 'To'), asunto: GoogleService.cabecera(payload, 'Subject') };
  }

  async enviarBorrador(id: string): Promise<void> {
    if (this.usaPuente) {
      await this.llamar('gmail_enviar_borrador', { id });
      return;
    }
    const c = await this._cliente();
    await this.rest(c, GoogleService.json('POST', GoogleService.url(this.hostGmail, 'gmail/v1/users/me/drafts/send'), { id }));
  }

  // ---------------------------------------------------------------- Drive

  /** A text made safe inside a quoted value of a Drive query. */
  static _esc(s: string): string {
    return s.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  }

  /** The phone's local date-time of an instant. */
  private local(instante: number): FechaHora {
    return Fmt.deMs(Math.floor((instante + this.reloj.desfaseLocalMin(instante) * 60_000) / 1000) * 1000);
  }

  private archivosUrl(resto = '', consulta: Record<string, string | number | undefined> = {}): string {
    return GoogleService.url(this.hostDrive, `drive/v3/files${resto}`, consulta);
  }

  async _carpetaPorNombre(c: Cliente, nombre: string, opciones: { padre?: string | null } = {}): Promise<string | null> {
    let q = `mimeType = '${CARPETA}' and name = '${GoogleService._esc(nombre)}' and trashed = false`;
    if (opciones.padre) q += ` and '${opciones.padre}' in parents`;
    const r = await this.rest(c, { metodo: 'GET', url: this.archivosUrl('', { fields: 'files(id)', pageSize: 1, q }) });
    const f = Array.isArray(r.files) ? r.files[0] : undefined;
    return esMapa(f) && f.id != null ? String(f.id) : null;
  }

  async buscarArchivos(texto: string, opciones: { carpeta?: string | null } = {}): Promise<ArchivoEncontrado[]> {
    const carpeta = opciones.carpeta ?? null;
    if (this.usaPuente) {
      const d = lista(await this.llamar('drive_buscar', { texto: texto.trim(), carpeta: carpeta ?? '', max: 5 }), 'drive_buscar');
      return d.map((x) => {
        const e = mapa(x, 'archivo');
        return {
          id: textoDe(e.id),
          nombre: textoDe(e.nombre),
          carpeta: textoDe(e.carpeta),
          fecha: Fmt.fecha(this.local(numeroReq(e.fecha_ms, 'fecha_ms'))),
          tipo: textoDe(e.tipo),
          enlace: textoDe(e.enlace),
        };
      });
    }
    const c = await this._cliente();
    const t = GoogleService._esc(texto.trim());
    let q = `(name contains '${t}' or fullText contains '${t}') and trashed = false and mimeType != '${CARPETA}'`;
    if (carpeta != null && carpeta.trim() !== '') {
      const id = await this._carpetaPorNombre(c, carpeta.trim());
      if (id) q += ` and '${id}' in parents`;
    }
    const r = await this.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,mimeType,modifiedTime,webViewLink,parents)',
        pageSize: 5,
        q,
        orderBy: 'modifiedTime desc',
      }),
    });
    const nombres = new Map<string, string>();
    const salida: ArchivoEncontrado[] = [];
    for (const f of Array.isArray(r.files) ? r.files : []) {
      if (!esMapa(f)) continue;
      const padre = Array.isArray(f.parents) && f.parents.length ? String(f.parents[0]) : null;
      let nombreCarpeta = '';
      if (padre) {
        if (!nombres.has(padre)) {
          let n = '';
          try {
            n = textoDe((await this.rest(c, { metodo: 'GET', url: this.archivosUrl('/' + encodeURIComponent(padre), { fields: 'name' }) })).name);
          } catch {
            n = '';
          }
          nombres.set(padre, n);
        }
        nombreCarpeta = nombres.get(padre) ?? '';
      }
      const cambio = typeof f.modifiedTime === 'string' ? Date.parse(f.modifiedTime) : NaN;
      salida.push({
        id: textoDe(f.id),
        nombre: textoDe(f.name),
        carpeta: nombreCarpeta,
        fecha: Number.isFinite(cambio) ? Fmt.fecha(this.local(cambio)) : '',
        tipo: textoDe(f.mimeType),
        enlace: textoDe(f.webViewLink),
      });
    }
    return salida;
  }

  async buscarPorNombre(nombre: string): Promise<ArchivoDrive | null> {
    if (this.usaPuente) {
      const d = await this.llamar('drive_buscar_nombre', { nombre });
      return esMapa(d) ? { id: textoDe(d.id), nombre: textoDe(d.nombre), tipo: textoDe(d.tipo) } : null;
    }
    const c = await this._cliente();
    const r = await this.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,mimeType)',
        pageSize: 1,
        q: `name contains '${GoogleService._esc(nombre)}' and trashed = false and mimeType != '${CARPETA}'`,
        orderBy: 'modifiedTime desc',
      }),
    });
    const f = Array.isArray(r.files) ? r.files[0] : undefined;
    return esMapa(f) ? { id: textoDe(f.id), nombre: textoDe(f.name), tipo: textoDe(f.mimeType) } : null;
  }

  async metadatos(id: string): Promise<ArchivoDrive> {
    if (this.usaPuente) {
      const d = mapa(await this.llamar('drive_metadatos', { id }), 'drive_metadatos');
      return { id: d.id == null ? id : String(d.id), nombre: textoDe(d.nombre), tipo: textoDe(d.tipo) };
    }
    const c = await this._cliente();
    const r = await this.rest(c, { metodo: 'GET', url: this.archivosUrl('/' + encodeURIComponent(id), { fields: 'id,name,mimeType' }) });
    return { id: r.id == null ? id : String(r.id), nombre: textoDe(r.name), tipo: textoDe(r.mimeType) };
  }

  async descargar(id: string, tipo: string): Promise<Uint8Array> {
    if (this.usaPuente) {
      const d = mapa(await this.llamar('drive_descargar', { id }), 'drive_descargar');
      try {
        return deBase64(textoReq(d.base64, 'base64'));
      } catch (e) {
        if (e instanceof RespuestaGoogleInvalida) throw e;
        throw new RespuestaGoogleInvalida('base64');
      }
    }
    const c = await this._cliente();
    const url = tipo.startsWith('application/vnd.google-apps')
      ? this.archivosUrl(`/${encodeURIComponent(id)}/export`, { mimeType: tipo.includes('spreadsheet') ? 'text/csv' : 'text/plain', alt: 'media' })
      : this.archivosUrl('/' + encodeURIComponent(id), { alt: 'media' });
    const r = await this.enviar(c, { metodo: 'GET', url, binario: true, tiempoMs: TIEMPO_ARCHIVO_MS });
    return r.bytes ?? new Uint8Array();
  }

  async asegurarCarpeta(subcarpetas: readonly string[]): Promise<string> {
    // A blank stored name would make a nameless folder at the root: it counts as the default.
    const ruta = [this.settings.carpetaDrive.trim() || 'QUIMEL', ...subcarpetas];
    if (this.usaPuente) return textoReq(mapa(await this.llamar('drive_carpeta', { ruta }), 'drive_carpeta').id, 'id de la carpeta');
    const c = await this._cliente();
    let padre: string | null = null;
    for (const nombre of ruta) {
      let id = await this._carpetaPorNombre(c, nombre, { padre });
      if (!id) {
        const meta: Mapa = { mimeType: CARPETA, name: nombre };
        if (padre) meta.parents = [padre];
        const r = await this.rest(c, GoogleService.json('POST', this.archivosUrl('', { fields: 'id' }), meta));
        if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id de la carpeta');
        id = String(r.id);
      }
      padre = id;
    }
    return padre!;
  }

  /** A Drive multipart upload: JSON metadata and the content in one request. */
  private async subirMultiparte(c: Cliente, meta: Mapa, bytes: Uint8Array, mime: string): Promise<ArchivoSubido> {
    const b = `quimel_${ahoraMs(this.reloj)}`;
    const enc = new TextEncoder();
    const antes = enc.encode(
      `--${b}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n` +
        `--${b}\r\nContent-Type: ${mime}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    const despues = enc.encode(`\r\n--${b}--`);
    const cuerpo = new Uint8Array(antes.length + bytes.length + despues.length);
    cuerpo.set(antes, 0);
    cuerpo.set(bytes, antes.length);
    cuerpo.set(despues, antes.length + bytes.length);
    const r = await this.rest(c, {
      metodo: 'POST',
      url: GoogleService.url(this.hostDrive, 'upload/drive/v3/files', { fields: 'id,webViewLink', uploadType: 'multipart' }),
      cabeceras: { 'content-type': `multipart/related; boundary=${b}` },
      cuerpo,
      tiempoMs: TIEMPO_ARCHIVO_MS,
    });
    if (r.id == null || r.id === '') throw new RespuestaGoogleInvalida('id del archivo');
    return { id: String(r.id), enlace: textoDe(r.webViewLink) };
  }

  async crearDocumento(titulo: string, html: string, carpetaId: string): Promise<ArchivoSubido> {
    if (this.usaPuente) {
      const d = mapa(await this.llamar('drive_crear_documento', { titulo, html, carpeta_id: carpetaId }), 'drive_crear_documento');
      return { id: textoDe(d.id), enlace: textoDe(d.enlace) };
    }
    const c = await this._cliente();
    return this.subirMultiparte(
      c,
      { mimeType: 'application/vnd.google-apps.document', name: titulo, parents: [carpetaId] },
      new TextEncoder().encode(html),
      'text/html',
    );
  }

  async subirArchivo(nombre: string, bytes: Uint8Array, mime: string, carpetaId: string): Promise<ArchivoSubido> {
    if (this.usaPuente) {
      const d = mapa(
        await this.llamar('drive_subir', { nombre, base64: aBase64(bytes), mime, carpeta_id: carpetaId }),
        'drive_subir',
      );
      return { id: textoDe(d.id), enlace: textoDe(d.enlace) };
    }
    const c = await this._cliente();
    return this.subirMultiparte(c, { name: nombre, parents: [carpetaId] }, bytes, mime);
  }

  async listarCarpeta(id: string): Promise<ArchivoListado[]> {
    if (this.usaPuente) {
      const d = lista(await this.llamar('drive_listar_carpeta', { id }), 'drive_listar_carpeta');
      return d.map((x) => {
        const e = mapa(x, 'archivo');
        return { id: textoDe(e.id), nombre: textoDe(e.nombre), fecha: this.local(numeroReq(e.fecha_ms, 'fecha_ms')) };
      });
    }
    const c = await this._cliente();
    const r = await this.rest(c, {
      metodo: 'GET',
      url: this.archivosUrl('', {
        fields: 'files(id,name,createdTime,size)',
        pageSize: 50,
        q: `'${id}' in parents and trashed = false`,
        orderBy: 'createdTime desc',
      }),
    });
    const salida: ArchivoListado[] = [];
    for (const f of Array.isArray(r.files) ? r.files : []) {
      if (!esMapa(f)) continue;
      const creado = typeof f.createdTime === 'string' ? Date.parse(f.createdTime) : NaN;
      if (!Number.isFinite(creado)) throw new RespuestaGoogleInvalida('fecha del archivo');
      salida.push({ id: textoDe(f.id), nombre: textoDe(f.name), fecha: this.local(creado) });
    }
    return salida;
  }

  async eliminarArchivo(id: string): Promise<void> {
    if (this.usaPuente) {
      await this.llamar('drive_eliminar', { id });
      return;
    }
    const c = await this._cliente();
    await this.enviar(c, { metodo: 'DELETE', url: this.archivosUrl('/' + encodeURIComponent(id)) });
  }
}


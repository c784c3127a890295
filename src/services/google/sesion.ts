/*
 * Keeps the link state of one Google account and carries its requests. Linking stores either an
 * e-mail after the platform sign-in or an address and key for the script bridge, and the getters
 * read the settings again on each access to tell which road is active. On the bridge road an
 * operation goes through llamar; on the REST road it first gets a Cliente with fresh sign-in
 * headers, then sends through rest or enviar, which turn failures into Spanish sentences. The
 * small checkers narrow parsed JSON and throw as soon as a value has the wrong shape.
 */
import type { Reloj } from '../../platform/clock';
import type { Archivos } from '../../platform/files';
import type { GoogleSignin } from '../../platform/google_signin';
import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpPeticion, type HttpRespuesta } from '../../platform/http';
import { PuenteGoogle, RespuestaGoogleInvalida, TEXTO_GOOGLE_LENTO, TEXTO_SIN_CONEXION, type AccionPuente } from '../puente_google';
import type { SecureStore } from '../secure_store';
import type { Settings } from '../settings';
import { GoogleNoVinculada } from '../errores_remotos';
import { GoogleApiError } from './cuenta';

// The account and its token: which road an operation takes (the script bridge or the REST
// interfaces), linking and unlinking either, the sign-in's headers on every request, and one
// way to send a request and read its answer that the Calendar, Gmail and Drive parts share.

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

/**
 * Default limit of one minute for enviar; a request that brings its own tiempoMs replaces it.
 */
const TIEMPO_REST_MS = 60_000;
export const TIEMPO_ARCHIVO_MS = 180_000;

/**
 * Chooses the sentence from the status alone, so nothing of the response body can reach the user.
 * A 403 gives the same advice as a 401, to link again, and a status without its own case, such as
 * 500, is shown by number.
 */
function mensajeEstado(estado: number): string {
  if (estado === 401 || estado === 403)
    return 'Google rechazó la autorización. Vuelve a vincular la cuenta en Ajustes > Cuenta de Google.';
  if (estado === 404 || estado === 410) return 'Google no encontró ese elemento: ya no existe.';
  if (estado === 429) return 'Google está limitando las solicitudes. Inténtalo en unos minutos.';
  return `Google respondió con un error (HTTP ${estado}).`;
}

/** An HTTP client that adds the authorisation headers of the signed-in account to every request. */
export class Cliente implements Http {
  constructor(
    readonly cabeceras: Record<string, string>,
    readonly interno: Http,
  ) {}

  /**
   * Header names are compared in lower case, because HTTP ignores case but object keys do not. If
   * the account brings "Authorization" and the request "authorization", the request's one is
   * dropped; otherwise both would go out.
   */
  solicitar(p: HttpPeticion): Promise<HttpRespuesta> {
    const h: Record<string, string> = {};
    const nombres = new Set(Object.keys(this.cabeceras).map((k) => k.toLowerCase()));
    for (const [k, v] of Object.entries(p.cabeceras ?? {})) if (!nombres.has(k.toLowerCase())) h[k] = v;
    Object.assign(h, this.cabeceras);
    // A copy is sent, so the caller's request object keeps its own headers and can be used again.
    return this.interno.solicitar({ ...p, cabeceras: h });
  }
}

export type Mapa = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both need their own test.
 */
export const esMapa = (v: unknown): v is Mapa => v !== null && typeof v === 'object' && !Array.isArray(v);
export const textoDe = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The second argument only names the expected piece in the error; the value itself is returned
 * unchanged.
 */
export function mapa(v: unknown, que: string): Mapa {
  if (!esMapa(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}
export function lista(v: unknown, que: string): unknown[] {
  if (!Array.isArray(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}
export function textoReq(v: unknown, que: string): string {
  if (typeof v !== 'string') throw new RespuestaGoogleInvalida(que);
  return v;
}
/**
 * Does not convert: the string "5" is refused, and so are NaN and the infinities.
 */
export function numeroReq(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RespuestaGoogleInvalida(que);
  return v;
}

/**
 * The slash between host and path is added here, so hosts come without a final one and paths
 * without a first. Undefined values are left out while 0 and '' are sent: { maxResults: 100,
 * pageToken: undefined } gives "?maxResults=100". The path is not escaped here.
 */
export function urlGoogle(host: string, ruta: string, consulta: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(consulta)) if (v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return `${host}/${ruta}${s ? '?' + s : ''}`;
}

export function peticionJson(metodo: HttpPeticion['metodo'], url: string, cuerpo: unknown): HttpPeticion {
  return { metodo, url, cabeceras: { 'content-type': 'application/json; charset=utf-8' }, cuerpo: JSON.stringify(cuerpo) };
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
 * The link state and the request machinery of one account. Nothing is cached but whether the
 * sign-in was initialised in this process: the link lives in the settings and the key store.
 */
export class SesionGoogle {
  readonly puente: PuenteGoogle;
  /**
   * Set only after the platform call succeeds, and never reset, so a failed start is tried again
   * by the next call.
   */
  private iniciado = false;
  readonly http: Http;
  readonly signin: GoogleSignin;
  readonly archivos: Archivos;
  readonly reloj: Reloj;
  readonly hostCalendar: string;
  readonly hostGmail: string;
  readonly hostDrive: string;

  constructor(
    readonly settings: Settings,
    readonly secure: SecureStore,
    deps: DependenciasGoogle,
    opciones: OpcionesGoogle,
    /** Told after every change of the link. */
    private readonly alCambiar: () => void,
  ) {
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

  /**
   * A stored bridge address wins even when a direct link is stored as well.
   */
  get usaPuente(): boolean {
    return this.settings.str('puente_url') !== '';
  }
  get vinculada(): boolean {
    return this.usaPuente || this.settings.str('google_email') !== '';
  }
  get email(): string {
    return this.usaPuente ? this.settings.str('puente_email') : this.settings.str('google_email');
  }

  /**
   * A missing or blank client id throws before the platform is touched.
   */
  async iniciar(): Promise<void> {
    if (this.iniciado) return;
    const id = this.settings.str('google_web_client_id').trim();
    if (!id) throw new Error(TEXTO_FALTA_CLIENT_ID);
    await this.signin.iniciar(id);
    this.iniciado = true;
  }

  /**
   * The e-mail is stored last, after both the sign-in and the permission have succeeded; a
   * cancelled attempt leaves the settings as they were.
   */
  async vincular(): Promise<string> {
    await this.iniciar();
    const correo = await this.signin.ingresar(SCOPES_GOOGLE);
    await this.signin.autorizar(SCOPES_GOOGLE);
    await this.settings.setStr('google_email', correo);
    this.alCambiar();
    return correo;
  }

  async desvincular(): Promise<void> {
    try {
      await this.iniciar();
      await this.signin.salir();
    } catch {
      // Unlinking never fails: the stored link goes whatever the platform says.
    }
    // Outside the try on purpose: a failed settings write does reach the caller, unlike a failed
    // sign-out.
    await this.settings.setStr('google_email', '');
    this.alCambiar();
  }

  /**
   * The ping receives neither address nor key as arguments, so both are stored before it is sent
   * and put back if anything fails. The e-mail is written only after a good answer, so a failed
   * ping leaves the old one in place.
   */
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
      this.alCambiar();
      return correo;
    } catch (e) {
      await this.settings.setStr('puente_url', urlAntes);
      // On a first link the earlier key was null, and writing null back clears the rejected one.
      await secure.guardarPuenteToken(claveAntes);
      throw e;
    }
  }

  /**
   * Leaves google_email alone, so a direct link made earlier becomes active again.
   */
  async desvincularPuente(secure: SecureStore = this.secure): Promise<void> {
    await this.settings.setStr('puente_url', '');
    await this.settings.setStr('puente_email', '');
    await secure.guardarPuenteToken(null);
    this.alCambiar();
  }

  /**
   * Asks for the headers silently first and with a prompt only if that throws or yields none. The
   * headers are requested anew for each client, so a Cliente is best used for one operation and
   * not kept.
   */
  async cliente(): Promise<Cliente> {
    if (!this.vinculada) throw new GoogleNoVinculada();
    await this.iniciar();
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

  llamar(accion: AccionPuente, parametros: Mapa = {}): Promise<unknown> {
    return this.puente.llamar(accion, parametros);
  }

  /**
   * One REST request: failures become one Spanish sentence (never the token or Google's own
   * English text); a 2xx body is parsed as JSON, an empty one as an empty map.
   */
  async rest(c: Cliente, p: HttpPeticion): Promise<Mapa> {
    const r = await this.enviar(c, p);
    // An operation without content, such as one answered with 204, would make JSON.parse throw.
    if (!r.cuerpo.trim()) return {};
    try {
      return mapa(JSON.parse(r.cuerpo), 'respuesta');
    } catch (e) {
      // The shape error from mapa passes as it is; a syntax error from JSON.parse is replaced by
      // the same kind of error.
      if (e instanceof RespuestaGoogleInvalida) throw e;
      throw new RespuestaGoogleInvalida('respuesta');
    }
  }

  async enviar(c: Cliente, p: HttpPeticion): Promise<HttpRespuesta> {
    let r: HttpRespuesta;
    try {
      // The request is spread last, so its own time limit or redirect rule overrides these
      // defaults.
      r = await c.solicitar({ tiempoMs: TIEMPO_REST_MS, redirecciones: 'error', ...p });
    } catch (e) {
      // Status 0 marks a failure in which no HTTP answer arrived, which sets it apart from any
      // real status.
      if (e instanceof HttpTiempoAgotado) throw new GoogleApiError(0, TEXTO_GOOGLE_LENTO);
      if (e instanceof HttpSinConexion) throw new GoogleApiError(0, TEXTO_SIN_CONEXION);
      throw e;
    }
    if (r.estado < 200 || r.estado > 299) throw new GoogleApiError(r.estado, mensajeEstado(r.estado));
    return r;
  }
}

import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpPeticion, type HttpRespuesta } from '../platform/http';
import { textoRemoto } from '../core/texto_remoto';
import { direccionAdmitida } from './ia_proveedores';
import type { SecureStore } from './secure_store';
import type { Settings } from './settings';

export const TEXTO_PUENTE_SIN_CONFIGURAR = 'Falta configurar el puente de Google en Ajustes > Cuenta de Google.';
export const TEXTO_PUENTE_NO_RESPONDE =
  'La dirección no responde como el puente de QUIMEL. Revisa que la implementación sea "Aplicación web" con acceso para "Cualquier persona" y que la URL termine en /exec.';
export const TEXTO_PUENTE_ERROR = 'El puente devolvió un error.';
export const TEXTO_SIN_CONEXION = 'Sin conexión a internet.';
export const TEXTO_GOOGLE_LENTO = 'Google tardó demasiado en responder.';
export const TEXTO_PUENTE_INSEGURO =
  'La dirección del puente de Google debe empezar con https:// (http:// solo se acepta hacia este mismo equipo). Corrígela en Ajustes > Cuenta de Google.';

/** The failure of one bridge call, with a ready Spanish sentence. */
export class PuenteException extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'PuenteException';
  }
  override toString(): string {
    return this.mensaje;
  }
}

/** Google or the bridge answered, but not in the shape the operation reads. */
export class RespuestaGoogleInvalida extends Error {
  constructor(que: string) {
    super(`Google respondió con datos que QUIMEL no reconoce (${que}).`);
    this.name = 'RespuestaGoogleInvalida';
  }
  override toString(): string {
    return this.message;
  }
}

export type AccionPuente =
  | 'ping'
  | 'cal_listar'
  | 'cal_crear'
  | 'cal_actualizar'
  | 'cal_eliminar'
  | 'gmail_no_leidos'
  | 'gmail_resumen_borrador'
  | 'gmail_borrador'
  | 'gmail_enviar_borrador'
  | 'drive_buscar'
  | 'drive_buscar_nombre'
  | 'drive_metadatos'
  | 'drive_descargar'
  | 'drive_carpeta'
  | 'drive_crear_documento'
  | 'drive_subir'
  | 'drive_listar_carpeta'
  | 'drive_eliminar';

const S = 1000;
/** Per-request time-out of each action; the ones that carry file contents as base64 wait longer. */
export const TIEMPOS_PUENTE: Readonly<Record<AccionPuente, number>> = Object.freeze({
  ping: 40 * S,
  cal_listar: 60 * S,
  cal_crear: 60 * S,
  cal_actualizar: 60 * S,
  cal_eliminar: 60 * S,
  gmail_no_leidos: 60 * S,
  gmail_resumen_borrador: 60 * S,
  gmail_borrador: 120 * S,
  gmail_enviar_borrador: 60 * S,
  drive_buscar: 60 * S,
  drive_buscar_nombre: 60 * S,
  drive_metadatos: 60 * S,
  drive_descargar: 180 * S,
  drive_carpeta: 60 * S,
  drive_crear_documento: 120 * S,
  drive_subir: 180 * S,
  drive_listar_carpeta: 60 * S,
  drive_eliminar: 60 * S,
});

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECCIONES = 4;

/** `token` as it may appear in a text from outside, replaced so that it is never shown or kept. */
export function sinSecreto(texto: string, secreto: string | null | undefined): string {
  return textoRemoto(texto, secreto && secreto.length >= 4 ? [secreto] : []);
}

/**
 * Client of the script that the user deploys in their own Google account. The script host
 * answers a POST with a redirect to a GET that yields the reply, so redirects are followed
 * here, by hand and always as GET; in the browser, which cannot read a redirect's target, the
 * HTTP client follows them itself. Address and key are read at every call.
 */
export class PuenteGoogle {
  constructor(
    private readonly settings: Settings,
    private readonly secure: SecureStore,
    private readonly http: Http,
  ) {}

  /** Completes with the reply's `datos`; fails with `PuenteException` (or a parse failure of the address). */
  async llamar(accion: AccionPuente, parametros: Record<string, unknown> = {}, tiempoMs?: number): Promise<unknown> {
    const direccion = this.settings.str('puente_url').trim();
    const token = await this.secure.puenteToken();
    if (!direccion || !token) throw new PuenteException(TEXTO_PUENTE_SIN_CONFIGURAR);
    if (!direccionAdmitida(direccion)) throw new PuenteException(TEXTO_PUENTE_INSEGURO);
    // Key order matters to the script's reader: parameters, then the action, then the key.
    const sobre: Record<string, unknown> = { ...parametros };
    delete sobre.accion;
    delete sobre.token;
    sobre.accion = accion;
    sobre.token = token;
    const limite = tiempoMs ?? TIEMPOS_PUENTE[accion] ?? 60 * S;
    let r = await this._enviar({
      metodo: 'POST',
      url: direccion,
      cabeceras: { 'content-type': 'application/json; charset=utf-8' },
      cuerpo: new TextEncoder().encode(JSON.stringify(sobre)),
      tiempoMs: limite,
      redirecciones: 'manual',
      sinPreflight: true,
    });
    for (let i = 0; i < MAX_REDIRECCIONES; i++) {
      const destino = r.cabeceras.location;
      if (!REDIRECCIONES.has(r.estado) || !destino) break;
      // Each hop is checked like the address itself: the key's reply must not come over plain HTTP.
      if (!direccionAdmitida(destino)) throw new PuenteException(TEXTO_PUENTE_INSEGURO);
      r = await this._enviar({ metodo: 'GET', url: destino, tiempoMs: limite, redirecciones: 'manual' });
    }
    // The status is not looked at: the script host answers errors with a valid reply too.
    let respuesta: unknown;
    try {
      respuesta = JSON.parse(r.cuerpo);
    } catch {
      throw new PuenteException(TEXTO_PUENTE_NO_RESPONDE);
    }
    if (respuesta === null || typeof respuesta !== 'object' || Array.isArray(respuesta)) throw new PuenteException(TEXTO_PUENTE_NO_RESPONDE);
    const o = respuesta as Record<string, unknown>;
    if (o.ok === true) return o.datos ?? null;
    const error = o.error == null ? TEXTO_PUENTE_ERROR : String(o.error);
    throw new PuenteException(sinSecreto(error, token));
  }

  /** One request, with the HTTP client's failures put into the bridge's words. */
  async _enviar(peticion: HttpPeticion): Promise<HttpRespuesta> {
    try {
      return await this.http.solicitar(peticion);
    } catch (e) {
      if (e instanceof HttpTiempoAgotado) throw new PuenteException(TEXTO_GOOGLE_LENTO);
      if (e instanceof HttpSinConexion) throw new PuenteException(TEXTO_SIN_CONEXION);
      throw new PuenteException(TEXTO_SIN_CONEXION);
    }
  }
}

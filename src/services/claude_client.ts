import { textoRemoto } from '../core/texto_remoto';
import { ahoraMs, type Reloj } from '../platform/clock';
import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpRespuesta } from '../platform/http';
import { DIRECCION_INSEGURA, HOST_ANTHROPIC, direccionAdmitida, textoFalloPeticion, type AjustesDireccion } from './ia_proveedores';
import { TEXTO_CLAVE_NO_ENVIABLE, claveEnviable, type SecureStore } from './secure_store';
import { ClaudeException } from './errores_remotos';

/**
 * A block, message or tool of the conversation format, in Anthropic's shape: both AI clients
 * take and give these, so the agent runs one tool loop over either.
 */
export type Mapa = Record<string, unknown>;

export function esMapa(v: unknown): v is Mapa {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Token counts of one AI call. */
export class ClaudeUso {
  constructor(
    /** Input tokens as the service counts them (Anthropic leaves the cached ones out). */
    readonly entrada = 0,
    readonly salida = 0,
    readonly cacheLeidos = 0,
    readonly cacheCreados = 0,
  ) {}
}

/** One answer of an AI service, in the conversation format. */
export class ClaudeRespuesta {
  constructor(
    /** Every block as received, of any type, so it can go back unchanged in the next turn. */
    readonly contenido: Mapa[],
    readonly motivoFin: string,
    readonly uso: ClaudeUso,
    readonly modelo: string,
  ) {}

  get texto(): string {
    return this.contenido
      .filter((b) => b.type === 'text')
      .map((b) => (typeof b.text === 'string' ? b.text : ''))
      .join('\n')
      .trim();
  }

  get usosDeHerramienta(): Mapa[] {
    return this.contenido.filter((b) => b.type === 'tool_use');
  }
}

export { ClaudeException };

export const SIN_CONEXION = 'Sin conexión a internet.';

const FALTA_CLAVE = 'Falta la API key de Anthropic. Configúrala en Ajustes.';


/**
 * Anthropic's pattern for tool-call ids. Ids made by another provider ("functions.x:0") are
 * carried in an escaped form: a valid id stays as it is, any other (or one that already looks
 * escaped) becomes the prefix and its UTF-8 in base64url, so the mapping is one-to-one and
 * `idOriginal` gives the id back.
 */
const ID_VALIDO = /^[A-Za-z0-9_-]+$/;
const PREFIJO_ID = 'qx_';

export function idParaAnthropic(id: string): string {
  if (ID_VALIDO.test(id) && !id.startsWith(PREFIJO_ID)) return id;
  let b = '';
  for (const x of new TextEncoder().encode(id)) b += String.fromCharCode(x);
  return PREFIJO_ID + btoa(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function idOriginal(id: string): string {
  if (!id.startsWith(PREFIJO_ID)) return id;
  try {
    const b = atob(id.slice(PREFIJO_ID.length).replace(/-/g, '+').replace(/_/g, '/'));
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(b, (c) => c.charCodeAt(0)));
  } catch {
    return id;
  }
}

/** A `retry-after` header in milliseconds (seconds or an HTTP date), or null when absent or unreadable. */
function esperaPedida(cabeceras: Record<string, string>, ahoraMs: number): number | null {
  const v = (cabeceras['retry-after'] ?? '').trim();
  if (v === '') return null;
  if (/^\d+(\.\d+)?$/.test(v)) return Math.ceil(Number(v) * 1000);
  const fecha = Date.parse(v);
  return Number.isFinite(fecha) ? Math.max(0, fecha - ahoraMs) : null;
}

/**
 * A service's error detail without the key: some services quote the key they refused, and the
 * detail ends up in a message that is shown, spoken and stored as a reply.
 */
export function sinClave(detalle: string, clave: string): string {
  // A very short value would blank ordinary words of the detail; real keys are far longer.
  return textoRemoto(detalle, clave.length >= 8 ? [clave] : []);
}

/** Waits between attempts: before the second and before the third. */
const ESPERAS_MS = [2000, 4000];

/** The least time a retry must still have once its wait is over: the engine's shortest call. */
export const MIN_INTENTO_MS = 5000;

/**
 * What is left of a call's time on the platform clock: every wait and every attempt is taken
 * from it, so that three long `retry-after` pauses cannot add up past an instruction's time.
 * Without a limit (`null`) only each attempt's own time-out binds.
 */
export class PlazoLlamada {
  private readonly fin: number | null;

  constructor(
    private readonly reloj: Reloj,
    restanteMs: number | null | undefined,
  ) {
    this.fin = restanteMs == null ? null : ahoraMs(reloj) + Math.max(0, restanteMs);
  }

  get quedanMs(): number {
    return this.fin === null ? Infinity : Math.max(0, this.fin - ahoraMs(this.reloj));
  }

  /** Whether a pause of `esperaMs` still leaves a retry worth making. */
  cabe(esperaMs: number): boolean {
    return this.quedanMs - esperaMs >= MIN_INTENTO_MS;
  }

  /** The time-out of the next attempt: its own, cut to what is left (never below a millisecond). */
  tiempoIntento(tiempoMs: number): number {
    return Math.max(1, Math.min(tiempoMs, this.quedanMs));
  }
}

/** What the AI clients take besides the conversation. */
export interface OpcionesMensaje {
  herramientas?: readonly Mapa[] | null;
  /**
   * Time left for the whole call, every wait and attempt included (the instruction's time
   * left); each attempt keeps its own time-out within it. Absent: no limit beyond the attempts'.
   */
  restanteMs?: number | null;
}

export interface OpcionesClaude {
  /** Host of the service; the default is Anthropic's. */
  host?: string;
  /** Where the setting `ia_url_claude` is read at each call; when set it replaces the host. */
  ajustes?: AjustesDireccion;
}

/** Messages client for Anthropic with the user's own key. Keeps no state between calls. */
export class ClaudeClient {
  private readonly host: string;
  private readonly ajustes: AjustesDireccion | null;

  constructor(
    private readonly secure: SecureStore,
    private readonly http: Http,
    private readonly reloj: Reloj,
    opciones: OpcionesClaude = {},
  ) {
    this.host = (opciones.host ?? HOST_ANTHROPIC).replace(/\/+$/, '');
    this.ajustes = opciones.ajustes ?? null;
  }

  /** The Messages address: under `ia_url_claude` when set (a base ending in "/v1/"), else under the host. */
  private _direccion(): string {
    const propia = this.ajustes?.str('ia_url_claude').trim() ?? '';
    if (!propia) return this.host + '/v1/messages';
    return (propia.endsWith('/') ? propia : propia + '/') + 'messages';
  }

  async configurado(): Promise<boolean> {
    return !!(await this.secure.apiKey());
  }

  async mensaje(
    maxTokens: number,
    mensajes: readonly Mapa[],
    modelo: string,
    sistema: readonly Mapa[],
    tiempoMs: number,
    opciones: OpcionesMensaje = {},
  ): Promise<ClaudeRespuesta> {
    return this._enviar(await this.secure.apiKey(), maxTokens, mensajes, modelo, sistema, tiempoMs, opciones);
  }

  /** One Messages exchange with the given key, whichever key is stored. */
  private async _enviar(
    clave: string | null,
    maxTokens: number,
    mensajes: readonly Mapa[],
    modelo: string,
    sistema: readonly Mapa[],
    tiempoMs: number,
    opciones: OpcionesMensaje = {},
  ): Promise<ClaudeRespuesta> {
    const plazo = new PlazoLlamada(this.reloj, opciones.restanteMs);
    if (!clave) throw new ClaudeException(FALTA_CLAVE);
    if (!claveEnviable(clave)) throw new ClaudeException(TEXTO_CLAVE_NO_ENVIABLE);

    const cuerpo: Mapa = { model: modelo, max_tokens: maxTokens, system: sistema, messages: ClaudeClient._limpiar(mensajes) };
    const { herramientas } = opciones;
    if (herramientas && herramientas.length) cuerpo.tools = herramientas;
    const bytes = new TextEncoder().encode(JSON.stringify(cuerpo));
    const direccion = this._direccion();
    if (!direccionAdmitida(direccion)) throw new ClaudeException(DIRECCION_INSEGURA);

    let r!: HttpRespuesta;
    for (let intento = 0; intento < 3; intento++) {
      if (intento > 0) {
        // The service may ask for a longer pause than ours; it is honoured while it fits in
        // this call's time, otherwise a retry would only be refused again. Any pause, ours or
        // its, must also leave a real attempt within the time left: else the last answer stands.
        const base = ESPERAS_MS[intento - 1];
        const pedida = esperaPedida(r.cabeceras, this.reloj.ahoraMicros() / 1000);
        if (pedida !== null && pedida > base && pedida > tiempoMs) break;
        const espera = pedida !== null && pedida > base ? pedida : base;
        if (!plazo.cabe(espera)) break;
        await esperar(this.reloj, espera);
      }
      try {
        r = await this.http.solicitar({
          metodo: 'POST',
          url: direccion,
          cabeceras: { 'x-api-key': clave, 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
          // A copy per attempt: a body that the runtime consumed (or detached) cannot be sent twice.
          cuerpo: bytes.slice(),
          tiempoMs: plazo.tiempoIntento(tiempoMs),
          // The key must never follow a redirect to another origin, nor its answer pass as the model's.
          redirecciones: 'error',
          conexionPropia: true,
        });
      } catch (e) {
        const fallo = textoFalloPeticion(e, 'Claude');
        if (fallo !== null) throw new ClaudeException(fallo);
        if (e instanceof HttpTiempoAgotado) throw new ClaudeException('Claude tardó demasiado en responder.', true);
        if (e instanceof HttpSinConexion) throw new ClaudeException(SIN_CONEXION, true);
        throw e;
      }
      if (!reintentable(r.estado)) break;
    }

    let json: unknown;
    try {
      json = JSON.parse(r.cuerpo);
    } catch {
      json = undefined;
    }
    if (!esMapa(json)) throw new ClaudeException(`Respuesta inesperada de Claude (código ${r.estado}).`);

    if (r.estado !== 200) {
      const error = json.error;
      const detalle = esMapa(error) && error.message != null ? sinClave(String(error.message), clave) : '';
      throw new ClaudeException(mensajeDeEstado(r.estado, detalle, modelo));
    }

    const u = esMapa(json.usage) ? json.usage : {};
    const uso = new ClaudeUso(
      entero(u.input_tokens),
      entero(u.output_tokens),
      entero(u.cache_read_input_tokens),
      entero(u.cache_creation_input_tokens),
    );
    const contenido = (Array.isArray(json.content) ? json.content : []).filter(esMapa).map((b) => ({ ...b }));
    const motivo = json.stop_reason == null ? 'end_turn' : String(json.stop_reason);
    const modeloResp = json.model == null ? modelo : String(json.model);
    return new ClaudeRespuesta(contenido, motivo, uso, modeloResp);
  }

  /**
   * Checks a candidate key with a tiny call. The candidate stays in memory until the service
   * accepted it and is stored only then, so a failed or interrupted test never loses the key
   * that worked; a call started elsewhere meanwhile keeps using the stored one.
   */
  async probar(modelo: string, clave: string): Promise<void> {
    await this._enviar(clave, 8, [{ role: 'user', content: 'hola' }], modelo, [{ type: 'text', text: 'Responde solo: ok' }], 20_000);
    await this.secure.guardarApiKey(clave);
  }

  /**
   * A copy of the messages without the keys that begin with "_" in their blocks: the
   * OpenAI-compatible client keeps provider data there, which Anthropic would reject. Tool-call
   * ids outside Anthropic's pattern go in their escaped form (`idParaAnthropic`).
   * Only the top level of a block is cleaned; the caller's list is left untouched.
   */
  static _limpiar(mensajes: readonly Mapa[]): Mapa[] {
    return mensajes.map((m) => {
      if (!Array.isArray(m.content)) return m;
      const content = m.content.map((b: unknown) => {
        if (!esMapa(b)) return b;
        let c: Mapa = b;
        if (Object.keys(b).some((k) => k.startsWith('_'))) c = Object.fromEntries(Object.entries(b).filter(([k]) => !k.startsWith('_')));
        // Ids another provider gave to earlier tool calls, in the form Anthropic accepts.
        if (c.type === 'tool_use' && typeof c.id === 'string' && idParaAnthropic(c.id) !== c.id) c = { ...c, id: idParaAnthropic(c.id) };
        if (c.type === 'tool_result' && typeof c.tool_use_id === 'string' && idParaAnthropic(c.tool_use_id) !== c.tool_use_id) {
          c = { ...c, tool_use_id: idParaAnthropic(c.tool_use_id) };
        }
        return c;
      });
      return { ...m, content };
    });
  }
}

function reintentable(estado: number): boolean {
  return estado === 429 || estado === 529 || estado >= 500;
}

function mensajeDeEstado(estado: number, detalle: string, modelo: string): string {
  switch (estado) {
    case 400:
      return detalle.toLowerCase().includes('credit')
        ? 'La cuenta de Anthropic no tiene saldo. Recarga créditos en la consola.'
        : `Solicitud rechazada por Claude: ${detalle}`;
    case 401:
      return 'La API key no es válida. Revísala en Ajustes.';
    case 403:
      return 'La API key no tiene permiso para usar este modelo.';
    case 404:
      return `El modelo solicitado no existe o no está disponible: ${modelo}.`;
    case 429:
      return 'Se superó el límite de uso de la API. Intenta en un momento.';
    default:
      return `Error de Claude (${estado}): ${detalle}`;
  }
}

/** A token count of an answer; anything that is not a number counts as 0. */
export function entero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A pause on the platform clock, so tests can run it on fake time. */
export function esperar(reloj: Reloj, ms: number): Promise<void> {
  return new Promise((resolve) => reloj.despues(ms, resolve));
}

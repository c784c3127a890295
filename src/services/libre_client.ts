import type { Reloj } from '../platform/clock';
import { HttpSinConexion, HttpTiempoAgotado, type Http, type HttpRespuesta } from '../platform/http';
import {
  ClaudeException,
  ClaudeRespuesta,
  ClaudeUso,
  SIN_CONEXION,
  entero,
  sinClave,
  esMapa,
  esperar,
  PlazoLlamada,
  type OpcionesMensaje,
  type Mapa,
} from './claude_client';
import { claveProveedor } from './ajustes_esquema';
import { DIRECCION_INSEGURA, IaProveedores, TipoApi, direccionAdmitida, textoFalloPeticion, type ProveedorIA } from './ia_proveedores';
import { TEXTO_CLAVE_NO_ENVIABLE, claveEnviable, type SecureStore } from './secure_store';
import type { Settings } from './settings';

/** Order in which the configured providers are tried after the preferred one. */
const ORDEN = ['gemini', 'openai', 'deepseek', 'groq', 'openrouter', 'otro'];

/** Free tiers cut answers short below this, and a cut tool call is lost. */
const MIN_TOKENS = 2048;

const TEXTO_DOCUMENTO = '[Se adjuntó un documento que este motor no puede leer]';

export interface OpcionesLibre {
  /** Base addresses that replace the catalogue's, by provider id ("otro" keeps its setting). */
  urls?: Readonly<Record<string, string>>;
}

/**
 * Client for the providers that speak OpenAI-compatible chat completions. It takes and gives
 * the conversation format of the Anthropic client and converts both ways.
 */
export class LibreClient {
  private _ultimo: ProveedorIA | null = null;
  private readonly urls: Readonly<Record<string, string>>;

  constructor(
    private readonly secure: SecureStore,
    private readonly settings: Settings,
    /** Kept for the client's whole life: every chat request shares it and its connections. */
    private readonly http: Http,
    private readonly reloj: Reloj,
    opciones: OpcionesLibre = {},
  ) {
    this.urls = opciones.urls ?? {};
  }

  /** The last provider chosen; the engine names it in its status line. */
  get ultimo(): ProveedorIA | null {
    return this._ultimo;
  }

  get modelo(): string {
    return this._ultimo ? this.settings.iaModelo(this._ultimo) : '';
  }

  async configurado(opciones: { vision?: boolean } = {}): Promise<boolean> {
    return (await this._resolver({ vision: opciones.vision ?? false })) != null;
  }

  /** The address setting of the provider first, then the client's override, then the catalogue's. */
  urlDe(p: ProveedorIA): string {
    const propia = this.settings.str(claveProveedor('ia_url_', p.id)).trim();
    if (propia || p.id === 'otro') return propia;
    return this.urls[p.id] ?? p.url;
  }

  async _resolver(opciones: { vision?: boolean } = {}): Promise<ProveedorIA | null> {
    const vision = opciones.vision ?? false;
    const candidatos: string[] = [];
    const principal = IaProveedores.porId(this.settings.iaPrincipal);
    if (principal && principal.tipo === TipoApi.compatible) candidatos.push(principal.id);
    candidatos.push(...ORDEN);
    for (const id of candidatos) {
      const p = IaProveedores.porId(id)!;
      if (!this.urlDe(p).trim() || (vision && !p.vision)) continue;
      if (await this.secure.iaKey(p.id)) {
        this._ultimo = p;
        return p;
      }
    }
    this._ultimo = null;
    return null;
  }

  async mensaje(
    maxTokens: number,
    mensajes: readonly Mapa[],
    sistema: readonly Mapa[],
    tiempoMs: number,
    opciones: OpcionesMensaje & { vision?: boolean } = {},
  ): Promise<ClaudeRespuesta> {
    const p = await this._resolver({ vision: opciones.vision ?? false });
    const clave = p ? await this.secure.iaKey(p.id) : null;
    if (!p || !clave) throw new ClaudeException('Falta la API key de la IA. Configúrala en Ajustes > IA.');
    return this._llamar(p, clave, this.settings.iaModelo(p), this.urlDe(p), maxTokens, mensajes, sistema, tiempoMs, {
      herramientas: opciones.herramientas,
      restanteMs: opciones.restanteMs,
    });
  }

  /** Checks a provider's key with a tiny call; nothing is stored. */
  async probarProveedor(p: ProveedorIA, clave: string, modelo: string, url?: string | null): Promise<void> {
    await this._llamar(
      p,
      clave,
      modelo,
      url ?? this.urlDe(p),
      16,
      [{ role: 'user', content: 'hola' }],
      [{ type: 'text', text: 'Responde solo: ok' }],
      25_000,
    );
  }

  async _llamar(
    p: ProveedorIA,
    clave: string,
    modelo: string,
    base: string,
    maxTokens: number,
    mensajes: readonly Mapa[],
    sistema: readonly Mapa[],
    tiempoMs: number,
    opciones: OpcionesMensaje = {},
  ): Promise<ClaudeRespuesta> {
    const plazo = new PlazoLlamada(this.reloj, opciones.restanteMs);
    if (!modelo.trim()) throw new ClaudeException(`Elige el modelo de ${p.nombre} en Ajustes > IA.`);
    if (!direccionAdmitida(base)) throw new ClaudeException(DIRECCION_INSEGURA);
    if (!claveEnviable(clave)) throw new ClaudeException(TEXTO_CLAVE_NO_ENVIABLE);

    const cuerpo: Mapa = { model: modelo, messages: LibreClient.mensajesAOpenAi(sistema, mensajes) };
    cuerpo[p.id === 'openai' ? 'max_completion_tokens' : 'max_tokens'] = Math.max(maxTokens, MIN_TOKENS);
    if (p.id !== 'openai') cuerpo.temperature = 0.3;
    const tools = LibreClient.herramientasAOpenAi(opciones.herramientas);
    if (tools.length) {
      cuerpo.tools = tools;
      cuerpo.tool_choice = 'auto';
    }
    const bytes = new TextEncoder().encode(JSON.stringify(cuerpo));
    const b = base.trim();
    const url = (b.endsWith('/') ? b : b + '/') + 'chat/completions';

    let r!: HttpRespuesta;
    for (let intento = 0; intento < 2; intento++) {
      if (intento > 0) {
        // The pause and the retry come out of the time left; when they do not fit, the first answer stands.
        if (!plazo.cabe(2000)) break;
        await esperar(this.reloj, 2000);
      }
      try {
        r = await this.http.solicitar({
          metodo: 'POST',
          url,
          cabeceras: { authorization: 'Bearer ' + clave, 'content-type': 'application/json' },
          // A copy per attempt: a body the runtime consumed cannot be sent twice.
          cuerpo: bytes.slice(),
          tiempoMs: plazo.tiempoIntento(tiempoMs),
          // The key never follows a redirect to another origin.
          redirecciones: 'error',
          conexionPropia: true,
        });
      } catch (e) {
        const fallo = textoFalloPeticion(e, p.nombre);
        if (fallo !== null) throw new ClaudeException(fallo);
        if (e instanceof HttpTiempoAgotado) throw new ClaudeException(`${p.nombre} tardó demasiado en responder.`, true);
        if (e instanceof HttpSinConexion) throw new ClaudeException(SIN_CONEXION, true);
        throw e;
      }
      if (r.estado !== 429 && r.estado < 500) break;
    }

    let json: unknown;
    let legible = true;
    try {
      json = JSON.parse(r.cuerpo);
    } catch {
      legible = false;
    }
    // A 200 whose body is not an object would otherwise pass as an empty answer.
    if (!legible || (r.estado === 200 && !esMapa(json))) {
      throw new ClaudeException(`Respuesta inesperada de ${p.nombre} (código ${r.estado}).`);
    }
    if (r.estado === 200) return LibreClient.respuestaDesdeOpenAi(json as Mapa, modelo, this.reloj.ahoraMicros());

    // Some providers wrap the error object in a one-element list.
    const cont = esMapa(json) ? json : Array.isArray(json) && esMapa(json[0]) ? json[0] : {};
    const error = cont.error;
    const detalle = esMapa(error) && error.message != null ? sinClave(String(error.message), clave) : '';
    switch (r.estado) {
      case 401:
      case 403:
        throw new ClaudeException(`La API key de ${p.nombre} no es válida. Revísala en Ajustes > IA.`);
      case 404:
        throw new ClaudeException(`El modelo "${modelo}" no existe en ${p.nombre}. Cámbialo en Ajustes > IA.`);
      case 429:
        throw new ClaudeException(`${p.nombre} no tiene cupo por ahora (límite por minuto, por día o saldo agotado).`);
      default:
        throw new ClaudeException(`Error de ${p.nombre} (${r.estado}): ${detalle}`);
    }
  }

  /** The system blocks and messages of the conversation format as chat-completions messages. */
  static mensajesAOpenAi(sistema: readonly Mapa[], mensajes: readonly Mapa[]): Mapa[] {
    const out: Mapa[] = [];
    const textoSistema = sistema
      .map((b) => texto(b.text))
      .filter((t) => t !== '')
      .join('\n\n');
    if (textoSistema) out.push({ role: 'system', content: textoSistema });

    for (const m of mensajes) {
      const role = m.role;
      const content = m.content;
      if (!Array.isArray(content)) {
        out.push({ role, content });
        continue;
      }
      const bloques = content.filter(esMapa);
      if (role === 'user') {
        for (const b of bloques) {
          if (b.type === 'tool_result') {
            out.push({ role: 'tool', tool_call_id: b.tool_use_id, content: LibreClient._textoBloque(b.content) });
          }
        }
        const partes: Mapa[] = [];
        for (const b of bloques) {
          if (b.type === 'text') partes.push({ type: 'text', text: texto(b.text) });
          else if (b.type === 'image') {
            const s = esMapa(b.source) ? b.source : {};
            partes.push({ type: 'image_url', image_url: { url: `data:${texto(s.media_type)};base64,${texto(s.data)}` } });
          } else if (b.type === 'document') partes.push({ type: 'text', text: TEXTO_DOCUMENTO });
        }
        if (!partes.length) continue;
        if (partes.every((x) => x.type === 'text')) out.push({ role: 'user', content: partes.map((x) => x.text).join('\n') });
        else out.push({ role: 'user', content: partes });
        continue;
      }
      const textoAsistente = bloques
        .filter((b) => b.type === 'text')
        .map((b) => texto(b.text))
        .join('\n');
      const msg: Mapa = { role: 'assistant', content: textoAsistente === '' ? null : textoAsistente };
      const llamadas = bloques
        .filter((b) => b.type === 'tool_use')
        .map((b) => {
          const c: Mapa = {
            id: b.id,
            type: 'function',
            function: { name: b.name, arguments: JSON.stringify(b.input ?? {}) },
          };
          if ('_extra' in b) c.extra_content = b._extra;
          return c;
        });
      if (llamadas.length) msg.tool_calls = llamadas;
      out.push(msg);
    }
    return out;
  }

  /**
   * A chat-completions answer in the conversation format. `ahoraMicros` stamps the ids made up
   * for tool calls that come without one.
   */
  static respuestaDesdeOpenAi(respuesta: Mapa, modelo: string, ahoraMicros: number = Date.now() * 1000): ClaudeRespuesta {
    const choices = Array.isArray(respuesta.choices) ? respuesta.choices : [];
    const primera = esMapa(choices[0]) ? choices[0] : null;
    const msg = primera && esMapa(primera.message) ? primera.message : {};

    const contenido: Mapa[] = [];
    let t = '';
    if (typeof msg.content === 'string') t = msg.content;
    else if (Array.isArray(msg.content)) t = msg.content.map((e: unknown) => (esMapa(e) ? texto(e.text) : '')).join('');
    t = t.trim();
    if (t) contenido.push({ type: 'text', text: t });

    let generados = 0;
    const llamadas = Array.isArray(msg.tool_calls) ? msg.tool_calls : [];
    for (const c of llamadas) {
      const call = esMapa(c) ? c : {};
      const f = esMapa(call.function) ? call.function : {};
      const input = argumentos(f.arguments);
      let id = call.id == null ? '' : String(call.id);
      if (!id) id = `call_${ahoraMicros}_${generados++}`;
      const bloque: Mapa = { type: 'tool_use', id, name: f.name == null ? '' : String(f.name), input };
      if ('extra_content' in call) bloque._extra = call.extra_content;
      contenido.push(bloque);
    }

    const finish = primera && primera.finish_reason != null ? String(primera.finish_reason) : '';
    const u = esMapa(respuesta.usage) ? respuesta.usage : {};
    const uso = new ClaudeUso(entero(u.prompt_tokens), entero(u.completion_tokens), 0, 0);
    const motivo = llamadas.length ? 'tool_use' : finish === 'length' ? 'max_tokens' : 'end_turn';
    return new ClaudeRespuesta(contenido, motivo, uso, respuesta.model == null ? modelo : String(respuesta.model));
  }

  /** Function tools for chat completions; service-side tools (the web search) are left out. */
  static herramientasAOpenAi(herramientas: readonly Mapa[] | null | undefined): Mapa[] {
    const out: Mapa[] = [];
    for (const h of herramientas ?? []) {
      if (h.type != null && h.type !== 'custom') continue;
      const fn: Mapa = { name: h.name, description: h.description == null ? '' : h.description };
      const parametros = LibreClient.limpiarEsquema(h.input_schema);
      if (parametros) fn.parameters = parametros;
      out.push({ type: 'function', function: fn });
    }
    return out;
  }

  /**
   * A schema every compatible provider accepts: only "type", "properties", "required", "items",
   * "enum" and "description" survive. Several providers reject an object without properties,
   * so a nested one becomes a string the model writes as JSON text.
   */
  static limpiarEsquema(esquema: unknown, opciones: { raiz?: boolean } = {}): Mapa | undefined {
    const raiz = opciones.raiz ?? true;
    if (!esMapa(esquema)) return undefined;
    let out: Mapa;
    if (esquema.type === 'object') {
      const props = esquema.properties;
      if (!esMapa(props) || Object.keys(props).length === 0) {
        if (raiz) return undefined;
        return { type: 'string', description: (texto(esquema.description) + ' (escríbelo como texto JSON)').trim() };
      }
      const properties: Mapa = {};
      for (const [k, v] of Object.entries(props)) {
        properties[k] = LibreClient.limpiarEsquema(v, { raiz: false }) ?? { type: 'string' };
      }
      out = { type: 'object', properties };
      if (Array.isArray(esquema.required) && esquema.required.length) out.required = [...esquema.required];
    } else if (esquema.type === 'array') {
      out = { type: 'array', items: LibreClient.limpiarEsquema(esquema.items, { raiz: false }) ?? { type: 'string' } };
    } else {
      out = { type: esquema.type ?? 'string' };
      if (Array.isArray(esquema.enum)) out.enum = [...esquema.enum];
    }
    if ('description' in esquema) out.description = esquema.description;
    return out;
  }

  /** The text of a tool result's content. */
  private static _textoBloque(contenido: unknown): string {
    if (typeof contenido === 'string') return contenido;
    if (Array.isArray(contenido)) {
      return contenido
        .map((e: unknown) => (esMapa(e) && e.type === 'text' ? texto(e.text) : ''))
        .filter((t) => t !== '')
        .join('\n');
    }
    return JSON.stringify(contenido) ?? 'null';
  }
}

function texto(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The input of a tool call. Arguments that do not decode to an object give an empty input, so
 * the tool's own checks answer instead of the call failing. Some providers send the object itself.
 */
function argumentos(v: unknown): Mapa {
  if (esMapa(v)) return { ...v };
  let s = v == null ? '{}' : String(v);
  if (!s.trim()) s = '{}';
  try {
    const d: unknown = JSON.parse(s);
    return esMapa(d) ? d : {};
  } catch {
    return {};
  }
}

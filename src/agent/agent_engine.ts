import type { QuimelDb } from '../data/db';
import type { Reloj } from '../platform/clock';
import type { Archivos } from '../platform/files';
import type { Fila } from '../platform/sql';
import type { ClaudeClient, Mapa } from '../services/claude_client';
import type { ConsumoService } from '../services/consumo_service';
import type { CuentaGoogle } from '../services/google_service';
import type { LibreClient } from '../services/libre_client';
import { Resumen } from '../services/resumen';
import type { OcrService } from '../services/ocr_service';
import type { Settings } from '../services/settings';
import type { InterpreteLocal, Pendiente } from './interprete_local';
import { Registry } from './registry';
import type { AppsTelefono, Archivo, Exportador, ImagenesContexto, Notificador, RevisionGasto, ToolContext } from './tool_def';
import { crearContextoTool } from './contexto_tool';
import { textoDeFallo } from './comun';
import type { AgenteResultado, ImagenesIA, MemoriaIA, OpcionesRespuesta, Uso } from './motor/comun';
import { Cronometro } from './motor/cronometro';
import { SolicitudConfirmacion, esperandoUsuario } from './motor/confirmacion';
import { TrasElLote, ejecutarEnPuerta, type OpcionesPuerta } from './motor/puerta';
import { elegirModelo, hayIA, hayVision, herramientas, historial, sistema, usarLibre } from './motor/indicaciones';
import { avisoSinIA, interpretarLocal, interpreteDe, leerCatalogos, leerComprobante, pideComprobante } from './motor/sin_ia';
import { bucleIA } from './motor/bucle_ia';

export type { AgenteResultado, ImagenesIA, MemoriaIA } from './motor/comun';
export { MODELO_HAIKU, MODELO_OPUS, MODELO_SONNET, nivelDe } from './motor/comun';
export { Cronometro } from './motor/cronometro';
export { SolicitudConfirmacion } from './motor/confirmacion';
export { TEXTO_GOOGLE_NO_VINCULADA, TrasElLote } from './motor/puerta';
export { TEXTO_LIMITE_PASOS, TEXTO_SIN_INTERNET, TEXTO_TIEMPO_AGOTADO, textoConexionPerdida } from './motor/bucle_ia';
export { textoDeFallo };

export const TEXTO_SIN_VISION =
  'Ninguna de tus IA conectadas lee imágenes. Para registrar comprobantes con foto conecta Claude, ChatGPT o Gemini en Ajustes > IA. Mientras tanto puedes registrar el gasto por voz o con el formulario.';

/** The offline shortcuts of the engine, plugged in by the interpreter and receipt modules. */
export interface AtajosLocales {
  /** The receipt shortcut for an attached photo; null lets the instruction go on. */
  comprobante?(motor: AgentEngine, imagenRuta: string, ctx: ToolContext, conversacionId: number, restringido: boolean): Promise<AgenteResultado | null>;
  /** The offline interpreter; null when it did not understand. */
  interpretar?(motor: AgentEngine, texto: string, ctx: ToolContext, conversacionId: number, restringido: () => boolean): Promise<AgenteResultado | null>;
}

export interface OpcionesMotor {
  claude: ClaudeClient;
  consumo: Pick<ConsumoService, 'registrar'>;
  db: QuimelDb;
  desbloqueada: () => boolean;
  /** The app itself is locked (a voice session open or not); absent, whatever is not `desbloqueada` counts as locked. */
  bloqueada?: () => boolean;
  export: Exportador;
  google: CuentaGoogle;
  libre: LibreClient;
  notif: Notificador;
  settings: Settings;
  /** Platform clock for the instruction's stopwatch and the confirmation limit. */
  tiempo: Reloj;
  /** The tool catalogue; the process's one by default. */
  registry?: Registry;
  imagenes?: ImagenesIA;
  memoria?: MemoriaIA;
  atajos?: AtajosLocales;
}

/**
 * Turns one instruction into one stored reply: the receipt and offline shortcuts first
 * (`motor/sin_ia.ts`), then a bounded loop with an AI model over the tool catalogue
 * (`motor/bucle_ia.ts`). Every tool call goes through `ejecutar`, the gate of
 * `motor/puerta.ts`, which applies the catalogue's rules and writes the action log.
 * The engine never fails towards its caller once the user's message is stored.
 */
export class AgentEngine {
  readonly db: QuimelDb;
  readonly settings: Settings;
  readonly claude: ClaudeClient;
  readonly libre: LibreClient;
  readonly google: CuentaGoogle;
  readonly notif: Notificador;
  readonly export: Exportador;
  readonly consumo: Pick<ConsumoService, 'registrar'>;
  readonly resumen: Resumen;
  readonly desbloqueada: () => boolean;
  readonly bloqueada: () => boolean;
  pedirConfirmacion?: (s: SolicitudConfirmacion) => Promise<boolean>;
  revisarGasto?: (r: RevisionGasto) => Promise<Record<string, unknown> | null>;
  pedirDesbloqueo?: () => Promise<boolean>;
  estado?: (texto: string) => void;
  alCambiarDatos?: () => void;
  apps: AppsTelefono | null = null;
  ocr: Pick<OcrService, 'leer'> | null = null;
  /** Stopwatch of the latest AI loop, for inspection; each instruction keeps its own in its context. */
  reloj: Cronometro | null = null;
  /** A scheduled task runs without a person: confirmations are refused, not asked. */
  sinSupervision = false;
  /** The offline interpreter's open question, and the conversation it belongs to. */
  pendiente: Pendiente | null = null;
  conversacionPendiente: number | null = null;

  readonly registry: Registry;
  /** Platform clock for the instruction's stopwatch and the confirmation limit. */
  readonly tiempo: Reloj;
  readonly imagenes?: ImagenesIA;
  readonly memoria?: MemoriaIA;
  atajos: AtajosLocales;

  /** The two debug lines of the offline shortcuts; there is no log file, so they go to the console. */
  depurar: (linea: string) => void = (linea) => console.debug(linea);
  /** Where the receipt tool keeps the photo of a receipt it stores (the image service). */
  comprobantes: ImagenesContexto | null = null;
  /** The app's file storage, for tools that read what another tool wrote (an export to upload). */
  archivos: Archivos | null = null;

  constructor(o: OpcionesMotor) {
    this.db = o.db;
    this.settings = o.settings;
    this.claude = o.claude;
    this.libre = o.libre;
    this.google = o.google;
    this.notif = o.notif;
    this.export = o.export;
    this.consumo = o.consumo;
    this.resumen = new Resumen(o.db);
    this.desbloqueada = o.desbloqueada;
    this.bloqueada = o.bloqueada ?? (() => !o.desbloqueada());
    this.tiempo = o.tiempo;
    this.registry = o.registry ?? Registry.global;
    this.imagenes = o.imagenes;
    this.memoria = o.memoria;
    this.atajos = o.atajos ?? {};
  }

  // ---------------------------------------------------------------- instruction processing

  async procesar(
    texto: string,
    conversacionId: number,
    origen: string,
    opciones: { archivoRuta?: string | null; imagenRuta?: string | null; restringido?: boolean; sinSupervision?: boolean } = {},
  ): Promise<AgenteResultado> {
    const imagenRuta = opciones.imagenRuta || null;
    const archivoRuta = opciones.archivoRuta || null;
    const adjunto = imagenRuta !== null || archivoRuta !== null;

    const guardado = this.db.insertar('mensaje', {
      conversacion_id: conversacionId,
      rol: 'usuario',
      contenido: texto,
      origen,
      adjunto_ruta: imagenRuta ?? archivoRuta,
    });
    // The offline interpreter's catalogues are read beside the message's own write, so they are
    // at hand when it has reached the file; a read acts on nothing. Unused when the instruction
    // goes to the AI.
    const porInterprete =
      !adjunto && ((this.pendiente != null && this.conversacionPendiente === conversacionId) || this.settings.flag('local_primero'));
    const catalogos = porInterprete ? leerCatalogos(this.db) : null;
    catalogos?.catch(() => undefined);
    const mensajeId = await guardado;

    let restringido = opciones.restringido ?? false;
    const cuenta: { modelo: string | null; uso: Uso } = { modelo: null, uso: { entrada: 0, salida: 0, cacheLeidos: 0, cacheCreados: 0 } };
    let ctx: ToolContext | null = null;
    // The conversation's new stamp, written once before the first step that acts: inside the
    // offline interpreter's batch it costs no commit of its own.
    let sellada = false;
    const sellar = async (): Promise<void> => {
      if (sellada) return;
      sellada = true;
      await this.db.actualizar('conversacion', conversacionId, {});
    };
    try {
      // Inside the guard: once the user's message is stored, every failure becomes the reply.
      ctx = this.contexto(imagenRuta, archivoRuta, mensajeId, () => {
        restringido = false;
      });
      // Unattended belongs to this instruction alone: the user's own instructions running
      // beside a scheduled task keep their confirmations.
      if (opciones.sinSupervision) ctx = { ...ctx, sinSupervision: true };

      if (imagenRuta && this.ocr && pideComprobante(texto)) {
        await sellar();
        const r = await this._comprobanteLocal(imagenRuta, ctx, conversacionId, restringido);
        if (r) return r;
      }

      if (porInterprete || (!adjunto && !(await this.hayIA()))) {
        // The interpreter's writes, their log rows and the reply reach the file in one commit.
        // The rebuild of alarms and whoever follows the data start once that commit is done:
        // their reads would otherwise queue between the instruction's own statements.
        const c = ctx;
        const tras = new TrasElLote();
        let r: AgenteResultado | null;
        try {
          r = await this.db.db.lote(async () => {
            await sellar();
            return this._intentarLocal(texto, c, conversacionId, () => restringido, tras, catalogos);
          });
        } finally {
          tras.soltar();
        }
        if (r) return r;
      }

      await sellar();
      if (!(await this.hayIA())) return await this.guardarRespuesta(conversacionId, avisoSinIA(this.settings, adjunto), [], { local: true });
      if (imagenRuta && !(await this.hayVision())) return await this.guardarRespuesta(conversacionId, TEXTO_SIN_VISION, [], { local: true });

      return await bucleIA(this, {
        texto,
        origen,
        conversacionId,
        mensajeId,
        imagenRuta,
        archivoRuta,
        ctx,
        restringido: () => restringido,
        cuenta,
      });
    } catch (e) {
      const aviso = `Ocurrió un error inesperado: ${textoDeFallo(e)}`;
      const { modelo, uso } = cuenta;
      try {
        return await this.guardarRespuesta(conversacionId, aviso, ctx?.salidas ?? [], { error: true, modelo, uso });
      } catch {
        // The database itself failed: the reply cannot be stored, but the caller still gets it.
        return { texto: aviso, salidas: [...(ctx?.salidas ?? [])], modelo, error: true, local: false };
      }
    }
  }

  /** The given conversation, or a new one titled from the instruction. */
  async asegurarConversacion(conversacionId: number | null | undefined, texto: string): Promise<number> {
    if (conversacionId != null) return conversacionId;
    let titulo = texto.trim().replaceAll('\n', ' ');
    if (titulo.length > 48) titulo = titulo.slice(0, 48) + '…';
    if (titulo === '') titulo = 'Conversación';
    return this.db.insertar('conversacion', { titulo });
  }

  /** Stores the reply of an instruction (role, origin, model and tokens) and gives it as the result. */
  async guardarRespuesta(conversacionId: number, texto: string, salidas: readonly Archivo[], o: OpcionesRespuesta = {}): Promise<AgenteResultado> {
    const error = o.error ?? false;
    const local = o.local ?? false;
    const modelo = o.modelo || null;
    const origen = local ? 'local' : modelo === null || modelo.startsWith('claude') ? 'claude' : 'gratuita';
    await this.db.insertar('mensaje', {
      conversacion_id: conversacionId,
      rol: error ? 'sistema' : 'quimel',
      contenido: texto,
      origen,
      tokens_entrada: o.uso?.entrada ?? 0,
      tokens_salida: o.uso?.salida ?? 0,
      modelo,
    });
    return { texto, salidas: [...salidas], modelo, error, local };
  }

  /** The receipt shortcut (a plugged-in one takes its place); null lets the instruction go on. */
  private _comprobanteLocal(imagenRuta: string, ctx: ToolContext, conversacionId: number, restringido: boolean): Promise<AgenteResultado | null> {
    const atajo = this.atajos.comprobante;
    return atajo ? atajo(this, imagenRuta, ctx, conversacionId, restringido) : leerComprobante(this, imagenRuta, ctx, conversacionId, restringido);
  }

  /**
   * The offline interpreter (a plugged-in one takes its place); null when it did not understand.
   * With `tras`, the notices of changed data wait there until the caller releases them.
   */
  private _intentarLocal(
    texto: string,
    ctx: ToolContext,
    conversacionId: number,
    restringido: () => boolean,
    tras?: TrasElLote,
    catalogos?: Promise<Fila[]> | null,
  ): Promise<AgenteResultado | null> {
    const atajo = this.atajos.interpretar;
    return atajo ? atajo(this, texto, ctx, conversacionId, restringido) : interpretarLocal(this, texto, ctx, conversacionId, restringido, tras, catalogos);
  }

  /**
   * A fresh offline interpreter over this instruction's catalogues, settings and learned habits;
   * `leidos` is their read when it was already sent.
   */
  interprete(leidos?: Promise<Fila[]> | null): Promise<InterpreteLocal> {
    return interpreteDe(this, leidos);
  }

  // ---------------------------------------------------------------- tool gate

  /** The tool context of one instruction, on its own stopwatch; `alDesbloquear` is told when the user unlocks. */
  contexto(imagenRuta: string | null, archivoRuta: string | null, mensajeId: number, alDesbloquear: () => void): ToolContext {
    const revisar = this.revisarGasto;
    const cronometro = new Cronometro(this.tiempo);
    return crearContextoTool(
      {
        db: this.db,
        settings: this.settings,
        google: this.google,
        notif: this.notif,
        export: this.export,
        claude: this.claude,
        resumen: this.resumen,
        consumo: this.consumo,
        desbloqueada: this.desbloqueada,
        bloqueada: this.bloqueada,
        images: this.comprobantes,
        archivos: this.archivos,
      },
      {
        pedirDesbloqueo: async () => {
          const pedir = this.pedirDesbloqueo;
          const si = pedir ? await esperandoUsuario(this.db, () => pedir(), cronometro) : false;
          if (si) alDesbloquear();
          return si;
        },
        ...(revisar ? { revisarGasto: (r: RevisionGasto) => esperandoUsuario(this.db, () => revisar(r), cronometro) } : {}),
        imagenRuta,
        archivoRuta,
        apps: this.apps,
        mensajeId,
        cronometro,
      },
    );
  }

  /**
   * The one gate of every tool call of an instruction: catalogue row, lock rule, model raise,
   * procedures, required fields, confirmation, the handler, and exactly one log row.
   */
  ejecutar(
    bloque: Mapa,
    ctx: ToolContext,
    restringido: boolean,
    subirModelo: (modelo: string) => Promise<void> | void,
    opciones: OpcionesPuerta = {},
  ): Promise<Mapa> {
    return ejecutarEnPuerta(this, bloque, ctx, restringido, subirModelo, opciones);
  }

  // ---------------------------------------------------------------- prompt, history, tools, model

  /** An AI is usable for this instruction: the «Con IA» mode and a configured service. */
  hayIA(): Promise<boolean> {
    return hayIA(this);
  }

  hayVision(): Promise<boolean> {
    return hayVision(this);
  }

  usarLibre(vision: boolean): Promise<boolean> {
    return usarLibre(this, vision);
  }

  elegirModelo(texto: string, adjunto: boolean): string {
    return elegirModelo(this.settings, texto, adjunto);
  }

  sistema(restringido: boolean): Promise<Mapa[]> {
    return sistema(this.db, this.settings, this.memoria, restringido);
  }

  historial(conversacionId: number, mensajeId: number): Promise<Mapa[]> {
    return historial(this.db, conversacionId, mensajeId);
  }

  herramientas(restringido: boolean): Promise<Mapa[]> {
    return herramientas(this.db, this.registry, restringido);
  }
}

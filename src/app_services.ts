import type { Plataforma } from './platform/platform';
import { SecureStore } from './services/secure_store';
import { QuimelDb } from './data/db';
import { Fmt } from './core/fmt';
import { Settings } from './services/settings';
import { AuthService } from './services/auth_service';
import type { ClaudeClient, OpcionesClaude } from './services/claude_client';
import type { LibreClient, OpcionesLibre } from './services/libre_client';
import { IaProveedores } from './services/ia_proveedores';
import type { GoogleService, OpcionesGoogle } from './services/google_service';
import { ConsumoService } from './services/consumo_service';
import { ExportacionDiferida } from './services/exportacion_diferida';
import { NormativasDiferidas } from './services/normativas_diferidas';
import type { SyncService } from './services/sync_service';
import { Resumen } from './services/resumen';
import { OcrService } from './services/ocr_service';
import { ImageService } from './services/image_service';
import { Tareas } from './services/tareas';
import { NotificationService } from './services/notification_service';
import { AlarmaVoz } from './services/alarma_voz';
import { VoiceService } from './services/voice_service';
import { WakeChannel } from './services/wake_channel';
import type { AppsService } from './services/apps_service';
import { CargaDiferida } from './core/carga_diferida';
import type { Voz } from './platform/speech';
import { MOTIVO_DESBLOQUEO_INSTRUCCION } from './controllers/conversation_controller';
import type { Registry } from './agent/registry';
import type { ResultadoTool, ToolContext } from './agent/tool_def';
import { crearContextoTool } from './agent/contexto_tool';
import { ToolError } from './agent/turno_escritura';
import { MotorDiferido } from './agent/motor_diferido';
import { Diario } from './services/diario_service';
import type { BackupService } from './services/backup_service';
import type { ActualizacionService } from './services/actualizacion_service';

export const TEXTO_SOLO_CON_IA = 'Esta función necesita el modo «Con IA». Cámbialo en la pantalla de Inicio.';

/** The agent's code: the engine, the interpreter and the tool modules, fetched on demand. */
type ModuloAgente = typeof import('./agent/agente');
/** The services that speak to remote hosts, fetched as one piece. */
type ModuloRemotos = typeof import('./services/remotos');

export interface OpcionesServicios {
  /** Overrides of the AI services' addresses, for a local test server. */
  claude?: OpcionesClaude;
  libre?: OpcionesLibre;
  /** Overrides of Google's interface hosts, for a local test server. */
  google?: OpcionesGoogle;
  /** Asks for the PIN when an instruction needs an unlock and the fingerprint is off; set by the screens. */
  pedirPin?: () => Promise<string | null>;
  /** Told the name of each service as it is built, in order. */
  alConstruir?: (nombre: string) => void;
  /**
   * Leaves the agent's code and the catalogue of tools out of the start-up: they load at their
   * first use or with `precargarAgente`, so the first screen does not wait for them.
   */
  agenteDiferido?: boolean;
  /**
   * Leaves the AI clients, Google, the backup, the synchronisation and the self-update out of
   * the start-up: they are built by `cargarRemotos`, which the screens call once the home is
   * drawn and before any view that uses them.
   */
  remotosDiferidos?: boolean;
}

/**
 * The registry of every long-lived service, built once per start-up in a fixed order. Screens
 * reach services only through it. A failed start-up is retried by building a new registry from
 * the start; nothing of a failed run is reused.
 */
export class Services {
  settings!: Settings;
  auth!: AuthService;
  claude!: ClaudeClient;
  libre!: LibreClient;
  google!: GoogleService;
  notif!: NotificationService;
  export!: ExportacionDiferida;
  consumo!: ConsumoService;
  resumen!: Resumen;
  diario!: Diario;
  /** The agent engine, built from its code at the first instruction (or `precargarAgente`). */
  engine!: MotorDiferido;
  ocr!: OcrService;
  images!: ImageService;
  tareas!: Tareas;
  /** The phone-apps service, only the agent's: built with the engine. */
  apps!: CargaDiferida<AppsService>;
  voice!: VoiceService;
  wake!: WakeChannel;
  normativas!: NormativasDiferidas;
  sync!: SyncService;
  backup!: BackupService;
  actualizacion!: ActualizacionService;
  private _voz: Voz | null = null;
  /** While set, accepted wake-phrase detections go here instead of to the conversation. */
  alDetectarFrase: (() => void) | null = null;
  pedirPin: (() => Promise<string | null>) | null;
  private readonly _agente = new CargaDiferida<ModuloAgente>(async () => {
    const m = await import('./agent/agente');
    m.registrarHerramientas();
    await m.Registry.global.sincronizar(this.db);
    return m;
  });
  /** Whether the remote services of `cargarRemotos` are built and the synchronisation started. */
  remotosListos = false;
  private readonly _remotos = new CargaDiferida<void>(() => this._construirRemotos());

  private constructor(
    readonly plataforma: Plataforma,
    readonly secure: SecureStore,
    readonly db: QuimelDb,
    private readonly opciones: OpcionesServicios,
  ) {
    this.pedirPin = opciones.pedirPin ?? null;
  }

  /** Key store first, then the database key, then the database; the first failure reaches the caller. */
  static async crear(plataforma: Plataforma, opciones: OpcionesServicios = {}): Promise<Services> {
    Fmt.usarReloj(plataforma.reloj);
    const secure = new SecureStore(plataforma.claves, plataforma.aleatorio);
    const clave = await secure.dbKey();
    const db = await QuimelDb.open(plataforma.sql, plataforma.reloj, clave);
    const s = await Services._construir(plataforma, db, secure, opciones);
    // Business time switches from the device clock to Lima's here, before the interface starts.
    await s.notif.iniciar();
    if (!opciones.remotosDiferidos) {
      await s.sync.iniciar();
      s.remotosListos = true;
    }
    return s;
  }

  /** Builds the services over the open database, each step finished before the next. */
  private static async _construir(
    plataforma: Plataforma,
    db: QuimelDb,
    secure: SecureStore,
    opciones: OpcionesServicios,
  ): Promise<Services> {
    const paso = opciones.alConstruir ?? (() => undefined);
    const s = new Services(plataforma, secure, db, opciones);
    // Fetched here unless deferred, so the fixed order below holds either way.
    const remotos = opciones.remotosDiferidos ? null : await import('./services/remotos');

    s.settings = new Settings(db);
    await s.settings.cargar();
    paso('settings');

    if (!opciones.agenteDiferido) await s.cargarAgente();
    paso('funciones');

    s.auth = new AuthService(secure, s.settings, {
      reloj: plataforma.reloj,
      aleatorio: plataforma.aleatorio,
      biometria: plataforma.biometria,
    });
    await s.auth.iniciar();
    paso('auth');

    if (remotos) {
      s._crearIa(remotos);
      paso('claude');
      paso('libre');
    }

    // The only guarded step: an old key that cannot be moved must not keep the app from starting.
    try {
      await IaProveedores.migrar(secure, s.settings);
    } catch {
      // the keys stay where they were; the settings screen still shows them
    }
    paso('migracion_ia');

    if (remotos) {
      s._crearGoogle(remotos);
      paso('google');
    }
    s.notif = new NotificationService({
      db,
      settings: s.settings,
      notificaciones: plataforma.notificaciones,
      archivos: plataforma.archivos,
      alarma: new AlarmaVoz(plataforma.canales.metodos(AlarmaVoz.CANAL)),
      ajustarVoz: (estilo, genero, nombrada, velocidad, tono) => {
        const [pitch, rate] = VoiceService.ajustarVoz(estilo, genero, nombrada, velocidad, tono);
        return { pitch, rate };
      },
    });
    paso('notif');
    s.export = new ExportacionDiferida(async () => {
      const { ExportService } = await import('./services/export_service');
      return new ExportService(db, plataforma.archivos, plataforma.recursos);
    });
    paso('export');
    s.consumo = new ConsumoService(db, s.settings);
    paso('consumo');
    s.resumen = new Resumen(db);
    paso('resumen');
    s.diario = new Diario(db);
    paso('diario');

    // Built when first needed, over the services below: they all exist by then.
    s.engine = new MotorDiferido(async () => {
      await s.cargarRemotos();
      const { AgentEngine, Aprendizaje } = await s.cargarAgente();
      const m = new AgentEngine({
        db,
        settings: s.settings,
        claude: s.claude,
        libre: s.libre,
        google: s.google,
        notif: s.notif,
        export: s.export,
        consumo: s.consumo,
        desbloqueada: () => s.desbloqueada(),
        bloqueada: () => s.auth.bloqueado,
        tiempo: plataforma.reloj,
        imagenes: { paraClaude: (ruta) => s.images.paraClaudeBase64(ruta) },
        memoria: { paraIA: () => Aprendizaje.paraIA(db) },
      });
      m.ocr = s.ocr;
      m.apps = await s.apps.obtener();
      // Without it the agent's receipt tool has nowhere to keep the photo and refuses every one.
      m.comprobantes = s.images;
      m.archivos = plataforma.archivos;
      return m;
    });
    paso('engine');

    // One recognizer kept for the process: only the first receipt pays for loading the model.
    s.ocr = new OcrService(plataforma.ocr, { caliente: true });
    paso('ocr');
    s.apps = new CargaDiferida(async () => {
      const { AppsService, CANAL_APPS } = await import('./services/apps_service');
      const canalApps = plataforma.canales.metodos(CANAL_APPS);
      return new AppsService(
        (metodo, args) => canalApps.invocar(metodo, args),
        () => plataforma.permisos.pedir('contactos'),
      );
    });
    paso('apps');

    s.tareas = new Tareas(db, s.engine, s.notif);
    paso('tareas');
    s.voice = new VoiceService(s.settings, plataforma.reconocedor, plataforma.sintetizador, plataforma.reloj);
    paso('voice');
    s.wake = new WakeChannel(plataforma.canales);
    s.wake.escuchar();
    paso('wake');
    if (remotos) {
      s._crearBackup(remotos);
      paso('backup');
    }
    s.images = new ImageService({
      selector: plataforma.selectorImagen,
      compresor: plataforma.compresorJpeg,
      archivos: plataforma.archivos,
      reloj: plataforma.reloj,
    });
    paso('images');
    s.normativas = new NormativasDiferidas(async () => {
      await s.cargarRemotos();
      const { NormativaService } = await import('./services/normativa_service');
      return new NormativaService(db, s.settings, s.claude, s.libre, s.consumo, plataforma.pdf);
    });
    paso('normativas');
    if (remotos) {
      s._crearSync(remotos);
      paso('sync');
      s._crearActualizacion(remotos);
      paso('actualizacion');
    }
    return s;
  }

  private _crearIa(R: ModuloRemotos): void {
    const p = this.plataforma;
    this.claude = new R.ClaudeClient(this.secure, p.http, p.reloj, { ajustes: this.settings, ...this.opciones.claude });
    this.libre = new R.LibreClient(this.secure, this.settings, p.http, p.reloj, this.opciones.libre);
  }

  private _crearGoogle(R: ModuloRemotos): void {
    const p = this.plataforma;
    this.google = new R.GoogleService(
      this.settings,
      this.secure,
      { http: p.http, signin: p.googleSignin, archivos: p.archivos, reloj: p.reloj },
      this.opciones.google,
    );
  }

  private _crearBackup(R: ModuloRemotos): void {
    const p = this.plataforma;
    this.backup = new R.BackupService(this.db, this.google, this.secure, this.settings, { archivos: p.archivos, aleatorio: p.aleatorio, deflate: p.deflate });
  }

  private _crearSync(R: ModuloRemotos): void {
    const p = this.plataforma;
    this.sync = new R.SyncService(this.db, this.settings, this.secure, { http: p.http, reloj: p.reloj });
    // Every application of other phones' changes rebuilds all scheduled notifications.
    this.sync.alCambiarRemoto = () => this.notif.reprogramar();
    // Remote rows of the tools are weighed against this phone's own rows, which the catalogue writes.
    this.sync.antesDeAplicar = async () => void (await this.catalogo());
  }

  private _crearActualizacion(R: ModuloRemotos): void {
    const p = this.plataforma;
    this.actualizacion = new R.ActualizacionService(this.settings, this.wake, {
      http: p.http,
      archivos: p.archivos,
      paquete: p.paquete,
      reloj: p.reloj,
    });
  }

  /** The deferred remote services in their usual order; what a failed run built is kept. */
  private async _construirRemotos(): Promise<void> {
    const R = await import('./services/remotos');
    if (!this.claude) this._crearIa(R);
    if (!this.google) this._crearGoogle(R);
    if (!this.backup) this._crearBackup(R);
    if (!this.sync) this._crearSync(R);
    if (!this.actualizacion) this._crearActualizacion(R);
    await this.sync.iniciar();
    this.remotosListos = true;
  }

  /**
   * Builds the remote services left out of a deferred start-up, once (a failed fetch is tried
   * again at the next call); at once when they were built with the rest.
   */
  cargarRemotos(): Promise<void> {
    return this.remotosListos ? Promise.resolve() : this._remotos.obtener();
  }

  /**
   * The agent's code with every built-in tool registered and table `funcion` in line with the
   * catalogue, loaded once; a failed load is tried again at the next call.
   */
  private cargarAgente(): Promise<ModuloAgente> {
    return this._agente.obtener();
  }

  /** The catalogue of built-in tools, once its code is loaded and table `funcion` follows it. */
  async catalogo(): Promise<Registry> {
    return (await this.cargarAgente()).Registry.global;
  }

  /** Loads and builds the agent ahead of the first instruction, as when the app is idle. */
  async precargarAgente(): Promise<void> {
    await this.engine.cargar();
  }

  /** Unlocked, or locked with a voice session open; a restricted session does not count. */
  desbloqueada(): boolean {
    return !this.auth.bloqueado || this.auth.sesionVoz;
  }

  /**
   * Sends the wake-phrase configuration to the native detector. The values are read at the
   * moment of the call, so every caller calls it after changing any of them.
   */
  aplicarConfigEscucha(): Promise<void> {
    const s = this.settings;
    return this.wake.configurar(s.frasesActivacion, s.sensibilidad, s.horarioInicioMin, s.horarioFinMin, s.wakeCompuerta);
  }

  /** Dictation and speech for screens, in the shape they call: the voice service and the microphone permission. */
  get voz(): Voz {
    // One object for the process: screens memoise on it.
    if (this._voz) return this._voz;
    const v = this.voice;
    return (this._voz = {
      dictar: (o) => v.dictar(o),
      hablar: (texto, velocidad, tono) => v.hablar(texto, { velocidad, tono }),
      callar: () => v.callar(),
      cancelarEscucha: () => v.cancelarEscucha(),
      detenerEscucha: () => v.detenerEscucha(),
      permisoMicrofono: () => this.plataforma.permisos.pedir('microfono'),
    });
  }

  /** The tool context of actions started from screens. */
  contexto(): ToolContext {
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
        desbloqueada: () => this.desbloqueada(),
        bloqueada: () => this.auth.bloqueado,
        images: this.images,
        archivos: this.plataforma.archivos,
      },
      // The fingerprint only when the user keeps it on; otherwise the PIN, as everywhere else.
      { pedirDesbloqueo: () => this.auth.solicitarDesbloqueo(MOTIVO_DESBLOQUEO_INSTRUCCION, this.pedirPin ?? undefined) },
    );
  }

  /**
   * Runs one built-in tool for a screen: no function row, no lock rule, no confirmation and no
   * action-log row, which belong to instructions the agent carries out.
   */
  async ejecutar(codigo: string, args: Record<string, unknown>): Promise<ResultadoTool> {
    await this.cargarRemotos();
    const { Registry, funcionesConIA, correrTool } = await this.cargarAgente();
    const def = Registry.global.porCodigo.get(codigo);
    if (!def) throw new Error(`Función desconocida: ${codigo}`);
    if (this.settings.str('modo_ia') !== 'con' && funcionesConIA.has(codigo)) {
      throw new ToolError(TEXTO_SOLO_CON_IA);
    }
    // The same writer queue as the agent's tool calls: a form and an instruction never interleave.
    const resultado = { ...(await correrTool(def, this.contexto(), args)) };
    delete resultado._undo;
    // Alarms follow the data, but the screen's answer does not wait for their rebuild.
    void this.notif.reprogramar().catch(() => undefined);
    return resultado;
  }
}
